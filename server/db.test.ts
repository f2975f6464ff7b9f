/*
 * Checks how a database is created, upgraded, kept or refused when it is opened with a list of
 * migrations. Applied steps are recorded by name; older databases only counted them in
 * `user_version`, and the tests cover the passage from one to the other. Small cases call
 * `openDatabase` or `migrate` directly, while others start the whole server on a folder to see
 * that data and sessions last. An SQL dump of an earlier layout stands for a real old database.
 * Handles passed through `track` are closed after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildServer } from './app'
import { NAMED_HISTORY, POSITIONAL_HISTORY, appliedMigrations, migrate, openDatabase, type Db, type Migration } from './db'
import { migrations } from './migrations'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import { api, tempDir, testSettings } from './test-support'

const open: Db[] = []
/**
 * Returns the handle it was given, so it can wrap the call that opens it.
 */
function track(db: Db): Db {
  open.push(db)
  return db
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no handle carries over to the
  // next test. Many tests close their own, hence the look at `db.open`.
  for (const db of open.splice(0)) if (db.open) db.close()
})

const tables = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map(
    (row) => row.name,
  )

const names = (list: Migration[]) => list.map((m) => m.name)

/**
 * Running it twice does not fail, since the table is created only if absent, but it adds a second
 * row. The row count therefore tells how often the step was applied.
 */
const counter: Migration = {
  name: 'test: count applications',
  up: (db) => {
    db.exec('CREATE TABLE IF NOT EXISTS applied (n INTEGER)')
    db.prepare('INSERT INTO applied (n) VALUES (?)').run(1)
  },
}

describe('migrations', () => {
  it('brings a new database to the latest version', () => {
    const db = track(openDatabase(':memory:', migrations))
    expect(appliedMigrations(db)).toEqual(names(migrations))
    // a server from before the names refuses it: its count stops far below
    expect(db.pragma('user_version', { simple: true })).toBe(NAMED_HISTORY)
    expect(tables(db)).toEqual(expect.arrayContaining(['config', 'driver', 'session']))
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
    // read from the handle that `openDatabase` returns.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('applies each migration once across reopenings of a file database', () => {
    // The `nested` folder does not exist yet, so opening has to create it. A real file is needed
    // here, because an in-memory database neither survives closing nor supports WAL.
    const file = path.join(tempDir(), 'nested', 'hovla.db')
    const list = [...migrations, counter]
    // The first round creates the file and the other two reopen it; `n` stays 1 only if neither
    // applies the step again.
    for (let i = 0; i < 3; i++) {
      const db = track(openDatabase(file, list))
      expect(appliedMigrations(db)).toEqual(names(list))
      expect(db.prepare('SELECT count(*) AS n FROM applied').get()).toEqual({ n: 1 })
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    }
  })

  it('applies only the migrations appended since the last start', () => {
    const file = path.join(tempDir(), 'hovla.db')
    const first = track(openDatabase(file, migrations))
    // A row written by hand, to show that the later open upgrades this file and does not rebuild
    // it.
    first.prepare("INSERT INTO config (key, name, value) VALUES ('kept', '', 'yes')").run()
    first.close()

    const db = track(openDatabase(file, [...migrations, counter]))
    expect(appliedMigrations(db)).toEqual([...names(migrations), counter.name])
    expect(db.prepare("SELECT value FROM config WHERE key = 'kept'").get()).toEqual({ value: 'yes' })
    expect(db.prepare('SELECT count(*) AS n FROM applied').get()).toEqual({ n: 1 })
  })

  it('applies a step added inside the list, by its name, where the database lacks it', () => {
    const file = path.join(tempDir(), 'hovla.db')
    track(openDatabase(file, migrations)).close()
    // The new step sits second in the list. Going by count alone, the database would seem to lack
    // the last step, not this one. The history below lists steps in the order they were applied,
    // so `counter` comes last there.
    const db = track(openDatabase(file, [migrations[0], counter, ...migrations.slice(1)]))
    expect(db.prepare('SELECT count(*) AS n FROM applied').get()).toEqual({ n: 1 })
    expect(appliedMigrations(db)).toEqual([...names(migrations), counter.name])
  })

  it('refuses a list that names a step twice', () => {
    // The copy is a different object with the same name, so the names themselves have to be
    // compared.
    expect(() => openDatabase(':memory:', [...migrations, counter, { ...counter }])).toThrow(/named twice/)
  })

  it('rolls a failing migration back completely', () => {
    const file = path.join(tempDir(), 'hovla.db')
    // The first statement succeeds and the second fails on a missing table, so `half_done` would
    // remain if the step were not undone as a whole.
    const broken: Migration = { name: 'test: broken', up: 'CREATE TABLE half_done (x); INSERT INTO nowhere VALUES (1);' }
    expect(() => openDatabase(file, [...migrations, broken])).toThrow(/nowhere/)

    const db = track(openDatabase(file, migrations))
    expect(appliedMigrations(db)).toEqual(names(migrations))
    expect(tables(db)).not.toContain('half_done')
  })

  it('refuses a database written by a newer server', () => {
    const file = path.join(tempDir(), 'hovla.db')
    track(openDatabase(file, [...migrations, counter])).close()
    // The file records `counter`, which this shorter list does not know, and that is what marks it
    // as newer.
    expect(() => openDatabase(file, migrations)).toThrow(/newer/)
  })

  it('refuses a database counted by position past the steps that were ever counted so', () => {
    const db = track(new Database(':memory:'))
    // One more than the number of steps ever counted by position, so the last one has no name to
    // be recorded under.
    db.pragma(`user_version = ${POSITIONAL_HISTORY.length + 1}`)
    expect(() => migrate(db, migrations)).toThrow(/newer/)
  })
})

