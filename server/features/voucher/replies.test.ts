/*
 * Checks that a voucher sent again with the same Idempotency-Key gets its first answer back and is
 * not processed a second time. Each test inserts its own waybill, posts vouchers with or without a
 * key, and then compares the reply with three things in the database: the voucher rows, the
 * waybill status and the number of kept replies. Answers are kept per driver and key together with
 * a hash of the request, and refusals are kept too. Unexpected errors and bodies that fail
 * validation leave nothing behind, so the key stays usable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST, NOT_FOUND, SERVER_ERROR } from '../../envelope'
import { UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { saveUpload } from '../upload/store'
import { forgetDriver } from '../index'
import { driverId, loggedInServer, loginAs, type LoggedInServer, type Reply } from '../../test-support'
import { chinaTime } from '../../records'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

let server: LoggedInServer
beforeEach(async () => {
  server = await loggedInServer({ files: true })
})

/**
 * Inserts the row directly, so a test can start from whichever status it needs: 20 accepts
 * vouchers, 10 does not, and an unloading voucher moves 20 to 30. The default owner is evaluated
 * at each call and therefore belongs to the current server. The random tail keeps waybill numbers
 * apart.
 */
function waybill(status: number, owner = server.driverId): number {
  const { lastInsertRowid } = server.db
    .prepare('INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at) VALUES (?, ?, ?, ?)')
    .run(`YDKEY${Math.random().toString(36).slice(2, 10)}`, owner, status, chinaTime(new Date()))
  // The driver may type a row id as a bigint, which JSON cannot carry, and the tests send this id
  // in request bodies.
  return Number(lastInsertRowid)
}
const upload = (owner = server.driverId) => saveUpload(server.db, { driverId: owner, folder: 3, data: JPEG, kind: { fileType: 'jpg', mimeType: 'image/jpeg' }, fileName: 'p.jpg' })

/**
 * Uses inject because the tests need both a header of their own and the HTTP status. An undefined
 * key sends no header at all, while an empty string sends an empty header; the first is allowed
 * and the second is refused.
 */
async function addVoucher(body: Record<string, unknown>, key?: string, auth?: string) {
  const headers = key === undefined ? {} : { 'Idempotency-Key': key }
  const res = await server.inject('/waybill/addVoucher', { method: 'POST', payload: body, headers, auth })
  return { status: res.statusCode, body: res.json() as Reply }
}

/**
 * The row id is selected on purpose: rows that were deleted and written again look the same except
 * for it.
 */
const voucherRows = (waybillId: number) =>
  server.db.prepare('SELECT id, type, file_key FROM waybill_voucher WHERE waybill_id = ? ORDER BY type, seq').all(waybillId)
const status = (waybillId: number) => (server.db.prepare('SELECT waybill_status AS s FROM waybill WHERE id = ?').get(waybillId) as { s: number }).s
/**
 * Counts the replies of all drivers together, so two drivers using one key give 2.
 */
const keptReplies = () => (server.db.prepare('SELECT COUNT(*) AS n FROM voucher_reply').get() as { n: number }).n

