/*
 * Runs the waybill query and supervision config routes against a freshly seeded, logged-in server,
 * and checks a few helpers directly. Requests go through `post`, `waybills` or `read`, which share
 * the `server` variable, so a test that needs other settings replaces that variable before it
 * sends anything. Refusals arrive as HTTP 200 with a code in the reply body, which is why the
 * tests compare codes and messages instead of statuses. Many expectations rest on the seed lists,
 * so a change to those can fail tests here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BAD_REQUEST, TOKEN_INVALID } from '../../envelope'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { captureLog, driverId, loggedInServer, loginAs, type LoggedInServer, type Reply } from '../../test-support'
import { chinaTime } from '../../records'
import { loadingPlace, unloadingPlace } from '../../../src/components/way-bill-item/card'
import type { WaybillPath } from './detail'
import { likePattern, loadSupervisionConfig, PATH_TYPE, type ShippingNote, type SupervisionConfig, type WaybillSummary } from './store'

/**
 * Unanchored, so a single character from this range anywhere in the text is enough to match.
 */
const CHINESE = /[\u4e00-\u9fa5]/
/**
 * These are the cities of the seed areas. A seeded trip that starts or ends in another city fails
 * the seed test until its city is added here.
 */
const KNOWN_CITIES = ['上海市', '苏州市', '杭州市', '南京市', '宁波市', '无锡市', '合肥市', '北京市', '天津市', '广州市', '深圳市', '武汉市', '成都市']

let server: LoggedInServer
// A new server per test lets tests insert or update rows without affecting the next one.
beforeEach(async () => {
  server = await loggedInServer()
})
afterEach(() => {
  // Without this, the YUNJIAN_* values stubbed by one test would still be there when the next
  // server reads its settings.
  vi.unstubAllEnvs()
})

/**
 * Expects status 200 even for requests meant to be refused, so callers check `code` themselves.
 * Leaving `auth` out falls back to the login the server already has.
 */
async function post<T = unknown>(route: string, body: unknown, auth?: string) {
  const res = await server.inject(route, { method: 'POST', payload: body as object, auth })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply<T>
}

/**
 * The caller's fields are spread last and so override the two defaults. Code 0 is required here,
 * so a test that expects a refusal has to call `post` instead.
 */
async function waybills(body: Record<string, unknown>, auth?: string) {
  const reply = await post<{ list: WaybillSummary[]; total: number }>('/waybill/query', { searchCount: false, sortItemList: [], ...body }, auth)
  expect(reply.code).toBe(0)
  return reply.data
}

/** A stop as a card names it: a municipality's city is not repeated after its province. */
const placeOf = (p: WaybillPath) =>
  p.provinceName + (p.cityName === p.provinceName ? '' : p.cityName) + p.districtName + p.address

/** A waybill of another driver, with one stop, for the ownership checks. */
function addWaybill(phone: string, number: string, cityName: string) {
  // Columns left out take their schema defaults, and the row has no goods. Being created now, it
  // is newer than the seeded waybills, the newest of which is 40 minutes old.
  const { lastInsertRowid } = server.db
    .prepare(
      `INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at) VALUES (?, ?, 20, ?)`,
    )
    .run(number, driverId(server.db, phone), chinaTime(new Date()))
  server.db.prepare(
    `INSERT INTO waybill_path (waybill_id, seq, type, province_name, city_name, district_name, address)
     VALUES (?, 0, 2, '江苏省', ?, '', '测试路1号')`,
  ).run(lastInsertRowid, cityName)
}

