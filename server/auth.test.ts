/*
 * Exercises login tokens from both ends: through HTTP requests injected into the server, and
 * through direct calls of `issueToken` and `revokeToken` on that server's database. `app` and `db`
 * are replaced before each test and belong together, because a token is only known to the database
 * it was issued in. Tests of session limits swap the pair once more and move a faked clock. A
 * refused login still answers HTTP 200, so the checks look at the `code` in the body.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken, issueToken, revokeToken } from './auth'
import type { Db } from './db'
import { NOT_FOUND, SUCCESS, TOKEN_INVALID } from './envelope'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './settings'
import { api, driverId, loginAs, serverForTest } from './test-support'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  ;({ app, db } = await serverForTest())
})

/**
 * `/driver/status` is not a public route, so its answer shows whether the token check let the
 * request through.
 */
const status = (headers: Record<string, string> = {}) =>
  app.inject({ url: api('/driver/status'), headers }).then((res) => ({ http: res.statusCode, body: res.json() }))

describe('token check', () => {
  // `headers` is a function because this table is built while the tests are collected, before
  // `beforeEach` has set `db`; each test calls it with its own database.
  it.each<{ name: string; headers: (db: Db) => Record<string, string>; code: number }>([
    { name: 'no header', headers: () => ({}), code: TOKEN_INVALID },
    { name: 'empty token', headers: () => ({ 'x-access-token': '' }), code: TOKEN_INVALID },
    { name: 'unknown token', headers: () => ({ 'x-access-token': 'a'.repeat(64) }), code: TOKEN_INVALID },
    {
      name: 'the stored hash used as a token',
      // The server hashes whatever arrives, so a stored hash sent as a token is looked up as the
      // hash of a hash and matches no row.
      headers: (db) => ({ 'x-access-token': hashToken(loginAs(db, CERTIFIED_DRIVER_PHONE)) }),
      code: TOKEN_INVALID,
    },
    {
      name: 'revoked token',
      headers: (db) => {
        const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
        revokeToken(db, token)
        return { 'x-access-token': token }
      },
      code: TOKEN_INVALID,
    },
    {
      name: 'token of a removed driver',
      // The token lookup joins `driver`, so without the driver's row it finds nothing, whatever
      // became of the session row.
      headers: (db) => {
        const token = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
        db.prepare('DELETE FROM driver WHERE telephone = ?').run(UNCERTIFIED_DRIVER_PHONE)
        return { 'x-access-token': token }
      },
      code: TOKEN_INVALID,
    },
    {
      name: 'valid token',
      headers: (db) => ({ 'x-access-token': loginAs(db, CERTIFIED_DRIVER_PHONE) }),
      code: SUCCESS,
    },
  ])('$name', async ({ headers, code }) => {
    const { http, body } = await status(headers(db))
    expect(http).toBe(200)
    expect(body.code).toBe(code)
    // Comparing the whole body makes every refusal look the same, whichever reason the token
    // failed for.
    if (code === TOKEN_INVALID) expect(body).toEqual({ code, msg: '登录已失效，请重新登录', data: null })
  })

  // Configuration keys share one route pattern and are matched whole against a set, so
  // `user_agreement2` gains nothing from its prefix. An unmatched route must say NOT_FOUND: the
  // token check, had it run there, would have answered TOKEN_INVALID.
  it.each([
    ['the agreements for the login page', '/system/config/user_agreement', SUCCESS],
    ['the privacy agreement', '/system/config/privacy_agreement', SUCCESS],
    ['the service hotline', '/system/config/customer_service_hotline', SUCCESS],
    ['another configuration key', '/system/config/sdk_secret', TOKEN_INVALID],
    ['a look-alike of a public key', '/system/config/user_agreement2', TOKEN_INVALID],
    ['a route that does not exist', '/no/such/route', NOT_FOUND],
  ])('without a login, %s (%s) answers code %i', async (_name, route, code) => {
    const res = await app.inject({ url: api(route) })
    expect(res.json().code).toBe(code)
  })

  it('puts the driver of the token on the request', async () => {
    // Both tokens are live at once, so an answer taken from the latest login instead of the
    // request's own token would fail one of the two checks.
    const [certified, uncertified] = [CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE].map((phone) =>
      loginAs(db, phone),
    )
    const info = (token: string) =>
      app.inject({ url: api('/driver/info'), headers: { 'x-access-token': token } }).then((r) => r.json().data)
    expect((await info(certified)).telephone).toBe(CERTIFIED_DRIVER_PHONE)
    expect((await info(uncertified)).telephone).toBe(UNCERTIFIED_DRIVER_PHONE)
  })
})

