import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { onTestFinished } from 'vitest'
import { buildServer } from './app'
import { issueToken } from './auth'
import type { Db } from './db'
import { loadSettings, type Settings } from './settings'

export const api = (route: string): string => `/hovla-driver-api${route}`

/** A temp folder removed when the current test ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-test-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Settings for a server that writes nothing to disk unless a test points it somewhere. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = path.join(os.tmpdir(), 'hovla-test-unused')
  return {
    ...loadSettings({}),
    dataDir: dir,
    dbFile: ':memory:',
    uploadsDir: path.join(dir, 'uploads'),
    distDir: path.join(dir, 'no-dist'),
    logLevel: 'silent',
    // tests read the log lines as JSON
    logFormat: 'json',
    dev: true,
    ...overrides,
  }
}

export async function testServer(overrides: Partial<Settings> = {}) {
  const settings = testSettings(overrides)
  const { app, db } = await buildServer(settings)
  return { app, db, settings }
}

export function driverId(db: Db, telephone: string): number {
  const row = db.prepare('SELECT id FROM driver WHERE telephone = ?').get(telephone) as { id: number } | undefined
  if (row === undefined) throw new Error(`no driver with telephone ${telephone}`)
  return row.id
}

export function loginAs(db: Db, telephone: string): string {
  return issueToken(db, driverId(db, telephone))
}

/** A log destination that keeps every line for inspection. */
export function captureLog(): { stream: Writable; text: () => string } {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => chunks.join('') }
}