describe('seed data', () => {
  it('gives the certified driver at least 25 waybills of every status in known cities', async () => {
    // 100 is the largest page size the route takes, so the list can equal the total only while the
    // driver has at most 100 waybills.
    const { list, total } = await waybills({ pageNum: 1, pageSize: 100 })
    expect(total).toBeGreaterThanOrEqual(25)
    expect(list).toHaveLength(total)
    expect(new Set(list.map((w) => w.waybillStatus))).toEqual(new Set([10, 20, 30, 50]))
    for (const w of list) {
      expect(w.goodsList.length).toBeGreaterThan(0)
      // A container trip has both a loading place and a pick-up, and the loading place wins; the
      // pick-up only stands in when no loading place is given.
      const start = w.placingLocation || w.containerLocation
      const end = w.unloadingLocation || w.returnContainerLocation
      expect(KNOWN_CITIES.some((city) => start.includes(city)), start).toBe(true)
      expect(KNOWN_CITIES.some((city) => end.includes(city)), end).toBe(true)
    }
    // container trips: the card shows the loading place, not the pick-up
    expect(list.some((w) => w.placingLocation && w.containerLocation)).toBe(true)
  })

  it.each([CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE])(
    "shows on every card of %s the loading and unloading places its detail's stops name",
    async (phone) => {
      const auth = loginAs(server.db, phone)
      const { list } = await waybills({ pageNum: 1, pageSize: 100 }, auth)
      expect(list.length).toBeGreaterThan(0)
      for (const card of list) {
        const detail = await server.inject(`/waybill/detail/${card.waybillId}`, { auth })
        const { pathList } = detail.json().data as { pathList: WaybillPath[] }
        // Filtering keeps the order of `pathList`, so index 0 is the first stop of that type and
        // `at(-1)` the last.
        const places = (type: number) => pathList.filter((p) => p.type === type).map(placeOf)
        // read as the app's card reads a list record
        const record = { ...card }
        const shown = { load: loadingPlace(record), unload: unloadingPlace(record) }
        // The seeded trip with two loading and two unloading stops tells first from last: its card
        // must show 昆山市周市镇青阳北路66号 for loading and 余杭区仓前街道龙潭路7号 for unloading. The waybill number
        // is passed as the message, so a failure names its card.
        expect(shown, card.waybillNumber).toEqual({ load: places(PATH_TYPE.LOADING)[0], unload: places(PATH_TYPE.UNLOADING).at(-1) })
      }
    },
  )

  it('writes a municipality once in a place text', async () => {
    const { list } = await waybills({ keywords: '洋山深水港二期', pageNum: 1, pageSize: 10 })
    // Province and city are both 上海市 for this stop, so plain joining would give 上海市上海市浦东新区.
    expect(list[0].containerLocation).toBe('上海市浦东新区洋山深水港二期码头堆场')
  })

  it('seeds the unsigned driver a waiting waybill and one in transport, on his own name', async () => {
    const { list } = await waybills({ pageNum: 1, pageSize: 10 }, loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))
    expect(list.map((w) => w.waybillStatus).sort()).toEqual([10, 20])
    expect(list.every((w) => w.driverName === '李师傅')).toBe(true)
  })
})

