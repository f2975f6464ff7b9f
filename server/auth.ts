import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { fail, TOKEN_INVALID, TOKEN_INVALID_MSG } from './envelope'
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './settings'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in driver; null on public routes. */
    driverId: number | null
  }
}

export const TOKEN_HEADER = 'x-access-token'

/** Routes (relative to the API prefix) that answer without a login. */
const PUBLIC_ROUTES = new Set(['/support/captcha', '/support/sms/send/verify', '/login/sms'])
/** The login page shows the agreements before anyone is logged in. */
const PUBLIC_CONFIG_KEYS = new Set(['user_agreement', 'privacy_agreement', 'customer_service_hotline'])
const DEV_PREFIX = '/__dev/'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// The session rules of the server that opened a database; every reader and writer of its tokens
// goes through the database, so the rules travel with it instead of through every caller.
const sessionRules = new WeakMap<Db, SessionLimits>()

function rulesOf(db: Db): SessionLimits {
  return sessionRules.get(db) ?? DEFAULT_SESSION_LIMITS
}

/** A token's last use is written at most this often, so reading it is not a write per request. */
const TOUCH_INTERVAL_MS = 60_000

/**
 * Creates a login token for the driver; only its hash is stored. Beyond the driver's allowed
 * number of live tokens the oldest end.
 */
export function issueToken(db: Db, driverId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = new Date().toISOString()
  db.transaction(() => {
    db.prepare('INSERT INTO session (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      driverId,
      now,
      now,
    )
    db.prepare(
      `UPDATE session SET revoked_at = ? WHERE revoked_at IS NULL AND driver_id = ? AND rowid NOT IN (
         SELECT rowid FROM session WHERE driver_id = ? AND revoked_at IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(now, driverId, driverId, rulesOf(db).maxPerDriver)
  })()
  return token
}

/** Revokes one token; false when it was unknown or already revoked. */
export function revokeToken(db: Db, token: string): boolean {
  const result = db
    .prepare('UPDATE session SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(new Date().toISOString(), hashToken(token))
  return result.changes > 0
}

/** Revokes every live token of the driver and tells how many there were. */
export function revokeDriverTokens(db: Db, driverId: number): number {
  const result = db
    .prepare('UPDATE session SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL')
    .run(new Date().toISOString(), driverId)
  return result.changes
}

type SessionRow = { rowid: number; driverId: number; createdAt: string; lastUsedAt: string | null }

/**
 * The driver a token belongs to, or null when it is unknown, revoked, unused for longer than the
 * idle lifetime or older than the absolute one. A good token counts as used now.
 */
export function driverIdForToken(db: Db, token: string): number | null {
  const row = db
    .prepare(
      `SELECT s.rowid AS rowid, s.driver_id AS driverId, s.created_at AS createdAt, s.last_used_at AS lastUsedAt
       FROM session s JOIN driver d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as SessionRow | undefined
  if (row === undefined) return null
  const { idleSeconds, maxAgeSeconds } = rulesOf(db)
  const now = Date.now()
  const lastUsed = Date.parse(row.lastUsedAt ?? row.createdAt)
  if (now - Date.parse(row.createdAt) >= maxAgeSeconds * 1000 || now - lastUsed >= idleSeconds * 1000) return null
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE session SET last_used_at = ? WHERE rowid = ?').run(new Date(now).toISOString(), row.rowid)
  }
  return row.driverId
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a login (set in the route's `config`). */
    public?: boolean
  }
}

function isPublic(request: FastifyRequest, prefix: string): boolean {
  if (request.routeOptions.config?.public === true) return true
  const pattern = request.routeOptions.url
  if (pattern === undefined || !pattern.startsWith(prefix)) return false
  const route = pattern.slice(prefix.length)
  if (PUBLIC_ROUTES.has(route) || route.startsWith(DEV_PREFIX)) return true
  if (route === '/system/config/:key') {
    const { key } = request.params as { key?: string }
    return key !== undefined && PUBLIC_CONFIG_KEYS.has(key)
  }
  return false
}

/**
 * Adds the token check to every route of the given (prefixed) scope, with the server's session
 * rules for its database. It runs before the body is parsed, so a request without a login never
 * gets that far.
 */
export function registerAuth(
  app: FastifyInstance,
  db: Db,
  prefix: string,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
): void {
  sessionRules.set(db, limits)
  app.decorateRequest('driverId', null)
  app.addHook('onRequest', async (request, reply) => {
    if (isPublic(request, prefix)) return
    const token = request.headers[TOKEN_HEADER]
    const driverId = typeof token === 'string' && token !== '' ? driverIdForToken(db, token) : null
    if (driverId === null) return reply.send(fail(TOKEN_INVALID, TOKEN_INVALID_MSG))
    request.driverId = driverId
  })
}

/** The logged-in driver of a route that sits behind the token check. */
export function authedDriverId(request: FastifyRequest): number {
  if (request.driverId === null) throw new Error(`route ${request.routeOptions.url} is not behind the token check`)
  return request.driverId
}
