/*
 * Checks what the voucher endpoint accepts, what it refuses and what it stores. Each test puts a
 * waybill into the database in a chosen status, posts a voucher, and reads the voucher rows and
 * the status back with SQL. A loading voucher (type 1) replaces the earlier one and leaves the
 * waybill at 20, while an unloading voucher (type 2) moves it to 30. Refusals are judged by their
 * exact message and by rows and status that have not moved. The later groups cover bodies that
 * fail validation before any waybill or picture is looked up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST, NOT_FOUND, TOKEN_INVALID } from '../../envelope'
import { UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { saveUpload } from '../upload/store'
import { driverId, loggedInServer, type LoggedInServer } from '../../test-support'
import { chinaTime } from '../../records'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

let server: LoggedInServer
beforeEach(async () => {
  // A new server for each test, so rows and uploads from one case are never found by the next.
  server = await loggedInServer({ files: true })
})

/** A waybill of its own for each test, with one loading and one unloading stop and maybe a loading voucher. */
function waybill(status: number, owner = server.driverId, loadingVoucher: string[] = [], unloadDeadline: string | null = null): number {
  // The deadline stays null unless a test gives one, so most tests run without an unloading
  // window.
  const { lastInsertRowid } = server.db
    .prepare('INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at, unload_deadline) VALUES (?, ?, ?, ?, ?)')
    .run(`YDTEST${Math.random().toString(36).slice(2, 10)}`, owner, status, chinaTime(new Date()), unloadDeadline)
  const id = Number(lastInsertRowid)
  // The position in the list becomes seq, so ['old-a', 'old-b'] is stored as 0 and 1. These keys
  // have no upload behind them. They are usable in a request only because the waybill's loading
  // voucher already holds them.
  for (const [key, seq] of loadingVoucher.map((k, i) => [k, i] as const)) {
    server.db.prepare(
      `INSERT INTO waybill_voucher (waybill_id, type, seq, file_key, file_url, file_name, file_type, created_at)
       VALUES (?, 1, ?, ?, ?, ?, 'png', ?)`,
    ).run(id, seq, key, `/media/${key}`, key, chinaTime(new Date()))
  }
  return id
}

/**
 * The owner is a parameter because a picture counts only for the driver who uploaded it, and some
 * tests need a foreign one.
 */
const upload = (owner = server.driverId) => saveUpload(server.db, { driverId: owner, folder: 3, data: JPEG, kind: { fileType: 'jpg', mimeType: 'image/jpeg' }, fileName: 'p.jpg' })

/**
 * Leaving auth out uses the logged-in driver, while null sends the request without a login.
 */
const addVoucher = (body: Record<string, unknown>, auth?: string | null) => server.post('/waybill/addVoucher', body, auth)

/**
 * Includes the row id, so comparing before and after also notices rows that were removed and
 * written again with the same content. The order by type and seq puts loading pictures first, each
 * group in the order it was sent.
 */
const vouchers = (waybillId: number) =>
  server.db
    .prepare('SELECT id, type, seq, file_key, file_url, latitude, longitude, location, adcode FROM waybill_voucher WHERE waybill_id = ? ORDER BY type, seq')
    .all(waybillId) as Array<Record<string, unknown>>
const status = (waybillId: number) => (server.db.prepare('SELECT waybill_status AS s FROM waybill WHERE id = ?').get(waybillId) as { s: number }).s

const POSITION = { latitude: 31.2215, longitude: 121.5447, location: '上海市上海市浦东新区张江路88号', adcode: '310115' }

describe('the unloading window', () => {
  // The deadline is written in the same text form the server uses for its times, so -1 means an
  // hour ago and 1 an hour from now. Calling it inside the test keeps the margin a full hour
  // however long the suite has been running.
  const hoursFromNow = (hours: number) => chinaTime(new Date(Date.now() + hours * 3600_000))
  // The last column is the status expected afterwards. The window binds unloading vouchers only: a
  // loading voucher sent an hour after it still succeeds, and the waybill stays at 20.
  it.each([
    ['an unloading voucher past the window', 2, -1, { code: BAD_REQUEST, msg: '卸货凭证上传时间已过，请联系调度处理', data: null }, 20],
    ['an unloading voucher within the window', 2, 1, { code: 0, msg: '操作成功', data: null }, 30],
    ['a loading voucher past the unloading window', 1, -1, { code: 0, msg: '操作成功', data: null }, 20],
  ])('%s', async (_case, type, hours, reply, statusAfter) => {
    const id = waybill(20, server.driverId, [], hoursFromNow(hours))
    expect(await addVoucher({ waybillId: id, type, attachment: [{ fileKey: upload().fileKey }], ...POSITION })).toEqual(reply)
    expect(status(id)).toBe(statusAfter)
    // A refused voucher must leave no row behind, and an accepted one stores its single picture.
    expect(vouchers(id)).toHaveLength(reply.code === 0 ? 1 : 0)
  })
})