describe('POST /waybill/query', () => {
  it('pages through all waybills, newest first, without repeats', async () => {
    const first = await waybills({ keywords: null, pageNum: 1, pageSize: 10 })
    const pages = [first.list]
    // The first reply's total decides how many pages to fetch. With 32 waybills, pages 2, 3 and 4
    // are read because 10, 20 and 30 are below 32, and the loop ends at 40.
    for (let n = 2; (n - 1) * 10 < first.total; n++) pages.push((await waybills({ pageNum: n, pageSize: 10 })).list)
    const all = pages.flat()
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true)
    expect(all).toHaveLength(first.total)
    // A row repeated across two pages would leave fewer distinct ids than the total, even though
    // the list length is right.
    expect(new Set(all.map((w) => w.waybillId)).size).toBe(first.total)
    const times = all.map((w) => w.createTime)
    // Times have a fixed width with the year first, so sorting them as text also sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A page past the end is an empty list and not an error.
    expect((await waybills({ pageNum: 99, pageSize: 10 })).list).toEqual([])
  })

  it('answers the fields the card reads', async () => {
    const { list } = await waybills({ pageNum: 1, pageSize: 1 })
    // Compares the whole key set, so an extra field fails as well as a missing one. Both sides are
    // sorted because key order does not matter.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'containerLocation', 'createTime', 'driverName', 'goodsList', 'placingLocation', 'returnContainerLocation',
        'unloadingLocation', 'vehicleNumber', 'waybillId', 'waybillNumber', 'waybillStatus',
      ].sort(),
    )
    expect(list[0].driverName).toBe('王建国')
    expect(Object.keys(list[0].goodsList[0]).sort()).toEqual(['goodsName', 'goodsTypeName', 'goodsWeight', 'waybillGoodsId'])
  })

  it.each([
    { what: 'a part of the waybill number', keywords: (w: WaybillSummary) => w.waybillNumber.slice(-6) },
    { what: 'a city', keywords: () => '宁波市' },
    { what: 'a district with its street', keywords: () => '江宁区秣陵街道' },
    { what: 'a container stop', keywords: () => '洋山深水港' },
    { what: 'surrounding blanks', keywords: () => '  成都市 ' },
  ])('matches $what', async ({ keywords }) => {
    const { list: all } = await waybills({ pageNum: 1, pageSize: 100 })
    // Only the waybill number case uses the row it is given. For a number such as YD202406010029
    // the last six characters are 010029, the day followed by the sequence.
    const text = keywords(all[3])
    const { list, total } = await waybills({ keywords: text, pageNum: 1, pageSize: 100 })
    const needle = text.trim()
    const places = (w: WaybillSummary) =>
      [w.waybillNumber, w.placingLocation, w.containerLocation, w.unloadingLocation, w.returnContainerLocation].join('|')
    expect(total).toBeGreaterThan(0)
    // Staying below the full count proves that the keyword filtered something.
    expect(total).toBeLessThan(all.length)
    expect(list).toHaveLength(total)
    // every hit names the text somewhere (a middle unloading stop counts too, so check by the number or the stops)
    for (const w of list) {
      // The list carries only one unloading place, so a hit on an earlier unloading stop, such as
      // 亦庄 on a Tianjin trip, can be confirmed only from the stored stops.
      const stops = server.db
        .prepare('SELECT group_concat(place_text) AS text FROM waybill_path WHERE waybill_id = ?')
        .get(w.waybillId) as { text: string }
      expect(places(w) + stops.text).toContain(needle)
    }
  })

  it.each(['%', '_', '\\'])('takes %s literally', async (keywords) => {
    // No seeded text contains these characters. An unescaped % or _ would act as a LIKE wildcard
    // and bring back waybills.
    expect((await waybills({ keywords, pageNum: 1, pageSize: 10 })).total).toBe(0)
  })

  it.each([null, '', '   '])('lists everything for the keywords %j', async (keywords) => {
    const all = await waybills({ pageNum: 1, pageSize: 10 })
    expect((await waybills({ keywords, pageNum: 1, pageSize: 10 })).total).toBe(all.total)
  })

  it("answers only the logged-in driver's waybills", async () => {
    addWaybill(UNCERTIFIED_DRIVER_PHONE, 'YDOTHER0001', '苏州市')
    // The row exists under this number, so a total of 0 shows that the search is limited by
    // driver; the next request shows that its owner does see it.
    const mine = await waybills({ keywords: 'YDOTHER', pageNum: 1, pageSize: 10 })
    expect(mine.total).toBe(0)
    const his = await waybills({ pageNum: 1, pageSize: 10 }, loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))
    expect(his.list.map((w) => w.waybillNumber)).toContain('YDOTHER0001')
    const all = await waybills({ pageNum: 1, pageSize: 100 })
    expect(all.list.some((w) => his.list.some((h) => h.waybillId === w.waybillId))).toBe(false)
  })

  it.each([
    { body: { pageNum: 0, pageSize: 10 }, field: 'pageNum' },
    { body: { pageNum: 1.5, pageSize: 10 }, field: 'pageNum' },
    { body: { pageNum: 'abc', pageSize: 10 }, field: 'pageNum' },
    { body: { pageNum: 1, pageSize: 0 }, field: 'pageSize' },
    { body: { pageNum: 1, pageSize: 101 }, field: 'pageSize' },
    { body: { pageNum: 1, pageSize: 10, keywords: { $ne: 1 } }, field: 'keywords' },
  ])('refuses $field in $body', async ({ body, field }) => {
    // One value per body is out of range or of the wrong type, so the field named in the message
    // can only come from that value.
    const reply = await post('/waybill/query', body)
    expect(reply).toMatchObject({ code: BAD_REQUEST, data: null })
    expect(reply.msg).toContain(field)
    expect(reply.msg).toMatch(CHINESE)
  })

  it.each([
    { what: '51 characters', keywords: '长'.repeat(51) },
    { what: 'the 468 characters of a pasted text', keywords: '外高桥港区五号门'.repeat(58) + '上海市浦' },
    { what: 'a long text of one kilobyte', keywords: 'x'.repeat(1024) },
  ])('refuses a search text of $what in plain Chinese', async ({ keywords }) => {
    // The whole reply is compared, so raising MAX_KEYWORDS_LENGTH changes the expected message
    // too. The 468 characters are 58 times 8, plus 4.
    expect(await post('/waybill/query', { pageNum: 1, pageSize: 10, keywords })).toEqual({
      code: BAD_REQUEST,
      msg: '搜索内容过长，最多50个字',
      data: null,
    })
  })

  it.each([
    { what: '50 characters', keywords: '长'.repeat(50) },
    { what: '50 characters between blanks', keywords: `  ${'长'.repeat(50)}  ` },
    { what: '50 characters outside the basic plane', keywords: '𠀀'.repeat(50) },
  ])('takes a search text of $what', async ({ keywords }) => {
    // Zero hits still means the text was accepted, since `waybills` requires code 0. The padded
    // text has 54 characters before trimming, and the last one has a `length` of 100 because each
    // character takes two UTF-16 units.
    expect((await waybills({ pageNum: 1, pageSize: 10, keywords })).total).toBe(0)
  })

  it('takes the first page of 10 when paging is left out', async () => {
    const reply = await waybills({})
    expect(reply.list).toHaveLength(10)
    expect(reply).toMatchObject({ pageNum: 1, pageSize: 10 })
  })

  it('wants a login', async () => {
    expect((await post('/waybill/query', { pageNum: 1, pageSize: 10 }, '')).code).toBe(TOKEN_INVALID)
  })
})

