import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer } from './app'
import { issueToken } from './auth'
import type { Db } from './db'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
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

/** A test server closed when the current test ends (start it in the test or in beforeEach). */
export async function serverForTest(overrides: Partial<Settings> = {}) {
  const server = await testServer(overrides)
  onTestFinished(() => server.app.close())
  return server
}

/** The envelope every API route answers. */
export type Reply<T = unknown> = { code: number; msg: string; data: T }

/** Parsed JSON as res.json() gives it: unchecked, typed where a test reads it. */
type Json = ReturnType<typeof JSON.parse>

export interface LoggedInServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The logged-in driver's token and id. */
  token: string
  driverId: number
  /** A request under the API prefix with the driver's token; `auth` another token, null none. */
  inject(route: string, options?: Omit<InjectOptions, 'url'> & { auth?: string | null }): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  /** The envelope of a GET, or of a POST with a JSON body. */
  get<T = Json>(route: string, auth?: string | null): Promise<Reply<T>>
  post<T = Json>(route: string, payload?: unknown, auth?: string | null): Promise<Reply<T>>
}

export interface LoggedInOptions extends Partial<Settings> {
  /** The driver logged in; the certified one unless told. */
  phone?: string
  /** A temp data folder with an uploads folder inside, for routes that write files. */
  files?: boolean
}

/**
 * A test server with the seed data and one driver logged in, closed when the current test ends
 * (start it in the test or in beforeEach).
 */
export async function loggedInServer({ phone = CERTIFIED_DRIVER_PHONE, files = false, ...overrides }: LoggedInOptions = {}): Promise<LoggedInServer> {
  const dataDir = files ? tempDir() : undefined
  const { app, db, settings } = await serverForTest({
    ...(dataDir === undefined ? {} : { dataDir, uploadsDir: path.join(dataDir, 'uploads') }),
    ...overrides,
  })
  const token = loginAs(db, phone)
  const inject: LoggedInServer['inject'] = (route, { auth = token, headers, ...options } = {}) =>
    app.inject({
      ...options,
      url: api(route),
      headers: { ...(auth === null ? {} : { 'x-access-token': auth }), ...headers },
    } as InjectOptions)
  return {
    app,
    db,
    settings,
    token,
    driverId: driverId(db, phone),
    inject,
    get: (route, auth) => inject(route, { auth }).then((res) => res.json()),
    post: (route, payload = {}, auth) => inject(route, { method: 'POST', payload: payload as object, auth }).then((res) => res.json()),
  }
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
