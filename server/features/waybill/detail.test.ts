/*
 * Sends injected requests to the waybill detail, unloading window and dev accept routes, and
 * checks the envelopes against the seeded database. The helpers share one variable, the current
 * server, which is filled before each test, so they work only while a test or hook is running.
 * Waybill ids are read by SQL and then fed to the routes, so no test depends on a fixed id of a
 * seeded waybill. Where state changes, by SQL or by the accept route, the result is read back
 * through a route or from the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND, SUCCESS, TOKEN_INVALID } from '../../envelope'
import { chinaTime } from '../../records'
import { api, driverId, loggedInServer, loginAs, type LoggedInServer, type Reply } from '../../test-support'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { UNLOAD_WINDOW_PASSED, WAYBILL_NOT_FOUND, type WaybillInfo } from './detail'

/**
 * Reassigned before each test, and once inside a test; the helpers look it up when called, so they
 * follow the newest server and its database.
 */
let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer()
})
// Without this, the app id stubbed in the credentials test would still be set for the servers
// built after it.
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * Refusals also come with HTTP 200 on these routes, so callers read the outcome from the
 * envelope's code. Leaving auth out asks as the certified driver; an empty string asks without a
 * login. T is a cast, not a check.
 */
async function get<T>(route: string, auth?: string) {
  const res = await server.inject(route, { auth })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply<T>
}

/**
 * Sorted by id, so that [0] and [1] name the same waybills on repeated calls.
 */
function ids(phone: string): number[] {
  return (server.db.prepare('SELECT id FROM waybill WHERE driver_id = ? ORDER BY id').all(driverId(server.db, phone)) as { id: number }[]).map((r) => r.id)
}

/**
 * The phone chooses whose ids are read, auth chooses who asks. The two must belong to the same
 * driver: a foreign waybill answers with null data, which would land in the list.
 */
async function details(phone = CERTIFIED_DRIVER_PHONE, auth?: string): Promise<WaybillInfo[]> {
  const all: WaybillInfo[] = []
  for (const id of ids(phone)) all.push((await get<WaybillInfo>(`/waybill/detail/${id}`, auth)).data)
  return all
}

/**
 * A type without pictures may have no group at all, which counts as 0.
 */
const count = (info: WaybillInfo, type: number) => info.voucherList.find((g) => g.type === type)?.attachment.length ?? 0