describe('GET /driver/initYunJianConfig', () => {
  const read = async (auth?: string) =>
    server.get<{
      yunJianConfigVO: SupervisionConfig
      shippingNoteInfoList: ShippingNote[]
    }>('/driver/initYunJianConfig', auth)

  it('hands out the configured credentials and the waybills in transport as shipping notes', async () => {
    vi.stubEnv('YUNJIAN_IOS_APP_ID', 'ios-id-from-env')
    vi.stubEnv('YUNJIAN_IOS_APP_SECURITY', 'ios-secret-from-env')
    vi.stubEnv('YUNJIAN_ANDROID_APP_ID', 'android-id-from-env')
    vi.stubEnv('YUNJIAN_ANDROID_APP_SECURITY', 'android-secret-from-env')
    vi.stubEnv('YUNJIAN_SENDER_CODE', 'sender-from-env')
    const log = captureLog()
    // The routes read the environment once, at registration, so the server from `beforeEach` holds
    // the old values. A new one has to be built after the stubs, and trace level makes its log as
    // detailed as possible for the check at the end.
    server = await loggedInServer({ logLevel: 'trace', logStream: log.stream })
    const reply = await read()
    expect(reply.code).toBe(0)
    expect(reply.data.yunJianConfigVO).toEqual({
      iosAppId: 'ios-id-from-env',
      iosAppSecurity: 'ios-secret-from-env',
      androidAppId: 'android-id-from-env',
      androidAppSecurity: 'android-secret-from-env',
      senderCode: 'sender-from-env',
    })
    const inTransport = (await waybills({ pageNum: 1, pageSize: 100 })).list.filter((w) => w.waybillStatus === 20)
    expect(inTransport.length).toBeGreaterThan(0)
    // Comparing arrays also fixes the order: shipping notes come in the same order as the waybill
    // list.
    expect(reply.data.shippingNoteInfoList.map((n) => n.shippingNoteNumber)).toEqual(
      inTransport.map((w) => w.waybillNumber),
    )
    for (const note of reply.data.shippingNoteInfoList) {
      expect(note.serialNumber).toBe('0000')
      expect(note.startCountrySubdivisionCode).toMatch(/^\d{6}$/)
      expect(note.endCountrySubdivisionCode).toMatch(/^\d{6}$/)
      expect(note.startLocationText).toMatch(CHINESE)
    }
    // Both stubbed secrets end in this text, so one check covers the iOS and the Android one.
    expect(log.text()).not.toContain('secret-from-env')
  })

  it('answers an empty list to a driver with nothing in transport', async () => {
    // Moves his waybill in transport to another status; the other one is still waiting, so none
    // qualifies as a shipping note.
    server.db.prepare('UPDATE waybill SET waybill_status = 30 WHERE driver_id = ?').run(driverId(server.db, UNCERTIFIED_DRIVER_PHONE))
    const reply = await read(loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))
    expect(reply.data.shippingNoteInfoList).toEqual([])
    expect(reply.data.yunJianConfigVO.androidAppId).not.toBe('')
  })

  it('wants a login', async () => {
    expect((await read('')).code).toBe(TOKEN_INVALID)
  })
})

describe('helpers', () => {
  // The outer % signs are the wildcards, and a backslash makes the typed character literal.
  // Backslashes are doubled once more by the string literals: '%100\\%%' holds a single one.
  it.each([
    ['上海', '%上海%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('likePattern(%j) is %j', (text, pattern) => {
    expect(likePattern(text)).toBe(pattern)
  })

  it('keeps the dev credentials for unset or blank settings', () => {
    // An empty object replaces `process.env`, so variables set on the machine cannot change the
    // result.
    const dev = loadSupervisionConfig({})
    expect(loadSupervisionConfig({ YUNJIAN_SENDER_CODE: '  ' })).toEqual(dev)
    expect(Object.values(dev).every((v) => v.length > 0)).toBe(true)
  })

  it('writes China time', () => {
    // China is eight hours ahead of UTC, so 17:30:05 on 31 May becomes 01:30:05 on 1 June, which
    // also exercises the change of day and month.
    expect(chinaTime(new Date('2024-05-31T17:30:05Z'))).toBe('2024-06-01 01:30:05')
  })
})
