import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase, schemaVersion, type Db } from './db'
import { migrations, type Migration } from './migrations'
import { CERTIFIED_DRIVER_PHONE } from './seed'
import { tempDir, testSettings } from './test-support'

const open: Db[] = []
function track(db: Db): Db {
  open.push(db)
  return db
}
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close()
})

const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map(
    (row) => row.name,
  )

const counter: Migration = {
  name: 'test: count applications',
  up: (db) => {
    db.exec('CREATE TABLE IF NOT EXISTS applied (n INTEGER)')
    db.prepare('INSERT INTO applied (n) VALUES (?)').run(1)
  },
}

describe('migrations', () => {
  it('brings a new database to the latest version', () => {
    const db = track(openDatabase(':memory:'))
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(tables(db)).toEqual(expect.arrayContaining(['config', 'driver', 'session']))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('applies each migration once across reopenings of a file database', () => {
    const file = path.join(tempDir(), 'nested', 'hovla.db')
    const list = [...migrations, counter]
    for (let i = 0; i < 3; i++) {
      const db = track(openDatabase(file, list))
      expect(schemaVersion(db)).toBe(list.length)
      expect(db.prepare('SELECT count(*) AS n FROM applied').get()).toEqual({ n: 1 })
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    }
  })

  it('applies only the migrations appended since the last start', () => {
    const file = path.join(tempDir(), 'hovla.db')
    const first = track(openDatabase(file))
    first.prepare("INSERT INTO config (key, name, value) VALUES ('kept', '', 'yes')").run()
    first.close()

    const db = track(openDatabase(file, [...migrations, counter]))
    expect(schemaVersion(db)).toBe(migrations.length + 1)
    expect(db.prepare("SELECT value FROM config WHERE key = 'kept'").get()).toEqual({ value: 'yes' })
    expect(db.prepare('SELECT count(*) AS n FROM applied').get()).toEqual({ n: 1 })
  })

  it('rolls a failing migration back completely', () => {
    const file = path.join(tempDir(), 'hovla.db')
    const broken: Migration = { name: 'test: broken', up: 'CREATE TABLE half_done (x); INSERT INTO nowhere VALUES (1);' }
    expect(() => openDatabase(file, [...migrations, broken])).toThrow(/nowhere/)

    const db = track(openDatabase(file))
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(tables(db)).not.toContain('half_done')
  })

  it('refuses a database written by a newer server', () => {
    const file = path.join(tempDir(), 'hovla.db')
    track(openDatabase(file, [...migrations, counter])).close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})

describe('kept and fresh data', () => {
  async function start(dataDir: string, fresh: boolean) {
    const settings = testSettings({
      dataDir,
      dbFile: path.join(dataDir, 'hovla.db'),
      uploadsDir: path.join(dataDir, 'uploads'),
      fresh,
    })
    const { app, db } = await buildServer(settings)
    return { app, db, settings }
  }

  it('keeps changes between starts, and FRESH brings the seed data back', async () => {
    const dataDir = tempDir()
    let server = await start(dataDir, false)
    server.db.prepare('UPDATE driver SET audit_status = 3 WHERE telephone = ?').run(CERTIFIED_DRIVER_PHONE)
    fs.mkdirSync(server.settings.uploadsDir, { recursive: true })
    fs.writeFileSync(path.join(server.settings.uploadsDir, 'photo.jpg'), 'x')
    await server.app.close()

    server = await start(dataDir, false)
    const auditStatus = () =>
      server.db.prepare('SELECT audit_status AS s FROM driver WHERE telephone = ?').get(CERTIFIED_DRIVER_PHONE)
    expect(auditStatus()).toEqual({ s: 3 })
    expect(server.db.prepare('SELECT count(*) AS n FROM driver').get()).toEqual({ n: 2 })
    await server.app.close()

    server = await start(dataDir, true)
    expect(auditStatus()).toEqual({ s: 2 })
    expect(fs.existsSync(server.settings.uploadsDir)).toBe(false)
    await server.app.close()
  })
})
