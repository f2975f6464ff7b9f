/*
 * Runs addVoucher against a database file whose write lock a second process already holds. A child
 * Node process opens the same file, begins an immediate transaction and sits on it for HOLD_MS,
 * while the test process makes its call. The elapsed time shows that the call waited, and the
 * stored rows and the waybill's status show that it then ran to its end. Everything the test
 * itself has to write comes before the lock is taken.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../../db'
import { migrations } from '../../migrations'
import { chinaTime } from '../../records'
import { seed } from '../../seed'
import { driverId, tempDir } from '../../test-support'
import { CERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { saveUpload, useUploadsDir } from '../upload/store'
import { addVoucher } from './store'

/**
 * Must stay shorter than the time a connection from openDatabase waits for a lock, or addVoucher
 * would fail instead of waiting.
 */
const HOLD_MS = 400

/** Another process takes the database's write lock and keeps it a while; resolves once it holds it. */
function holdWriteLock(dbFile: string): Promise<void> {
  // The paths travel through the environment, so they need no quoting inside the script.
  // Atomics.wait is a blocking sleep here: the cell holds the expected 0 and nobody wakes it, so
  // it ends by its timeout.
  const script = `
    const Database = require(process.env.SQLITE_MODULE)
    const db = new Database(process.env.DB_FILE)
    db.exec('BEGIN IMMEDIATE')
    process.stdout.write('locked\\n')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${HOLD_MS})
    db.exec('COMMIT')
    db.close()`
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, SQLITE_MODULE: createRequire(import.meta.url).resolve('better-sqlite3'), DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  onTestFinished(() => void child.kill('SIGKILL'))
  // A promise settles once: the child's normal exit after its commit also calls reject, but by
  // then resolve has won.
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('locked') && resolve())
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code} before taking the lock`)))
  })
}

describe('a voucher handed in while another process writes to the database', () => {
  it('waits for the other writer and is stored whole', async () => {
    const dir = tempDir()
    const dbFile = path.join(dir, 'hovla.db')
    const db = openDatabase(dbFile, migrations)
    onTestFinished(() => void db.close())
    seed(db)
    useUploadsDir(db, path.join(dir, 'uploads'))
    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    const waybillId = Number(
      db
        .prepare('INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at) VALUES (?, ?, 20, ?)')
        .run('YDLOCK0001', me, chinaTime(new Date())).lastInsertRowid,
    )
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    // Both uploads belong to the driver who hands in the voucher; addVoucher refuses keys it
    // cannot find for him.
    const keys = [1, 2].map(
      () => saveUpload(db, { driverId: me, folder: 9, data: picture, kind: { fileType: 'jpg', mimeType: 'image/jpeg' }, fileName: 'u.jpg' }).fileKey,
    )

    await holdWriteLock(dbFile)
    const started = Date.now()
    // it reads the waybill before it writes: that read must not leave it unable to wait for the lock
    addVoucher(db, me, { waybillId, type: 2, fileKeys: keys, latitude: 31.3, longitude: 120.6, location: null, adcode: null })
    // Half the hold, 200 of 400 ms, because the child's clock starts before this process hears of
    // the lock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS / 2)

    const rows = db.prepare('SELECT file_key FROM waybill_voucher WHERE waybill_id = ? ORDER BY seq').all(waybillId)
    expect(rows).toEqual(keys.map((file_key) => ({ file_key })))
    expect(db.prepare('SELECT waybill_status AS s FROM waybill WHERE id = ?').get(waybillId)).toEqual({ s: 30 })
  })
})