describe('POST /waybill/addVoucher', () => {
  it('replaces the voucher of the type by the pictures sent, existing and new in order, with the position as sent', async () => {
    // The request below names old-b and a new upload but not old-a. Since the list sent is the
    // complete new voucher, leaving old-a out is what removes it.
    const id = waybill(20, server.driverId, ['old-a', 'old-b'])
    const fresh = upload()
    const reply = await addVoucher({
      waybillId: String(id),
      type: 1,
      // the page keeps the existing ones, the driver removed old-a and added one; a forged address is ignored
      attachment: [{ fileKey: fresh.fileKey, fileUrl: 'https://evil.example/x.jpg' }, { fileKey: 'old-b', waybillVoucherId: 1 }],
      ...POSITION,
    })
    expect(reply).toEqual({ code: 0, msg: '操作成功', data: null })
    const rows = vouchers(id)
    // seq follows the order of the request, so the new picture comes first. Both addresses are the
    // server's own: the upload's for the new picture and the stored one for old-b, whatever
    // fileUrl the request claimed.
    expect(rows.map((r) => [r.type, r.seq, r.file_key, r.file_url])).toEqual([
      [1, 0, fresh.fileKey, fresh.fileUrl],
      [1, 1, 'old-b', '/media/old-b'],
    ])
    expect(rows[0]).toMatchObject({ latitude: 31.2215, longitude: 121.5447, location: POSITION.location, adcode: '310115' })
    // Two rows with two different ids, although the request passed a waybillVoucherId along with
    // old-b.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)
    expect(status(id)).toBe(20)
  })

  it('an unloading voucher completes the waybill and leaves the loading voucher alone', async () => {
    const id = waybill(20, server.driverId, ['old-a'])
    // A phone without a position sends nulls, and adcode is left out altogether. Both forms are
    // accepted and stored as null.
    const reply = await addVoucher({ waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }], latitude: null, longitude: null, location: null })
    expect(reply.code).toBe(0)
    expect(status(id)).toBe(30)
    expect(vouchers(id).map((r) => [r.type, r.location, r.latitude, r.adcode])).toEqual([
      [1, null, null, null],
      [2, null, null, null],
    ])
  })

  // Each setup is a function, since waybills and uploads can be created only after beforeEach. All
  // but one thing in a case is valid, so the message points at the one that is wrong. The id '1 OR
  // 1=1' is short enough to pass validation and is answered like a waybill that does not exist.
  // old-a is on the loading voucher, and a picture already stored can be kept only within its own
  // type.
  it.each([
    { why: "another driver's waybill", setup: () => ({ id: waybill(20, driverId(server.db, UNCERTIFIED_DRIVER_PHONE)), key: upload().fileKey }), code: NOT_FOUND, msg: '运单不存在' },
    { why: 'an unknown waybill', setup: () => ({ id: 999999, key: upload().fileKey }), code: NOT_FOUND, msg: '运单不存在' },
    { why: 'a waybill id that is no number', setup: () => ({ id: '1 OR 1=1', key: upload().fileKey }), code: NOT_FOUND, msg: '运单不存在' },
    { why: 'a waybill waiting to be accepted (10)', setup: () => ({ id: waybill(10), key: upload().fileKey }), code: BAD_REQUEST, msg: '只有运输中的运单可以上传凭证' },
    { why: 'a completed waybill (30)', setup: () => ({ id: waybill(30), key: upload().fileKey }), code: BAD_REQUEST, msg: '只有运输中的运单可以上传凭证' },
    { why: 'a file another driver uploaded', setup: () => ({ id: waybill(20), key: upload(driverId(server.db, UNCERTIFIED_DRIVER_PHONE)).fileKey }), code: BAD_REQUEST, msg: '凭证图片不存在，请重新上传' },
    { why: 'a file key nobody uploaded', setup: () => ({ id: waybill(20), key: 'upload/none.jpg' }), code: BAD_REQUEST, msg: '凭证图片不存在，请重新上传' },
    { why: 'a picture of another voucher type of the same waybill', setup: () => ({ id: waybill(20, server.driverId, ['old-a']), key: 'old-a', type: 2 }), code: BAD_REQUEST, msg: '凭证图片不存在，请重新上传' },
    { why: 'an unknown voucher type', setup: () => ({ id: waybill(20), key: upload().fileKey, type: 7 }), code: BAD_REQUEST, msg: '凭证类型不正确' },
  ])('is refused for $why, and nothing changes', async ({ setup, code, msg }) => {
    // The cast gives the cases one shape: only some of them name a type, and one has an id that is
    // text. The type falls back to 1 below.
    const { id, key, type } = setup() as { id: number | string; key: string; type?: number }
    const before = typeof id === 'number' ? vouchers(id) : []
    expect(await addVoucher({ waybillId: id, type: type ?? 1, attachment: [{ fileKey: key }], ...POSITION })).toEqual({ code, msg, data: null })
    // The unknown and the malformed id have no rows to compare, so those cases rest on the reply
    // alone.
    if (typeof id === 'number' && id !== 999999) {
      expect(vouchers(id)).toEqual(before)
    }
  })

  // flatMap turns the single key into [k, k], which is one upload named twice. Two separate
  // uploads with the same bytes would have different keys and pass.
  it.each([
    { why: 'one picture twice', keys: () => [upload().fileKey].flatMap((k) => [k, k]), msg: '凭证图片重复，请删除后重试' },
  ])('is refused with $why', async ({ keys, msg }) => {
    const id = waybill(20)
    const reply = await addVoucher({ waybillId: id, type: 1, attachment: keys().map((fileKey) => ({ fileKey })) })
    expect(reply).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(vouchers(id)).toEqual([])
  })

  // One to three pictures are accepted. Going just past either end gives a message of its own:
  // none asks for a voucher, four names the limit.
  it.each([
    { count: 0, reply: { code: BAD_REQUEST, msg: '请上传凭证', data: null } },
    { count: 1, reply: { code: 0, msg: '操作成功', data: null } },
    { count: 2, reply: { code: 0, msg: '操作成功', data: null } },
    { count: 3, reply: { code: 0, msg: '操作成功', data: null } },
    { count: 4, reply: { code: BAD_REQUEST, msg: '凭证图片最多3张', data: null } },
  ])('with $count pictures answers $reply.msg', async ({ count, reply }) => {
    const id = waybill(20)
    // Each call makes a new upload, so the keys differ and the check for repeated pictures stays
    // out of the way.
    const keys = Array.from({ length: count }, () => upload().fileKey)
    expect(await addVoucher({ waybillId: id, type: 2, attachment: keys.map((fileKey) => ({ fileKey })) })).toEqual(reply)
    const stored = reply.code === 0 ? keys : []
    // The keys come back in the order sent, because the rows are read by seq.
    expect(vouchers(id).map((r) => r.file_key)).toEqual(stored)
    expect(status(id)).toBe(reply.code === 0 ? 30 : 20)
  })

  // their-a really is on that waybill, so the request looks like one its owner could send. This
  // goes through the Idempotency-Key path, unlike the similar case above, and the ownership check
  // must hold there too.
  it.each([1, 2])("leaves another driver's waybill as it was for a voucher of type %i", async (type) => {
    const other = driverId(server.db, UNCERTIFIED_DRIVER_PHONE)
    const theirs = waybill(20, other, ['their-a'])
    const before = vouchers(theirs)
    const reply = await server.inject('/waybill/addVoucher', {
      method: 'POST',
      payload: { waybillId: theirs, type, attachment: [{ fileKey: upload().fileKey }, { fileKey: 'their-a' }], ...POSITION },
      headers: { 'Idempotency-Key': `k-theirs-${type}` },
    })
    expect(reply.json()).toEqual({ code: NOT_FOUND, msg: '运单不存在', data: null })
    // Includes the ids, so the other driver's rows were not even rewritten with equal content.
    expect(vouchers(theirs)).toEqual(before)
    expect(status(theirs)).toBe(20)
  })

  it('keeps the waybill in transport when a picture of an unloading voucher is refused', async () => {
    const id = waybill(20)
    // The first picture is valid and the second is not. The voucher is taken whole or not at all,
    // so the good picture is not stored and the waybill is not completed.
    await addVoucher({ waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }, { fileKey: 'upload/none.jpg' }] })
    expect(status(id)).toBe(20)
    expect(vouchers(id)).toEqual([])
  })

  it('needs a login', async () => {
    // An empty attachment would be refused as well, but the login is checked first and decides the
    // answer.
    expect((await addVoucher({ waybillId: waybill(20), type: 1, attachment: [] }, null)).code).toBe(TOKEN_INVALID)
  })
})