describe('issueToken and revokeToken', () => {
  it('stores only the SHA-256 hash of a fresh random token', () => {
    const id = driverId(db, CERTIFIED_DRIVER_PHONE)
    const token = issueToken(db, id)
    const other = issueToken(db, id)
    // 32 random bytes written as hex give 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(other).not.toBe(token)

    const rows = db.prepare('SELECT * FROM session').all() as Array<Record<string, unknown>>
    // Both sides are sorted because the query sets no order.
    expect(rows.map((row) => row.token_hash).sort()).toEqual([hashToken(token), hashToken(other)].sort())
    expect(JSON.stringify(rows)).not.toContain(token)
    // the SHA-256 test vector for "abc"
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('revokes one token and leaves the driver\'s other logins alone', async () => {
    const kept = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const dropped = loginAs(db, CERTIFIED_DRIVER_PHONE)
    // The update touches only rows not yet revoked, so the first call changes one row and the
    // second none; an unknown token changes none either.
    expect(revokeToken(db, dropped)).toBe(true)
    expect(revokeToken(db, dropped)).toBe(false)
    expect(revokeToken(db, 'never-issued')).toBe(false)
    expect((await status({ 'x-access-token': dropped })).body.code).toBe(TOKEN_INVALID)
    expect((await status({ 'x-access-token': kept })).body.code).toBe(SUCCESS)
  })
})

describe('session lifetime and number', () => {
  const DAY = 86400
  // Replaces `app` and `db` together, so log in only after calling it: earlier tokens are in the
  // other database. Limits left out keep their defaults.
  async function restart(limits: Partial<SessionLimits> = {}) {
    ;({ app, db } = await serverForTest({ sessionLimits: { ...DEFAULT_SESSION_LIMITS, ...limits } }))
  }
  // Only `Date` is faked, so real timers keep running for the injected requests. The clock stands
  // still until the returned function moves it on by the given seconds.
  function fakeClock() {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
  }
  afterEach(() => {
    vi.useRealTimers()
  })
  const codeWith = async (token: string) => (await status({ 'x-access-token': token })).body.code

  it('by default a token unused for 30 days is dead; each use starts the 30 days again', async () => {
    const advance = fakeClock()
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const idle = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    // Used on days 29 and 58, the first token never rests 30 days, while the idle one has rested
    // 58 by then. On day 88 the first has rested exactly 30 and ends, still short of the 90-day
    // limit.
    advance(29 * DAY)
    expect(await codeWith(token)).toBe(SUCCESS)
    advance(29 * DAY)
    expect(await codeWith(token)).toBe(SUCCESS)
    expect(await codeWith(idle)).toBe(TOKEN_INVALID)
    advance(30 * DAY)
    expect(await codeWith(token)).toBe(TOKEN_INVALID)
  })

  it('by default a token dies at 90 days, however busy', async () => {
    const advance = fakeClock()
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    // Nine rounds, on days 0 to 80, use the token every 10 days, so idleness cannot end it; the
    // last check falls on day 90 exactly.
    for (let day = 0; day < 89; day += 10) {
      expect(await codeWith(token)).toBe(SUCCESS)
      advance(10 * DAY)
    }
    expect(await codeWith(token)).toBe(TOKEN_INVALID)
  })

  // Steps add up, and a lifetime ends on its exact second. For `absolute`, 3600 + 3599 = 7199
  // still passes and one more second makes 7200. For `idle`, each accepted use restarts the count,
  // so 3599 passes twice.
  it.each<[string, Partial<SessionLimits>, Array<[number, number]>]>([
    ['idle', { idleSeconds: 3600 }, [[3599, SUCCESS], [3599, SUCCESS], [3600, TOKEN_INVALID]]],
    ['absolute', { maxAgeSeconds: 7200 }, [[3600, SUCCESS], [3599, SUCCESS], [1, TOKEN_INVALID]]],
  ])('follows the %s lifetime it is given', async (_name, limits, steps) => {
    const advance = fakeClock()
    await restart(limits)
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    for (const [seconds, code] of steps) {
      advance(seconds)
      expect(await codeWith(token)).toBe(code)
    }
  })

  it('keeps the newest few tokens of a driver: a further login ends the oldest, not another driver\'s', async () => {
    const advance = fakeClock()
    await restart({ maxPerDriver: 3 })
    // Issued before all the others, so a limit counted across drivers would end this token first.
    const other = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    const tokens: string[] = []
    // With three allowed, the fourth login ends token 0 and the fifth ends token 1. The second
    // between logins gives each its own creation time.
    for (let i = 0; i < 5; i++) {
      tokens.push(loginAs(db, CERTIFIED_DRIVER_PHONE))
      advance(1)
    }
    expect(await Promise.all(tokens.map(codeWith))).toEqual([TOKEN_INVALID, TOKEN_INVALID, SUCCESS, SUCCESS, SUCCESS])
    expect(await codeWith(other)).toBe(SUCCESS)
  })

  it('the login route obeys the same number', async () => {
    await restart({ maxPerDriver: 1 })
    // The first token comes from the helper and the second from the HTTP route, so with one
    // allowed the route's login must end the helper's.
    const first = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const res = await app.inject({ method: 'POST', url: api('/__dev/session'), payload: { phone: CERTIFIED_DRIVER_PHONE } })
    expect(await codeWith(res.json().token)).toBe(SUCCESS)
    expect(await codeWith(first)).toBe(TOKEN_INVALID)
  })
})
