import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import { migrations } from './migrations'
import { chinaTime } from './records'
import { seed } from './seed'
import { PROJECT_DIR } from './settings'

// The real server in its own process, killed without warning while vouchers stream in. What it
// acknowledged must be there after a restart, whole; what it never acknowledged may be there
// whole or not at all, never in part.

const API = '/hovla-driver-api'
const PICTURE = fs.readFileSync(path.join(PROJECT_DIR, 'server/media/demo/unload-1.png'))
const UNLOAD = 2
const PICTURES_PER_VOUCHER = 3
const WAYBILLS = 400
/** Submissions running side by side, so some are in flight whenever the kill comes. */
const STREAMS = 6

const children: ChildProcess[] = []
const folders: string[] = []
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

/** The certified driver's data plus many waybills in transport, written before the first start. */
function prepareFolder(): { dataDir: string; driverId: number; waybillIds: number[] } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-crash-'))
  folders.push(dataDir)
  const db = openDatabase(path.join(dataDir, 'hovla.db'), migrations)
  try {
    seed(db)
    const { id: driverId } = db.prepare('SELECT id FROM driver WHERE telephone = ?').get(CERTIFIED_DRIVER_PHONE) as { id: number }
    const insert = db.prepare(
      `INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at) VALUES (?, ?, 20, ?)`,
    )
    const createdAt = chinaTime(new Date())
    const waybillIds = db.transaction(() =>
      Array.from({ length: WAYBILLS }, (_, i) => Number(insert.run(`YDCRASH${String(i).padStart(5, '0')}`, driverId, createdAt).lastInsertRowid)),
    )()
    return { dataDir, driverId, waybillIds }
  } finally {
    db.close()
  }
}

type Server = { child: ChildProcess; base: string; exited: Promise<void> }

/** `npm run server` on the folder, on a free port; node itself runs it, so SIGKILL hits the server. */
async function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', FRESH: '', DEV_ROUTES: '1', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  return new Promise<Server>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start:\n${output}`))
    }, 15_000)
    const read = (chunk: Buffer) => {
      output += String(chunk)
      const match = /Hovla dev backend: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, base: match[1], exited })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`the server stopped:\n${output}`))
    })
  })
}

type Envelope = { code?: number; msg?: string; data?: unknown }

async function call(base: string, route: string, token: string, init: RequestInit = {}): Promise<Envelope> {
  const response = await fetch(base + API + route, { ...init, headers: { ...init.headers, 'x-access-token': token } })
  if (response.status !== 200) throw new Error(`${route} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope
}

async function upload(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'unload.png')
  const reply = await call(base, '/support/file/upload?folder=9', token, { method: 'POST', body: form })
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`)
  return (reply.data as { fileKey: string }).fileKey
}

type Acknowledged = { waybillId: number; fileKeys: string[] }
type Run = { acknowledged: Acknowledged[]; vouchersInFlight: number; next: () => number | undefined }

/** Hands in unloading vouchers of three new pictures each, one waybill after another, until the server goes away. */
async function submitVouchers(base: string, token: string, run: Run): Promise<void> {
  for (;;) {
    const waybillId = run.next()
    if (waybillId === undefined) return
    let sending = false
    try {
      const fileKeys: string[] = []
      for (let i = 0; i < PICTURES_PER_VOUCHER; i++) fileKeys.push(await upload(base, token))
      sending = true
      run.vouchersInFlight++
      const reply = await call(base, '/waybill/addVoucher', token, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ waybillId, type: UNLOAD, attachment: fileKeys.map((fileKey) => ({ fileKey })), latitude: 31.3, longitude: 120.6 }),
      })
      if (reply.code !== 0) throw new Error(`voucher refused: ${reply.msg}`)
      run.acknowledged.push({ waybillId, fileKeys })
    } catch (error) {
      // the connection went down with the server; anything else is a fault of its own
      if (error instanceof TypeError) return
      throw error
    } finally {
      if (sending) run.vouchersInFlight--
    }
  }
}

