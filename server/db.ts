import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * One step of the schema history, known by its name: the database records the name of every step
 * applied, and a start applies the steps it lacks, each once, in list order, inside a transaction.
 * Never edit or rename a step that has shipped; a new step goes anywhere in its own feature, after
 * the steps it builds on.
 */
export type Migration = {
  name: string
  up: string | ((db: Db) => void)
  /**
   * The name of a shipped step this one was split out of (several features' tables came in one
   * step): a database that has applied that step has this one too.
   */
  splitFrom?: string
}

/** How long a statement waits for another connection's lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000

/** Opens (creating if needed) the database and brings its schema up to the given history. */
export function openDatabase(file: string, migrations: Migration[]): Db {
  // the folder holds every driver's data: private to the user running the server
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const db = new Database(file)
  try {
    // Another connection (a second server on the same folder, a script, the sqlite3 shell) may
    // hold the write lock for a moment: wait for it rather than fail the request with SQLITE_BUSY.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/**
 * The names the first databases counted by position: PRAGMA user_version N meant the first N of
 * these were applied. A database still counted that way gets these names recorded on first open.
 */
export const POSITIONAL_HISTORY: readonly string[] = [
  'drivers, sessions and configuration',
  'captchas, SMS codes and the dev outbox',
  'app releases and store-review switches',
  'waybills with routes, goods and vouchers; notices',
  'dictionaries',
  'uploaded files with their uploader',
  'partner registration codes and members',
  'vehicles of the drivers',
  'waybill unloading voucher window',
  'SMS limits, login lockout and session lifetimes',
  'one-time codes shared by login and agreement, per phone and client address',
  'voucher answers by idempotency key',
]

/**
 * user_version of a database whose steps are recorded by name. Larger than any positional count,
 * so a server from before the names refuses it as newer instead of applying steps by position.
 */
export const NAMED_HISTORY = 1000

const CREATE_MIGRATION_TABLE = `
  CREATE TABLE schema_migration (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )
`

/** The names of the steps the database has applied, in the order they were recorded. */
export function appliedMigrations(db: Db): string[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'").get()
  if (table === undefined) return []
  return (db.prepare('SELECT name FROM schema_migration ORDER BY rowid').all() as Array<{ name: string }>).map((row) => row.name)
}

/** Turns the positional count of an older database into recorded names, once. */
function recordNames(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number
  if (version === NAMED_HISTORY) return
  if (version > POSITIONAL_HISTORY.length) {
    throw new Error(
      `database schema version ${version} is newer than this server knows (${POSITIONAL_HISTORY.length}); start with FRESH=1 or update the server`,
    )
  }
  db.transaction(() => {
    db.exec(CREATE_MIGRATION_TABLE)
    const now = new Date().toISOString()
    const insert = db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)')
    for (const name of POSITIONAL_HISTORY.slice(0, version)) insert.run(name, now)
    // pragmas take no bound parameters, and this is our own constant
    db.pragma(`user_version = ${NAMED_HISTORY}`)
  })()
}

export function migrate(db: Db, migrations: Migration[]): void {
  const names = migrations.map((m) => m.name)
  const twice = names.filter((name, index) => names.indexOf(name) !== index)
  if (twice.length > 0) throw new Error(`schema steps named twice: ${twice.join('; ')}`)
  recordNames(db)
  const applied = new Set(appliedMigrations(db))
  const known = new Set(migrations.flatMap((m) => (m.splitFrom === undefined ? [m.name] : [m.name, m.splitFrom])))
  const unknown = [...applied].filter((name) => !known.has(name))
  if (unknown.length > 0) {
    throw new Error(
      `database has schema steps this server does not know (${unknown.join('; ')}), from a newer server; start with FRESH=1 or update the server`,
    )
  }
  const record = db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)')
  for (const { name, up, splitFrom } of migrations) {
    if (applied.has(name) || (splitFrom !== undefined && applied.has(splitFrom))) continue
    db.transaction(() => {
      if (typeof up === 'string') db.exec(up)
      else up(db)
      // recorded in the same transaction, so a failed step leaves no trace
      record.run(name, new Date().toISOString())
    })()
  }
}

/** Removes the database file with its WAL companions and the uploaded files. */
export function deleteData(dbFile: string, uploadsDir: string): void {
  if (dbFile !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true })
  }
  fs.rmSync(uploadsDir, { recursive: true, force: true })
}
