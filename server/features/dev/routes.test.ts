/*
 * Exercises the dev shortcuts for logging a driver in, revoking logins and setting an audit
 * status, along with the rules on who may call them. The request tests start a server, assign the
 * shared app and db, call a dev route through inject, and then check the effect through the
 * ordinary status route or the session table. The same table of valid calls feeds the tests for
 * unknown phones, remote addresses and the dev setting being off.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND, SUCCESS, TOKEN_INVALID } from '../../envelope'
import { isLoopback } from '../../loopback'
import { api, loginAs, testServer } from '../../test-support'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'

let app: FastifyInstance
let db: Db
afterEach(async () => {
  await app.close()
})

/**
 * The simulated socket address defaults to loopback, because the routes' hook answers 403 to
 * anything else.
 */
const post = (route: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: api(route), payload, remoteAddress })

/**
 * The status route needs a login, so the code in its reply tells whether a token still works:
 * SUCCESS or TOKEN_INVALID.
 */
const statusWith = (token: string) =>
  app.inject({ url: api('/driver/status'), headers: { 'x-access-token': token } }).then((res) => res.json())

/**
 * Counting rows shows whether a refused call created a login anyway.
 */
const sessions = () => (db.prepare('SELECT count(*) AS n FROM session').get() as { n: number }).n

/**
 * Each body satisfies its route's schema, so a 403 or 404 in the tests below cannot be a
 * validation error in disguise.
 */
const DEV_CALLS: Array<[string, object]> = [
  ['/__dev/session', { phone: CERTIFIED_DRIVER_PHONE }],
  ['/__dev/revoke', { phone: CERTIFIED_DRIVER_PHONE }],
  ['/__dev/driver', { phone: CERTIFIED_DRIVER_PHONE, auditStatus: 3 }],
]

describe('dev routes', () => {
  it('logs a driver in and answers the login record', async () => {
    ;({ app, db } = await testServer())
    const res = await post('/__dev/session', { phone: UNCERTIFIED_DRIVER_PHONE })
    expect(res.statusCode).toBe(200)
    const record = res.json()
    // toEqual covers the whole body: this route answers the bare login record, without the code,
    // msg and data wrapper.
    expect(record).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      driverName: '李师傅',
      telephone: UNCERTIFIED_DRIVER_PHONE,
      photo: [],
    })
    // A token of the right shape could still be unusable, so it is tried on a route that checks
    // it.
    expect(await statusWith(record.token)).toMatchObject({ code: SUCCESS, data: { driverAuditStatus: 0 } })
  })

  it.each(DEV_CALLS)('%s answers 404 for a phone without driver', async (route, payload) => {
    ;({ app, db } = await testServer())
    // The phone comes after the spread to replace the one in the payload. It fits the phone
    // pattern, so the request passes validation and fails at the driver lookup.
    const res = await post(route, { ...payload, phone: '13700137000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: NOT_FOUND, msg: '司机不存在', data: null })
  })

  it('revokes every login of the driver and no one else\'s', async () => {
    ;({ app, db } = await testServer())
    // Two logins of one driver prove that all of them go and give the expected count of 2; the
    // other driver's login must survive.
    const tokens = [loginAs(db, CERTIFIED_DRIVER_PHONE), loginAs(db, CERTIFIED_DRIVER_PHONE)]
    const other = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    const res = await post('/__dev/revoke', { phone: CERTIFIED_DRIVER_PHONE })
    expect(res.json()).toEqual({ code: SUCCESS, msg: '操作成功', data: { revoked: 2 } })
    for (const token of tokens) expect((await statusWith(token)).code).toBe(TOKEN_INVALID)
    expect((await statusWith(other)).code).toBe(SUCCESS)
  })

  it('sets the audit status the app then reads', async () => {
    ;({ app, db } = await testServer())
    const res = await post('/__dev/driver', { phone: UNCERTIFIED_DRIVER_PHONE, auditStatus: 2 })
    expect(res.json()).toMatchObject({ code: SUCCESS, data: { driverAuditStatus: 2 } })
    // Reads the status back through the app's own route, so the test does not rest on the dev
    // route's reply alone.
    const token = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    expect((await statusWith(token)).data.driverAuditStatus).toBe(2)
  })

  // 4 and -1 fall outside the allowed 0 to 3, 1.5 is not an integer, and 'two' cannot be converted
  // to a number.
  it.each([4, -1, 1.5, 'two'])('refuses the audit status %j', async (auditStatus) => {
    ;({ app, db } = await testServer())
    const res = await post('/__dev/driver', { phone: UNCERTIFIED_DRIVER_PHONE, auditStatus })
    expect(res.json()).toMatchObject({ code: BAD_REQUEST, data: null })
  })

  describe('only for this machine', () => {
    it.each(
      DEV_CALLS.flatMap(([route, payload]) =>
        ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '128.0.0.1'].map((address) => ({ route, payload, address })),
      ),
    )('$route refuses $address', async ({ route, payload, address }) => {
      ;({ app, db } = await testServer())
      const before = sessions()
      // The forwarded header claims loopback while the socket address does not; the 403 shows that
      // only the socket address counts.
      const res = await app.inject({
        method: 'POST',
        url: api(route),
        payload,
        remoteAddress: address,
        headers: { 'x-forwarded-for': '127.0.0.1' },
      })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: FORBIDDEN, msg: '仅限本机访问', data: null })
      expect(sessions()).toBe(before)
    })

    it.each([
      ['127.0.0.1', true],
      ['127.5.6.7', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['::ffff:10.0.0.1', false],
      ['127.0.0.1.example.com', false],
      ['', false],
      [undefined, false],
    ])('isLoopback(%j) is %s', (address, expected) => {
      expect(isLoopback(address)).toBe(expected)
    })
  })

  it.each(DEV_CALLS)('%s is gone when the dev setting is off', async (route, payload) => {
    ;({ app, db } = await testServer({ dev: false }))
    const res = await post(route, payload)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: NOT_FOUND, data: null })
    // No test login was made here, so the table must be empty, not merely unchanged.
    expect(sessions()).toBe(0)
  })
})