describe('a server killed in the middle of voucher submissions', () => {
  it('keeps every acknowledged voucher whole after restarts, and none in part', { timeout: 60_000 }, async () => {
    const { dataDir, driverId, waybillIds } = prepareFolder()
    let token = ''
    let cursor = 0
    const run: Run = { acknowledged: [], vouchersInFlight: 0, next: () => (cursor < waybillIds.length ? waybillIds[cursor++] : undefined) }
    const { acknowledged } = run
    // killed twice: the second run starts on a folder the first one left behind mid-write
    for (const goal of [20, 40]) {
      const server = await startServer(dataDir)
      if (token === '') {
        const response = await fetch(`${server.base}${API}/__dev/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: CERTIFIED_DRIVER_PHONE }),
        })
        token = ((await response.json()) as { token: string }).token
      }
      const streams = Array.from({ length: STREAMS }, () => submitVouchers(server.base, token, run))
      // once there is enough to check, killed while a voucher is on its way
      const started = Date.now()
      while ((acknowledged.length < goal || run.vouchersInFlight === 0) && Date.now() - started < 20_000) {
        await new Promise((resolve) => setImmediate(resolve))
      }
      const inFlightAtKill = run.vouchersInFlight
      server.child.kill('SIGKILL')
      await Promise.all(streams)
      await server.exited
      expect(server.child.signalCode).toBe('SIGKILL')
      expect(acknowledged.length).toBeGreaterThanOrEqual(goal)
      expect(inFlightAtKill).toBeGreaterThan(0)
    }
    expect(cursor).toBeLessThan(waybillIds.length)

    const last = await startServer(dataDir)
    // the token survived too; the server answers from the database it recovered
    for (const { waybillId, fileKeys } of acknowledged) {
      const detail = (await call(last.base, `/waybill/detail/${waybillId}`, token)).data as {
        waybillStatus: number
        voucherList: Array<{ type: number; attachment: Array<{ fileKey: string; fileUrl: string }> }>
      }
      expect(detail.waybillStatus).toBe(30)
      expect(detail.voucherList.map((group) => group.type)).toEqual([UNLOAD])
      expect(detail.voucherList[0].attachment.map((file) => file.fileKey)).toEqual(fileKeys)
      for (const file of detail.voucherList[0].attachment) {
        const picture = await fetch(last.base + file.fileUrl)
        expect(picture.status).toBe(200)
        expect(Buffer.from(await picture.arrayBuffer()).equals(PICTURE)).toBe(true)
      }
    }
    last.child.kill('SIGTERM')
    await last.exited

    // every waybill of the run: untouched, or completed with all its pictures, each one an upload of this driver
    const db = new Database(path.join(dataDir, 'hovla.db'), { readonly: true, fileMustExist: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const status = db.prepare('SELECT waybill_status FROM waybill WHERE id = ?')
      const vouchers = db.prepare(
        `SELECT v.type, v.seq, u.driver_id FROM waybill_voucher v LEFT JOIN upload_file u ON u.file_key = v.file_key
         WHERE v.waybill_id = ? ORDER BY v.seq`,
      )
      let whole = 0
      for (const waybillId of waybillIds) {
        const rows = vouchers.all(waybillId)
        const { waybill_status } = status.get(waybillId) as { waybill_status: number }
        if (rows.length === 0) {
          expect(waybill_status).toBe(20)
          continue
        }
        whole++
        expect({ waybillId, waybill_status, rows }).toEqual({
          waybillId,
          waybill_status: 30,
          rows: Array.from({ length: PICTURES_PER_VOUCHER }, (_, seq) => ({ type: UNLOAD, seq, driver_id: driverId })),
        })
      }
      expect(whole).toBeGreaterThanOrEqual(acknowledged.length)
    } finally {
      db.close()
    }
  })
})
