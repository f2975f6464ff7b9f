import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * One step of the schema history. Each runs once, in order, inside a transaction; the database's
 * PRAGMA user_version counts how many have been applied. Never edit or reorder a step that has
 * shipped: append a new one at the end.
 */
export type Migration = { name: string; up: string | ((db: Db) => void) }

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

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrate(db: Db, migrations: Migration[]): void {
  const current = schemaVersion(db)
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${migrations.length}); start with FRESH=1 or update the server`,
    )
  }
  for (let index = current; index < migrations.length; index++) {
    const { up } = migrations[index]
    db.transaction(() => {
      if (typeof up === 'string') db.exec(up)
      else up(db)
      // user_version is part of the transaction, so a failed migration leaves no trace;
      // pragmas take no bound parameters, and index is our own counter
      db.pragma(`user_version = ${index + 1}`)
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