describe('kept and fresh data', () => {
  // The database and uploads both lie inside `dataDir`, so repeated starts on one folder see the
  // same data. Close the previous server before starting the next.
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
    // Reads through the `server` variable, so after each reassignment it asks the server started
    // last.
    const auditStatus = () =>
      server.db.prepare('SELECT audit_status AS s FROM driver WHERE telephone = ?').get(CERTIFIED_DRIVER_PHONE)
    expect(auditStatus()).toEqual({ s: 3 })
    // Still two drivers, so the second start did not seed them again.
    expect(server.db.prepare('SELECT count(*) AS n FROM driver').get()).toEqual({ n: 2 })
    await server.app.close()

    server = await start(dataDir, true)
    // The seed gives this driver status 2; the 3 set above is gone, and so is the uploads folder
    // with its photo.
    expect(auditStatus()).toEqual({ s: 2 })
    expect(fs.existsSync(server.settings.uploadsDir)).toBe(false)
    await server.app.close()
  })
})

describe('a database written before the features layout', () => {
  // seed data plus one session, dumped by the server of that time; its header says how
  const FIXTURE = path.join(import.meta.dirname, 'test-fixtures', 'previous-layout.sql')
  // The database holds only hashes, so the plain token of the dumped session has to be known here
  // to send it.
  const TOKEN = 'previous-layout-token'
  // The steps the dumped database had applied; a test below checks that its `user_version` equals
  // their number.
  const SHIPPED = POSITIONAL_HISTORY.slice(0, 4)

  // Opens the file with the plain driver, since `openDatabase` would migrate it at once and the
  // old state could not be examined.
  function loadFixture(file: string): Db {
    const db = track(new Database(file))
    db.exec(fs.readFileSync(FIXTURE, 'utf8'))
    return db
  }

  // the order of creation differs where a shipped step was split among the features
  const schema = (db: Db) =>
    db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name <> 'schema_migration' ORDER BY type, name").all()
  // A table name cannot be a bound parameter, so it goes into the text; callers pass fixed names
  // only.
  const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  /** The steps of today's list that stand for the given shipped ones. */
  const standingFor = (shipped: readonly string[]) =>
    migrations.filter((m) => shipped.includes(m.name) || (m.splitFrom !== undefined && shipped.includes(m.splitFrom)))

  it('knows every step ever counted by position, under its name or as split from it', () => {
    // Renaming or dropping an old step without a `splitFrom` pointing to its name leaves that name
    // with no match and fails here. The name is passed as the message to show which one.
    for (const name of POSITIONAL_HISTORY) expect(standingFor([name]).length, name).toBeGreaterThan(0)
  })

  it('has exactly the schema the shipped steps build today', () => {
    const old = loadFixture(':memory:')
    expect(old.pragma('user_version', { simple: true })).toBe(SHIPPED.length)
    // Builds a new database from only the steps that stand for the shipped ones. Editing one of
    // them so that it creates a different schema breaks the comparison with the dump.
    const rebuilt = track(openDatabase(':memory:', standingFor(SHIPPED)))
    expect(schema(rebuilt)).toEqual(schema(old))
  })

  it('records the shipped steps by name on first open, then gets the schema of a new database', () => {
    const db = loadFixture(':memory:')
    migrate(db, migrations)
    // Shipped steps keep their old names, and the parts a step was split into are not recorded
    // beside it. If 4 shipped steps were covered by 5 of 10 entries, the history would hold 4 + 10
    // - 5 = 9 names.
    expect(appliedMigrations(db)).toEqual([...SHIPPED, ...names(migrations).filter((n) => !names(standingFor(SHIPPED)).includes(n))])
    expect(db.pragma('user_version', { simple: true })).toBe(NAMED_HISTORY)
    expect(schema(db)).toEqual(schema(track(openDatabase(':memory:', migrations))))
    // a second open applies nothing more
    migrate(db, migrations)
    expect(appliedMigrations(db)).toHaveLength(SHIPPED.length + migrations.length - standingFor(SHIPPED).length)
  })

  it('opens a complete database counted by position without applying a step again', () => {
    const db = track(openDatabase(':memory:', migrations))
    // Without the name table and with the count restored, this looks like a complete database from
    // the time of counting. The exact match below also requires that no migration in today's list
    // falls outside that history.
    db.exec('DROP TABLE schema_migration')
    db.pragma(`user_version = ${POSITIONAL_HISTORY.length}`)
    migrate(db, migrations)
    expect(appliedMigrations(db)).toEqual(POSITIONAL_HISTORY)
  })

  it('opens with its drivers, session and waybills, and answers that session', async () => {
    // the session was dumped on this day; tokens die after their idle lifetime
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-24T16:00:00Z'))
    // Registered as a callback so the real clock returns even when an assertion fails.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const dataDir = tempDir()
    const dbFile = path.join(dataDir, 'hovla.db')
    const old = loadFixture(dbFile)
    const tables = ['driver', 'session', 'waybill', 'notice', 'config', 'app_audit']
    // Taken before the server opens the file, as the state to compare with afterwards.
    const counts = Object.fromEntries(tables.map((t) => [t, count(old, t)]))
    // Newest first, with the id deciding ties: the order the query route is expected to answer in.
    const numbers = (
      old.prepare('SELECT waybill_number AS n FROM waybill ORDER BY created_at DESC, id DESC').all() as Array<{ n: string }>
    ).map((row) => row.n)
    old.close()
    // Guards against an empty dump, with which the later comparisons would prove nothing.
    expect(counts).toMatchObject({ driver: 2, session: 1 })
    expect(numbers.length).toBeGreaterThan(0)

    const { app, db } = await buildServer(
      testSettings({ dataDir, dbFile, uploadsDir: path.join(dataDir, 'uploads') }),
    )
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(NAMED_HISTORY)
      // nothing seeded twice, nothing lost
      // the agreement feature adds its two config entries where a kept database lacks them
      expect(Object.fromEntries(tables.map((t) => [t, count(db, t)]))).toEqual({ ...counts, config: counts.config + 2 })

      // One page of 100 is compared with the full list of numbers, so the dump must not hold more
      // waybills than that.
      const res = await app.inject({
        method: 'POST',
        url: api('/waybill/query'),
        headers: { 'x-access-token': TOKEN },
        payload: { pageNum: 1, pageSize: 100 },
      })
      const reply = res.json() as { code: number; data: { total: number; list: Array<{ waybillNumber: string }> } }
      expect(reply.code).toBe(0)
      expect(reply.data.total).toBe(numbers.length)
      expect(reply.data.list.map((w) => w.waybillNumber)).toEqual(numbers)
    } finally {
      await app.close()
    }
  })
})

describe('the data folder', () => {
  it('is created readable by its owner only, with every folder it needs', () => {
    const root = tempDir()
    const file = path.join(root, 'data', 'db', 'hovla.db')
    track(openDatabase(file, migrations))
    for (const dir of [path.join(root, 'data'), path.join(root, 'data', 'db')]) {
      // The mask drops the file type bits and leaves the permissions. Both new folders are
      // checked, since the outer one is created only on the way to the inner.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    }
  })
})