describe('a body the route cannot read', () => {
  // Has the form of an upload key but was never uploaded. The cases using it complain about the
  // form of the body and not about a missing picture, which shows that validation comes before the
  // lookup.
  const key = 'upload/0123456789abcdef0123456789abcdef.jpg'
  // The character is a single UTF-16 unit, so long(201) has a length of exactly 201.
  const long = (n: number) => '长'.repeat(n)
  // Text and null are reported as attachment.0 because Fastify's type coercion wraps a single
  // value in a list and then checks the item; an object is not wrapped and fails as attachment
  // itself. With 21 pictures the body already fails validation, while four get as far as the rule
  // that names the limit of three.
  it.each([
    { why: 'without an attachment', body: { type: 2 }, msg: '缺少参数 attachment' },
    { why: 'with an attachment that is an object', body: { type: 2, attachment: { fileKey: key } }, msg: '参数 attachment 格式不正确' },
    { why: 'with an attachment that is text', body: { type: 2, attachment: key }, msg: '参数 attachment.0 格式不正确' },
    { why: 'with an attachment that is null', body: { type: 2, attachment: null }, msg: '参数 attachment.0 格式不正确' },
    { why: 'with a picture without its fileKey', body: { type: 2, attachment: [{ fileUrl: '/x.jpg' }] }, msg: '缺少参数 fileKey' },
    { why: 'with an empty fileKey', body: { type: 2, attachment: [{ fileKey: '' }] }, msg: '参数 attachment.0.fileKey 格式不正确' },
    { why: 'with a fileKey of 201 characters', body: { type: 2, attachment: [{ fileKey: 'k'.repeat(201) }] }, msg: '参数 attachment.0.fileKey 格式不正确' },
    { why: 'with 21 pictures', body: { type: 2, attachment: Array.from({ length: 21 }, (_, i) => ({ fileKey: `upload/${i}.jpg` })) }, msg: '参数 attachment 格式不正确' },
    { why: 'without a type', body: { attachment: [{ fileKey: key }] }, msg: '缺少参数 type' },
    { why: 'with a type in words', body: { type: 'unload', attachment: [{ fileKey: key }] }, msg: '参数 type 格式不正确' },
    { why: 'with a type that is a fraction', body: { type: 1.5, attachment: [{ fileKey: key }] }, msg: '参数 type 格式不正确' },
    { why: 'with a location of 201 characters', body: { type: 2, attachment: [{ fileKey: key }], location: long(201) }, msg: '参数 location 格式不正确' },
    { why: 'with an adcode of 13 characters', body: { type: 2, attachment: [{ fileKey: key }], adcode: 'a'.repeat(13) }, msg: '参数 adcode 格式不正确' },
    { why: 'with a latitude in words', body: { type: 2, attachment: [{ fileKey: key }], latitude: 'north' }, msg: '参数 latitude 格式不正确' },
  ])('is refused $why, in plain words, and nothing changes', async ({ body, msg }) => {
    const id = waybill(20, server.driverId, ['old-a'])
    const before = vouchers(id)
    // The HTTP status is 200 even for a refusal; the code in the reply body carries the error. The
    // spread adds only what a case provides, so a missing type or attachment is really absent.
    const res = await server.inject('/waybill/addVoucher', { method: 'POST', payload: { waybillId: id, ...body } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(vouchers(id)).toEqual(before)
    expect(status(id)).toBe(20)
  })

  // readable as numbers, but no place on earth and no region code: they must not be stored as a position
  it.each([
    { why: 'a latitude past the pole', position: { latitude: 90.5, longitude: 121.5 }, msg: '参数 latitude 格式不正确' },
    { why: 'a latitude written past the pole', position: { latitude: '-999', longitude: 121.5 }, msg: '参数 latitude 格式不正确' },
    { why: 'a latitude too large for a number', position: { latitude: '1e999', longitude: 121.5 }, msg: '参数 latitude 格式不正确' },
    { why: 'a longitude past the date line', position: { latitude: 31.2, longitude: 180.01 }, msg: '参数 longitude 格式不正确' },
    { why: 'a longitude written past the date line', position: { latitude: 31.2, longitude: '181' }, msg: '参数 longitude 格式不正确' },
    { why: 'an adcode of 13 digits', position: { adcode: '3'.repeat(13) }, msg: '参数 adcode 格式不正确' },
    { why: 'an adcode of 400 digits', position: { adcode: '3'.repeat(400) }, msg: '参数 adcode 格式不正确' },
    { why: 'an adcode in exponent form', position: { adcode: 1e300 }, msg: '参数 adcode 格式不正确' },
    { why: 'a negative adcode', position: { adcode: -5 }, msg: '参数 adcode 格式不正确' },
    { why: 'an adcode in letters', position: { adcode: 'SH' }, msg: '参数 adcode 格式不正确' },
  ])('is refused for $why, and nothing changes', async ({ position, msg }) => {
    const id = waybill(20, server.driverId, ['old-a'])
    const before = vouchers(id)
    // The picture is a real upload and the waybill is in transport, so the position is the only
    // thing that can be refused. Type 2 is used because an accepted voucher would show up at once
    // as status 30.
    const body = { waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }], ...position }
    const res = await server.inject('/waybill/addVoucher', { method: 'POST', payload: body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(vouchers(id)).toEqual(before)
    expect(status(id)).toBe(20)
  })

  // The limits themselves are allowed: latitude from -90 to 90 and longitude from -180 to 180.
  // Coordinates arriving as text are stored as numbers, and an adcode arriving as a number is
  // stored as text, so 110000 becomes '110000'. An empty adcode is stored as null, the same as
  // none.
  it.each([
    { why: 'the poles and the date line', position: { latitude: -90, longitude: 180, adcode: 110000 }, stored: [-90, 180, '110000'] },
    { why: 'a position written as text', position: { latitude: '31.2215', longitude: '-121.5', adcode: '310115' }, stored: [31.2215, -121.5, '310115'] },
    { why: 'an empty adcode, as a phone that found none sends it', position: { latitude: 31.2, longitude: 121.5, adcode: '' }, stored: [31.2, 121.5, null] },
    { why: 'an adcode of 12 digits as a number', position: { latitude: 90, longitude: -180, adcode: 310115000000 }, stored: [90, -180, '310115000000'] },
  ])('takes $why', async ({ position, stored }) => {
    const id = waybill(20)
    expect(await addVoucher({ waybillId: id, type: 1, attachment: [{ fileKey: upload().fileKey }], ...position })).toEqual({ code: 0, msg: '操作成功', data: null })
    expect(vouchers(id).map((r) => [r.latitude, r.longitude, r.adcode])).toEqual([stored])
  })

  it('refuses a body of megabytes before reading it', async () => {
    const id = waybill(20)
    // The location alone is 2 × 1024 × 1024 = 2,097,152 characters, far beyond the 201 that
    // validation already refuses. The answer is about the size and not about the location, because
    // the limit applies before the body is parsed.
    const res = await server.inject('/waybill/addVoucher', {
      method: 'POST',
      payload: { waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }], location: 'x'.repeat(2 * 1024 * 1024) },
    })
    // Unlike the validation refusals, this one has an HTTP status of its own, though the body
    // keeps the usual envelope.
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '请求内容过大', data: null })
    expect(vouchers(id)).toEqual([])
    expect(status(id)).toBe(20)
  })

  // These bodies are sent exactly as written, with no waybillId added by the test. A 21-character
  // id fails validation, unlike the short '1 OR 1=1' above, which gets as far as the waybill
  // lookup. A list as the body has no parameter to name, so its message is a general one.
  it.each([
    { why: 'without a waybillId', body: { type: 2, attachment: [{ fileKey: key }] }, msg: '缺少参数 waybillId' },
    { why: 'with a waybillId of 21 characters', body: { waybillId: 'x'.repeat(21), type: 2, attachment: [{ fileKey: key }] }, msg: '参数 waybillId 格式不正确' },
    { why: 'that is a list', body: [{ type: 2 }], msg: '请求参数格式不正确' },
  ])('is refused $why, and nothing is stored', async ({ body, msg }) => {
    const id = waybill(20)
    // No request here points to a particular waybill, so the whole voucher table is compared,
    // including rows that were there before the test.
    const all = () => server.db.prepare('SELECT * FROM waybill_voucher ORDER BY id').all()
    const before = all()
    const res = await server.inject('/waybill/addVoucher', { method: 'POST', payload: body })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(all()).toEqual(before)
    expect(status(id)).toBe(20)
  })
})