describe('POST /waybill/addVoucher with an Idempotency-Key', () => {
  it('answers a resent unloading voucher with the first answer and stores it once', async () => {
    const id = waybill(20)
    const body = { waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }] }
    const first = await addVoucher(body, 'k-unload-1')
    const rows = voucherRows(id)
    // the answer was lost on the way: the app sends the same voucher again
    const again = await addVoucher(body, 'k-unload-1')

    expect(first).toEqual({ status: 200, body: { code: 0, msg: '操作成功', data: null } })
    // By now the waybill is at 30, where a voucher that really ran would be refused. Getting
    // success again shows that the kept answer was used.
    expect(again).toEqual(first)
    expect(voucherRows(id)).toEqual(rows)
    expect(rows).toHaveLength(1)
    expect(status(id)).toBe(30)
    expect(keptReplies()).toBe(1)
  })

  // A loading voucher leaves the waybill at 20, so the status check would not stop a second run as
  // it does for unloading. Only the kept reply prevents it.
  it('does not write a resent loading voucher again', async () => {
    const id = waybill(20)
    const body = { waybillId: String(id), type: 1, attachment: [{ fileKey: upload().fileKey }, { fileKey: upload().fileKey }] }
    await addVoucher(body, 'k-load')
    const rows = voucherRows(id)
    expect((await addVoucher(body, 'k-load')).body.code).toBe(0)
    // the same row ids: a second run would have replaced them
    expect(voucherRows(id)).toEqual(rows)
  })

  it('answers a refusal again as it was, without running the voucher a second time', async () => {
    const id = waybill(10)
    const body = { waybillId: id, type: 1, attachment: [{ fileKey: upload().fileKey }] }
    const first = await addVoucher(body, 'k-refused')
    // From here on the same voucher would be accepted if it ran. The resend must still get the old
    // refusal, because the key stands for the first answer and not for the current state.
    server.db.prepare('UPDATE waybill SET waybill_status = 20 WHERE id = ?').run(id)
    expect(first.body).toEqual({ code: BAD_REQUEST, msg: '只有运输中的运单可以上传凭证', data: null })
    expect(await addVoucher(body, 'k-refused')).toEqual(first)
    expect(voucherRows(id)).toEqual([])
  })

  it("keeps another driver's same key apart", async () => {
    const other = driverId(server.db, UNCERTIFIED_DRIVER_PHONE)
    const otherToken = loginAs(server.db, UNCERTIFIED_DRIVER_PHONE)
    const mine = waybill(20)
    const theirs = waybill(20, other)
    expect((await addVoucher({ waybillId: mine, type: 2, attachment: [{ fileKey: upload().fileKey }] }, 'shared-key')).body.code).toBe(0)
    // Both the key and the type match the first driver's request, but the lookup includes the
    // driver id, so this one runs and is kept as a second reply.
    const reply = await addVoucher({ waybillId: theirs, type: 2, attachment: [{ fileKey: upload(other).fileKey }] }, 'shared-key', otherToken)

    expect(reply.body.code).toBe(0)
    expect(voucherRows(theirs)).toHaveLength(1)
    expect(status(theirs)).toBe(30)
    expect(keptReplies()).toBe(2)
  })

  it("does not give another driver the first driver's answer for the same key and body", async () => {
    const mine = waybill(20)
    const body = { waybillId: mine, type: 2, attachment: [{ fileKey: upload().fileKey }] }
    const first = await addVoucher(body, 'k-copied')
    // the very request another phone could replay with its own login
    const copied = await addVoucher(body, 'k-copied', loginAs(server.db, UNCERTIFIED_DRIVER_PHONE))

    expect(first.body.code).toBe(0)
    expect(copied).toEqual({ status: 200, body: { code: NOT_FOUND, msg: '运单不存在', data: null } })
    expect(await addVoucher(body, 'k-copied')).toEqual(first)
    expect(keptReplies()).toBe(2)
  })

  it('keeps no answer when the voucher fails unexpectedly, so that the resend is run', async () => {
    const id = waybill(20)
    const body = { waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }] }
    // The trigger makes the insert fail with a database error, which is not an ApiError. Such an
    // error is thrown on and rolls the transaction back, so neither the reply nor a status change
    // survives.
    server.db.exec("CREATE TRIGGER voucher_disk_full BEFORE INSERT ON waybill_voucher BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const failed = await addVoucher(body, 'k-retry')
    expect(failed).toEqual({ status: 500, body: { code: SERVER_ERROR, msg: '服务器开小差了，请稍后再试', data: null } })
    expect(keptReplies()).toBe(0)
    expect(status(id)).toBe(20)

    server.db.exec('DROP TRIGGER voucher_disk_full')
    // With no reply kept under the key, the identical request is processed as if it were the
    // first.
    expect(await addVoucher(body, 'k-retry')).toEqual({ status: 200, body: { code: 0, msg: '操作成功', data: null } })
    expect(voucherRows(id)).toHaveLength(1)
    expect(status(id)).toBe(30)
  })

  it('refuses the same key with another voucher and changes nothing', async () => {
    const id = waybill(20)
    await addVoucher({ waybillId: id, type: 1, attachment: [{ fileKey: upload().fileKey }] }, 'k-twice')
    const rows = voucherRows(id)
    // The type differs, so the request hash differs from the kept one. The refusal comes before
    // the voucher is handled: had it run, the status would be 30.
    const reply = await addVoucher({ waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }] }, 'k-twice')
    expect(reply.body).toEqual({ code: BAD_REQUEST, msg: '该提交标识已用于另一份凭证，请重新提交', data: null })
    expect(voucherRows(id)).toEqual(rows)
    expect(status(id)).toBe(20)
  })

  // A key is 1 to 128 visible ASCII characters. A blank lies just below that range, and 129
  // characters are one too many.
  it.each([
    ['empty', ''],
    ['with a blank', 'a b'],
    ['129 characters long', 'k'.repeat(129)],
    ['in Chinese', '凭证一'],
  ])('refuses a key that is %s, and stores nothing', async (_case, key) => {
    const id = waybill(20)
    const reply = await addVoucher({ waybillId: id, type: 1, attachment: [{ fileKey: upload().fileKey }] }, key)
    expect(reply.body).toEqual({ code: BAD_REQUEST, msg: '提交标识不正确，请重新提交', data: null })
    expect(voucherRows(id)).toEqual([])
    expect(keptReplies()).toBe(0)
  })

  // The edges that still pass: the greatest length, the smallest length, and ~ as the last
  // character of the allowed range.
  it.each([
    ['128 characters long', 'k'.repeat(128)],
    ['one character', '~'],
    ['a UUID', '3f2b8c1e-9d4a-4e6b-8f7c-1a2b3c4d5e6f'],
  ])('takes a key that is %s', async (_case, key) => {
    const id = waybill(20)
    expect((await addVoucher({ waybillId: id, type: 1, attachment: [{ fileKey: upload().fileKey }] }, key)).body.code).toBe(0)
    expect(keptReplies()).toBe(1)
  })

  // The bodies are built by functions because an upload needs the server, which exists only once
  // beforeEach has run. Both are refused before the reply store is reached, so no hash is recorded
  // and a different body may follow under the same key.
  it.each([
    { why: 'without its pictures', broken: () => ({ type: 2 }), msg: '缺少参数 attachment' },
    { why: 'with a latitude off the globe', broken: () => ({ type: 2, attachment: [{ fileKey: upload().fileKey }], latitude: 120 }), msg: '参数 latitude 格式不正确' },
  ])('keeps no answer for a body sent $why, so the mended voucher may use the key', async ({ broken, msg }) => {
    const id = waybill(20)
    const refused = await addVoucher({ waybillId: id, ...broken() }, 'k-mended')
    expect(refused.body).toEqual({ code: BAD_REQUEST, msg, data: null })
    expect(keptReplies()).toBe(0)
    expect((await addVoucher({ waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }] }, 'k-mended')).body.code).toBe(0)
    expect(status(id)).toBe(30)
  })

  it('without a key works as before: a second unloading voucher is refused, and no answer is kept', async () => {
    const id = waybill(20)
    const body = { waybillId: id, type: 2, attachment: [{ fileKey: upload().fileKey }] }
    expect((await addVoucher(body)).body.code).toBe(0)
    // Here the voucher really runs twice, and the second run meets a waybill already at 30.
    expect((await addVoucher(body)).body).toEqual({ code: BAD_REQUEST, msg: '只有运输中的运单可以上传凭证', data: null })
    expect(keptReplies()).toBe(0)
  })

  it("an account closure forgets the driver's kept answers", async () => {
    await addVoucher({ waybillId: waybill(20), type: 1, attachment: [{ fileKey: upload().fileKey }] }, 'k-gone')
    // Kept replies belong to the driver's data, so closing the account has to remove them along
    // with the rest.
    forgetDriver(server.db, server.driverId)
    expect(keptReplies()).toBe(0)
  })
})
