import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { fail, TOKEN_INVALID, TOKEN_INVALID_MSG } from './envelope'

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

/** Creates a login token for the driver; only its hash is stored. */
export function issueToken(db: Db, driverId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO session (token_hash, driver_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    driverId,
    new Date().toISOString(),
  )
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

/** The driver a token belongs to, or null when it is unknown or revoked. */
export function driverIdForToken(db: Db, token: string): number | null {
  const row = db
    .prepare(
      `SELECT s.driver_id AS driverId FROM session s JOIN driver d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as { driverId: number } | undefined
  return row?.driverId ?? null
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
 * Adds the token check to every route of the given (prefixed) scope. It runs before the body is
 * parsed, so a request without a login never gets that far.
 */
export function registerAuth(app: FastifyInstance, db: Db, prefix: string): void {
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