describe('GET /waybill/detail/{waybillId}', () => {
  it("answers the driver's own waybill with its route, goods, vouchers and the supervision credentials", async () => {
    const all = await details()
    // Chosen by its shape, in transport with two loading pictures. If the seed loses it, find
    // gives undefined and the next expectation fails.
    const info = all.find((w) => count(w, 1) === 2 && w.waybillStatus === 20)!
    expect(info).toMatchObject({
      waybillStatus: 20,
      driverName: '王建国',
      driverTelephone: CERTIFIED_DRIVER_PHONE,
      driverIdCardNo: '130102198503154517',
      driverHomeAddress: expect.stringContaining('石家庄'),
      tarselAppId: 'tarsel-dev-app',
      tarselFreightNo: expect.stringMatching(/^TS\d+/),
      enterpriseName: expect.stringMatching(/有限公司$/),
      yunJianConfigVO: { androidAppId: expect.any(String), senderCode: expect.any(String) },
    })
    expect(info.pathList.map((p) => p.type)).toEqual([2, 3])
    // Compares the exact set of keys, both sides sorted, so a field added to a stop fails as well
    // as one dropped.
    expect(Object.keys(info.pathList[0]).sort()).toEqual(
      ['address', 'city', 'cityName', 'contactName', 'contactPhone', 'district', 'districtName', 'orderPathId', 'province', 'provinceName', 'type'].sort(),
    )
    expect(info.goodsList[0]).toEqual({ waybillGoodsId: expect.any(Number), goodsTypeName: '家具', goodsName: '布艺沙发', goodsWeight: 5.6 })
    // Compares the whole list: a group for type 2 turning up here would fail the test.
    expect(info.voucherList).toEqual([
      {
        type: 1,
        attachment: [
          { waybillVoucherId: expect.any(Number), fileKey: 'seed/load-1.png', fileUrl: '/media/demo/load-1.png', fileName: 'load-1.png', fileType: 'image/png' },
          expect.objectContaining({ fileUrl: '/media/demo/load-2.png' }),
        ],
      },
    ])
  })

  it('hands out the credentials of the settings', async () => {
    // The stub has to come before the new server: the one from beforeEach was built without it.
    vi.stubEnv('YUNJIAN_ANDROID_APP_ID', 'android-id-from-env')
    server = await loggedInServer()
    const info = (await get<WaybillInfo>(`/waybill/detail/${ids(CERTIFIED_DRIVER_PHONE)[0]}`)).data
    expect(info.yunJianConfigVO.androidAppId).toBe('android-id-from-env')
  })

  it('seeds a waybill for every case of the bottom action, and one with two stops of each kind', async () => {
    const all = await details()
    const has = (test: (w: WaybillInfo) => boolean) => all.some(test)
    expect(has((w) => w.waybillStatus === 10)).toBe(true)
    expect(has((w) => w.waybillStatus === 20 && w.voucherList.length === 0)).toBe(true)
    expect(has((w) => w.waybillStatus === 20 && count(w, 1) > 0 && count(w, 2) === 0)).toBe(true)
    expect(has((w) => w.waybillStatus === 20 && count(w, 1) > 0 && count(w, 2) > 0)).toBe(true)
    expect(has((w) => w.waybillStatus === 30 && count(w, 1) > 0 && count(w, 2) > 0)).toBe(true)
    expect(has((w) => w.waybillStatus === 50)).toBe(true)
    // Keeps waybills with exactly two stops for each of the types 1 to 4, eight stops of these
    // types in total; three of one type would not match.
    const twice = all.filter((w) => [1, 2, 3, 4].every((t) => w.pathList.filter((p) => p.type === t).length === 2))
    expect(twice).toHaveLength(1)
    // a stop without a phone, for the contact line without "-"
    expect(has((w) => w.pathList.some((p) => p.contactPhone === ''))).toBe(true)
  })

  it('gives the unsigned driver a waiting waybill without home address or id card', async () => {
    const his = await details(UNCERTIFIED_DRIVER_PHONE, loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))
    expect(his.map((w) => w.waybillStatus).sort()).toEqual([10, 20])
    expect(his.every((w) => w.driverName === '李师傅' && w.driverHomeAddress === '' && w.voucherList.length === 0)).toBe(true)
  })

  // The ids are functions because the table is built while tests are collected, before beforeEach
  // has set the server.
  it.each([
    ["another driver's waybill", () => String(ids(UNCERTIFIED_DRIVER_PHONE)[0])],
    ['an unknown id', () => '999999'],
    ['an id that is no number', () => 'abc'],
    ['an id with SQL in it', () => encodeURIComponent('1 OR 1=1')],
    ['zero', () => '0'],
  ])('answers %s with the error envelope, never the record', async (_what, id) => {
    const reply = await get(`/waybill/detail/${id()}`)
    // Another driver's waybill gets the same answer as an unknown id, so the reply does not tell
    // that it exists.
    expect(reply).toEqual({ code: NOT_FOUND, msg: WAYBILL_NOT_FOUND, data: null })
  })

  it('wants a login', async () => {
    expect((await get(`/waybill/detail/${ids(CERTIFIED_DRIVER_PHONE)[0]}`, '')).code).toBe(TOKEN_INVALID)
  })
})

describe('GET /waybill/unLoadVoucher/expire/{waybillId}', () => {
  const expiry = (id: number | string, auth?: string) => get<{ expireFlag: boolean; msg: string }>(`/waybill/unLoadVoucher/expire/${id}`, auth)

  it('reports the one seeded waybill whose window has passed, and no other', async () => {
    // Pairs each id with its answer, so that the one that has expired can be looked up again
    // below.
    const flags = await Promise.all(ids(CERTIFIED_DRIVER_PHONE).map(async (id) => [id, (await expiry(id)).data] as const))
    const passed = flags.filter(([, data]) => data.expireFlag)
    expect(passed).toHaveLength(1)
    expect(passed[0][1]).toEqual({ expireFlag: true, msg: UNLOAD_WINDOW_PASSED })
    expect(flags.filter(([, data]) => !data.expireFlag).every(([, data]) => data.msg === '')).toBe(true)
    const info = (await get<WaybillInfo>(`/waybill/detail/${passed[0][0]}`)).data
    // The expired one is in transport, has its loading voucher and lacks the unloading one.
    expect([info.waybillStatus, count(info, 1) > 0, count(info, 2)]).toEqual([20, true, 0])
  })

  it('closes the window at its deadline', async () => {
    const id = ids(CERTIFIED_DRIVER_PHONE)[0]
    // A minute ahead leaves room for a slow run; a deadline of right now could pass before the
    // request is answered.
    const soon = new Date(Date.now() + 60_000)
    server.db.prepare('UPDATE waybill SET unload_deadline = ? WHERE id = ?').run(chinaTime(soon), id)
    expect((await expiry(id)).data.expireFlag).toBe(false)
    server.db.prepare('UPDATE waybill SET unload_deadline = ? WHERE id = ?').run(chinaTime(new Date(Date.now() - 1000)), id)
    expect((await expiry(id)).data.expireFlag).toBe(true)
  })

  // Index 1 exists because the seed gives this driver two waybills, as the detail tests check.
  it.each([
    ["another driver's waybill", () => ids(UNCERTIFIED_DRIVER_PHONE)[1]],
    ['an unknown id', () => 999999],
  ])('answers %s with the error envelope', async (_what, id) => {
    expect(await expiry(id())).toEqual({ code: NOT_FOUND, msg: WAYBILL_NOT_FOUND, data: null })
  })

  it('wants a login', async () => {
    expect((await expiry(ids(CERTIFIED_DRIVER_PHONE)[0], '')).code).toBe(TOKEN_INVALID)
  })
})

