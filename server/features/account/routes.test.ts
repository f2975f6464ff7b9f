/*
 * Closes an account through the HTTP route and judges the result by counting database rows before
 * and after. beforeEach replaces app and db, and the helpers read those variables when called, so
 * they act on the current test's server. The features array belongs to its module and outlives a
 * test, so a test that changes it has to put it back. Test data is arranged before the counts are
 * taken, since it adds rows.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { SERVER_ERROR, TOKEN_INVALID } from '../../envelope'
import { api, driverId, loginAs, serverForTest } from '../../test-support'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { features } from '../index'

let app: FastifyInstance
let db: Db
beforeEach(async () => {
  ;({ app, db } = await serverForTest())
})

/**
 * Returns the parsed body and drops the HTTP status, since the envelope's code tells success from
 * failure. Leaving out the token sends no header at all.
 */
const call = (route: string, token?: string) =>
  app
    .inject({ url: api(route), headers: token === undefined ? {} : { 'x-access-token': token } })
    .then((res) => res.json())

const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

/** What the database holds of one driver, table by table. */
function holdings(id: number) {
  // Paths, goods and vouchers are found through the driver's waybills, so these counts cover rows
  // whose waybill still exists. The id fills the placeholder inside the subquery.
  const owned = 'SELECT id FROM waybill WHERE driver_id = ?'
  return {
    driver: count('SELECT count(*) AS n FROM driver WHERE id = ?', id),
    sessions: count('SELECT count(*) AS n FROM session WHERE driver_id = ?', id),
    waybills: count('SELECT count(*) AS n FROM waybill WHERE driver_id = ?', id),
    paths: count(`SELECT count(*) AS n FROM waybill_path WHERE waybill_id IN (${owned})`, id),
    goods: count(`SELECT count(*) AS n FROM waybill_goods WHERE waybill_id IN (${owned})`, id),
    vouchers: count(`SELECT count(*) AS n FROM waybill_voucher WHERE waybill_id IN (${owned})`, id),
    noticeViews: count('SELECT count(*) AS n FROM notice_view WHERE driver_id = ?', id),
  }
}

/** A voucher on one of his waybills, a waybill for the other driver, and both drivers have opened every notice. */
function arrangeBothDrivers() {
  const other = driverId(db, UNCERTIFIED_DRIVER_PHONE)
  // Gives the other driver a waybill, so that a deletion reaching too far would change his counts.
  db.prepare(
    `INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at)
     VALUES ('YD-OTHER-1', ?, 10, '2024-05-01 08:00:00')`,
  ).run(other)
  // INSERT with SELECT takes his waybill with the lowest id. If he had none it would add nothing
  // and raise no error, which the later check for vouchers above zero would reveal.
  db.prepare(
    `INSERT INTO waybill_voucher (waybill_id, type, seq, file_key, file_url, created_at)
     SELECT id, 1, 1, 'voucher/1.jpg', '/uploads/voucher/1.jpg', '2024-05-01 09:00:00' FROM waybill
     WHERE driver_id = ? ORDER BY id LIMIT 1`,
  ).run(driverId(db, CERTIFIED_DRIVER_PHONE))
  for (const phone of [CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE]) {
    db.prepare(
      "INSERT OR IGNORE INTO notice_view (notice_id, driver_id, viewed_at) SELECT id, ?, '2024-05-01 08:00:00' FROM notice",
    ).run(driverId(db, phone))
  }
  return other
}