describe('POST /__dev/tarsel/accept', () => {
  // Sends no login; the body names the driver by phone. The address defaults to loopback, which
  // the route demands, and the last test overrides it.
  const accept = (body: object, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url: api('/__dev/tarsel/accept'), payload: body, remoteAddress })
  // The cast hides a missing row: a driver with no waybill in status 10 would make the caller fail
  // on reading its fields.
  const waiting = (phone: string) =>
    server.db
      .prepare('SELECT id, waybill_number FROM waybill WHERE driver_id = ? AND waybill_status = 10 ORDER BY id LIMIT 1')
      .get(driverId(server.db, phone)) as { id: number; waybill_number: string }
  // Read from the table, so a test can tell a stored change from one that is only reported.
  const status = (id: number) => (server.db.prepare('SELECT waybill_status FROM waybill WHERE id = ?').get(id) as { waybill_status: number }).waybill_status

  it("puts the driver's waiting waybill into transport with an open unloading window", async () => {
    const w = waiting(UNCERTIFIED_DRIVER_PHONE)
    const res = await accept({ waybillNumber: w.waybill_number, actualCarrierPhone: UNCERTIFIED_DRIVER_PHONE })
    expect(res.json()).toEqual({ code: SUCCESS, msg: expect.any(String), data: { waybillId: w.id, waybillStatus: 20 } })
    expect(status(w.id)).toBe(20)
    // Asked with this driver's own login, since the default one would get the not found envelope.
    expect((await get<{ expireFlag: boolean }>(`/waybill/unLoadVoucher/expire/${w.id}`, loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))).data.expireFlag).toBe(false)
    // once taken it cannot be taken again
    const again = await accept({ waybillNumber: w.waybill_number, actualCarrierPhone: UNCERTIFIED_DRIVER_PHONE })
    expect(again.json()).toMatchObject({ code: BAD_REQUEST, msg: '该运单不是待承揽状态' })
  })

  it.each([
    ["another driver's phone", () => ({ waybillNumber: waiting(CERTIFIED_DRIVER_PHONE).waybill_number, actualCarrierPhone: UNCERTIFIED_DRIVER_PHONE }), NOT_FOUND],
    ['an unknown number', () => ({ waybillNumber: 'YD00000000', actualCarrierPhone: CERTIFIED_DRIVER_PHONE }), NOT_FOUND],
    ['a phone that is no phone', () => ({ waybillNumber: 'YD1', actualCarrierPhone: "1' OR '1'='1" }), BAD_REQUEST],
  ])('refuses %s and changes nothing', async (_what, body, code) => {
    // Snapshots the status of all waybills, so a refusal that moved some other waybill would show
    // too.
    const before = server.db.prepare('SELECT id, waybill_status FROM waybill ORDER BY id').all()
    const res = await accept(body())
    expect(res.json()).toMatchObject({ code, data: null })
    // At least one Chinese character, so that a bare English error text does not pass as the
    // message.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(server.db.prepare('SELECT id, waybill_status FROM waybill ORDER BY id').all()).toEqual(before)
  })

  it('answers only the machine itself', async () => {
    const w = waiting(CERTIFIED_DRIVER_PHONE)
    const res = await accept({ waybillNumber: w.waybill_number, actualCarrierPhone: CERTIFIED_DRIVER_PHONE }, '192.168.1.20')
    // Here the HTTP status itself is 403, unlike the refusals read through get, which come with
    // 200.
    expect(res.statusCode).toBe(403)
    expect(res.json().code).toBe(FORBIDDEN)
    expect(status(w.id)).toBe(10)
  })
})