describe('GET /abolish/account', () => {
  it('deletes the driver with his sessions, waybills and notice views, and nothing of anyone else', async () => {
    const other = arrangeBothDrivers()
    const id = driverId(db, CERTIFIED_DRIVER_PHONE)
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    // A second login for the same phone, to show that closing the account ends more than the
    // session that asked for it.
    const secondPhone = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const otherToken = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    const before = holdings(id)
    // Without rows beforehand, the zeros expected after closing would prove nothing.
    expect(before.waybills).toBeGreaterThan(0)
    expect(before.vouchers).toBeGreaterThan(0)
    expect(before.noticeViews).toBeGreaterThan(0)
    // Taken after the other driver's login, so that his session is part of the comparison.
    const otherBefore = holdings(other)

    expect(await call('/abolish/account', token)).toEqual({ code: 0, msg: '操作成功', data: null })

    expect(holdings(id)).toEqual({ driver: 0, sessions: 0, waybills: 0, paths: 0, goods: 0, vouchers: 0, noticeViews: 0 })
    expect(holdings(other)).toEqual(otherBefore)
    // both of his tokens are refused; the other driver's still works
    for (const old of [token, secondPhone]) expect(await call('/driver/status', old)).toMatchObject({ code: TOKEN_INVALID })
    expect(await call('/driver/status', otherToken)).toMatchObject({ code: 0 })
    // the notices themselves stay
    expect(count('SELECT count(*) AS n FROM notice')).toBeGreaterThan(0)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 30007 and deletes nothing', async (_name, token) => {
    const id = driverId(db, CERTIFIED_DRIVER_PHONE)
    const before = holdings(id)
    expect(await call('/abolish/account', token)).toEqual({ code: TOKEN_INVALID, msg: '登录已失效，请重新登录', data: null })
    expect(holdings(id)).toEqual(before)
  })

  it('keeps everything when one feature fails to forget the driver', async () => {
    const id = driverId(db, CERTIFIED_DRIVER_PHONE)
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const before = holdings(id)
    // first in the list, so it runs last, after every other feature has deleted its rows
    features.unshift({
      name: 'failing',
      migrations: [],
      forgetDriver: () => {
        throw new Error('disk full')
      },
    })
    try {
      expect(await call('/abolish/account', token)).toMatchObject({ code: SERVER_ERROR })
    } finally {
      // shift removes the first entry, the one unshift added; left in place, it would make later
      // closings in this file fail too.
      features.shift()
    }
    // The deletions done before the throw must have been undone together, the session's included,
    // or the token below would be refused.
    expect(holdings(id)).toEqual(before)
    expect(await call('/driver/status', token)).toMatchObject({ code: 0 })
  })

  it('lets the phone log in afresh as a new, uncertified driver', async () => {
    const oldId = driverId(db, CERTIFIED_DRIVER_PHONE)
    await call('/abolish/account', loginAs(db, CERTIFIED_DRIVER_PHONE))

    // The steps depend on one another: the captcha's uuid gives its answer, the answer lets the
    // SMS be sent, and the code read back through the dev route completes the login.
    const captcha = (await app.inject({ url: api('/support/captcha') })).json().data
    const { answer } = (await app.inject({ url: api(`/__dev/captcha?uuid=${captcha.captchaUuid}`) })).json()
    const post = (route: string, payload: object) =>
      app.inject({ method: 'POST', url: api(route), payload }).then((res) => res.json())
    expect(
      await post('/support/sms/send/verify', {
        phone: CERTIFIED_DRIVER_PHONE,
        smsType: 20,
        captchaCode: answer,
        captchaUuid: captcha.captchaUuid,
      }),
    ).toMatchObject({ code: 0 })
    const { code } = (await app.inject({ url: api(`/__dev/sms?phone=${CERTIFIED_DRIVER_PHONE}`) })).json()
    const login = await post('/login/sms', { deviceType: 2, phone: CERTIFIED_DRIVER_PHONE, smsCode: code, loginDevice: 2 })
    expect(login).toMatchObject({ code: 0, data: { telephone: CERTIFIED_DRIVER_PHONE, driverName: '' } })

    const newId = driverId(db, CERTIFIED_DRIVER_PHONE)
    // A fresh id keeps the new driver apart from anything recorded under the old one.
    expect(newId).not.toBe(oldId)
    expect(await call('/driver/status', login.data.token)).toMatchObject({ data: { driverAuditStatus: 0, driverInfoFlag: false } })
    expect(holdings(newId)).toMatchObject({ waybills: 0, noticeViews: 0 })
  })
})

describe('HEAD /abolish/account', () => {
  // The route deletes on GET, and Fastify can derive a HEAD route that runs the same handler, so a
  // mere HEAD could otherwise close an account.
  it('closes nothing: the account and its token stay', async () => {
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const res = await app.inject({ method: 'HEAD', url: api('/abolish/account'), headers: { 'x-access-token': token } })
    expect(res.statusCode).not.toBe(200)
    expect(count('SELECT count(*) AS n FROM driver WHERE telephone = ?', CERTIFIED_DRIVER_PHONE)).toBe(1)
    expect((await call('/driver/status', token)).code).toBe(0)
  })
})
