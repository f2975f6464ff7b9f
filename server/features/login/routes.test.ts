/*
 * Exercises the captcha, SMS sending, login and logout routes through injected HTTP requests,
 * checking the replies, the stored rows and the log text. The usual path is to fetch a captcha,
 * spend it on an SMS, then log in with the code. Captcha answers and SMS codes are stored hashed,
 * so the helpers read the clear values back through the dev outbox routes. The server and database
 * handles are shared by the whole module: a test calls start before any helper, and the teardown
 * restores the clock and closes the server. Lifetimes and limits are tested by moving a faked date
 * instead of waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND, SUCCESS, TOKEN_INVALID } from '../../envelope'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { DEFAULT_LOGIN_LIMITS } from '../../settings'
import { api, captureLog, loginAs, testServer } from '../../test-support'
import { decodePng } from './captcha-reader'
import {
  CAPTCHA_EXPIRE_SECONDS,
  CAPTCHA_MAX_FAILED,
  SMS_CODE_EXPIRE_SECONDS,
  SMS_INTERVAL_SECONDS,
  SMS_MAX_FAILED,
} from './store'

const NEW_PHONE = '13700137000'

let app: FastifyInstance
let db: Db
// Runs after failed tests too. Without the switch back to real time, a frozen date from one test
// would carry over into the next; in a test that never faked the clock the call does nothing.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Reassigns both shared handles, so the helpers below, which read them at call time, talk to the
 * server of the current test. The option type is taken from testServer and follows it when its
 * options change.
 */
async function start(overrides: Parameters<typeof testServer>[0] = {}) {
  ;({ app, db } = await testServer(overrides))
}

/** Only the clock is faked: Fastify's own timers keep running. */
function fakeClock() {
  // With Date faked, time stands still between calls: two requests with no advance in between
  // happen at the same millisecond, which makes the waiting times in the replies exact.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  // Steps add up because each one starts from the faked now: advance(20) followed by
  // advance(SMS_INTERVAL_SECONDS - 20) lands exactly one interval after the start.
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * Gives back the parsed body and drops the HTTP status, so callers tell success from refusal by
 * the envelope code. The loose payload type lets tests send lists and incomplete bodies.
 */
const post = (route: string, payload: unknown) =>
  app.inject({ method: 'POST', url: api(route), payload: payload as object }).then((res) => res.json())

/**
 * The dev routes answer loopback callers and refuse others with 403, so loopback is the default
 * here; the second parameter exists to test that refusal.
 */
const devGet = (route: string, remoteAddress = '127.0.0.1') => app.inject({ url: api(route), remoteAddress })

/**
 * Needs a dev backend, because the answer comes from the dev outbox. Each call also counts towards
 * the captcha allowance of the loopback address.
 */
async function captcha() {
  const res = await app.inject({ url: api('/support/captcha') })
  const { data } = res.json()
  const answer = (await devGet(`/__dev/captcha?uuid=${data.captchaUuid}`)).json().answer as string
  return { uuid: data.captchaUuid as string, answer, data }
}

/**
 * The send route accepts 20 as the SMS type, so this body is valid as long as the captcha is;
 * refusal cases spread it and spoil one field.
 */
const smsBody = (phone: string, c: { uuid: string; answer: string }) => ({
  phone,
  smsType: 20,
  captchaCode: c.answer,
  captchaUuid: c.uuid,
})

/**
 * Spends a fresh captcha per call and asserts success itself, so a throttled or locked phone fails
 * right here. Tests that expect a refusal have to post directly.
 */
async function sendSms(phone: string): Promise<string> {
  expect(await post('/support/sms/send/verify', smsBody(phone, await captcha()))).toEqual({
    code: SUCCESS,
    msg: '操作成功',
    data: null,
  })
  return (await devGet(`/__dev/sms?phone=${phone}`)).json().code
}

/**
 * Both device fields must lie in 1 to 4, so 2 passes and the cases below can break one field at a
 * time.
 */
const loginBody = (phone: string, smsCode: string) => ({ deviceType: 2, phone, smsCode, loginDevice: 2 })
const login = (phone: string, smsCode: string) => post('/login/sms', loginBody(phone, smsCode))

/**
 * Compared with toEqual, so the message must match exactly; it is what tells one reason for
 * refusal from another, since the code is the same for them all.
 */
const refused = (msg: string) => ({ code: BAD_REQUEST, msg, data: null })

/**
 * Serves as a probe for whether a token still works: a revoked one gets TOKEN_INVALID, a live one
 * the driver's status.
 */
const statusWith = (token: string) =>
  app.inject({ url: api('/driver/status'), headers: { 'x-access-token': token } }).then((res) => res.json())

/** Another digit string of the same length that is not the answer. */
const wrong = (digits: string) => digits.replace(/\d$/, (d) => String((Number(d) + 1) % 10))

describe('GET /support/captcha', () => {
  it('answers a numeric captcha picture as a data URL, a fresh uuid each time, and its lifetime', async () => {
    await start()
    const first = await captcha()
    const second = await captcha()
    // Matching the whole object means that an extra field, such as the answer itself, would fail
    // the test.
    expect(first.data).toEqual({
      captchaUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      captchaBase64Image: expect.stringMatching(/^data:image\/png;base64,/),
      expireSeconds: CAPTCHA_EXPIRE_SECONDS,
    })
    // The part after the comma is the base64 payload. Decoding it shows that the bytes really are
    // a PNG of the expected size, which the prefix check alone would not.
    const png = decodePng(Buffer.from(first.data.captchaBase64Image.split(',')[1], 'base64'))
    expect([png.width, png.height]).toEqual([240, 88])
    expect(first.answer).toMatch(/^\d{4}$/)
    expect(second.uuid).not.toBe(first.uuid)
  })

  it('keeps only a salted hash of the answer', async () => {
    await start()
    const { uuid, answer } = await captcha()
    const row = db.prepare('SELECT * FROM captcha WHERE uuid = ?').get(uuid) as Record<string, unknown>
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/)
    // Looks through the values of all columns, so the clear answer would be noticed wherever it
    // was stored.
    expect(Object.values(row)).not.toContain(answer)
  })
})

describe('POST /support/sms/send/verify', () => {
  // The bodies are functions because a valid uuid and answer exist only once the server has issued
  // a captcha. With one field spoiled, the message shows which check refused. Checks run from body
  // shape to phone, SMS type, uuid and digits, so an empty object is refused for its phone.
  // Trimming removes outer spaces only: an answer of 1234 typed as "12 34" stays five characters
  // long and counts as wrong.
  it.each<[string, (c: { uuid: string; answer: string }) => unknown, string]>([
    ['no body fields', () => ({}), '请输入手机号'],
    ['a list as body', () => [], '请求参数不正确'],
    ['an empty phone', (c) => ({ ...smsBody('', c) }), '请输入手机号'],
    ['ten digits', (c) => smsBody('1380013800', c), '请输入正确的手机号'],
    ['a landline-like number', (c) => smsBody('12800138000', c), '请输入正确的手机号'],
    ['letters in the phone', (c) => smsBody('1380013800a', c), '请输入正确的手机号'],
    ['another SMS type', (c) => ({ ...smsBody(NEW_PHONE, c), smsType: 5 }), '短信类型不正确'],
    ['no SMS type', (c) => ({ ...smsBody(NEW_PHONE, c), smsType: undefined }), '短信类型不正确'],
    ['no captcha uuid', (c) => ({ ...smsBody(NEW_PHONE, c), captchaUuid: '' }), '请获取图形验证码'],
    ['no captcha digits', (c) => ({ ...smsBody(NEW_PHONE, c), captchaCode: '' }), '请输入图形验证码'],
    ['an unknown uuid', (c) => ({ ...smsBody(NEW_PHONE, c), captchaUuid: 'nope' }), '图形验证码已失效，请点击图片刷新'],
    ['wrong digits', (c) => ({ ...smsBody(NEW_PHONE, c), captchaCode: wrong(c.answer) }), '图形验证码错误'],
    ['digits with a space inside', (c) => ({ ...smsBody(NEW_PHONE, c), captchaCode: c.answer.slice(0, 2) + ' ' + c.answer.slice(2) }), '图形验证码错误'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    await start()
    const c = await captcha()
    expect(await post('/support/sms/send/verify', body(c))).toEqual(refused(msg))
    expect(db.prepare('SELECT count(*) AS n FROM one_time_code').get()).toEqual({ n: 0 })
  })

  it('sends a six-digit code: written to the log and the dev outbox, stored only as a hash', async () => {
    const log = captureLog()
    await start({ logLevel: 'info', logStream: log.stream })
    const code = await sendSms(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // The log holds one JSON object per line. Dropping empty strings matters because the text
    // after the last newline is empty and JSON.parse would throw on it.
    const line = log
      .text()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'SMS code sent')
    expect(line).toMatchObject({ phone: NEW_PHONE, smsType: 20, code })
    const row = db.prepare("SELECT * FROM one_time_code WHERE purpose = 'login' AND subject = ?").get(NEW_PHONE) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(code)
  })

  it('a captcha is good for one SMS only', async () => {
    const advance = fakeClock()
    await start()
    const c = await captcha()
    expect((await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).code).toBe(SUCCESS)
    // The send allowance is checked before the captcha, so without waiting out the interval the
    // reply would be about sending too often and the used captcha would never be reached.
    advance(SMS_INTERVAL_SECONDS)
    expect(await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).toEqual(refused('图形验证码已失效，请点击图片刷新'))
  })

  it('a captcha expires after its lifetime', async () => {
    const advance = fakeClock()
    await start()
    const c = await captcha()
    // Advances by exactly the lifetime: at that instant the captcha has already expired.
    advance(CAPTCHA_EXPIRE_SECONDS)
    expect(await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).toEqual(refused('图形验证码已失效，请点击图片刷新'))
  })

  it(`a captcha survives ${CAPTCHA_MAX_FAILED - 1} wrong tries; the next one uses it up`, async () => {
    await start()
    const c = await captcha()
    // The helper raises the last digit by one and wraps at nine, so 1234 becomes 1235 and 1239
    // becomes 1230: still well formed, never equal to the answer.
    const wrongBody = { ...smsBody(NEW_PHONE, c), captchaCode: wrong(c.answer) }
    // Starting at 1 makes one try fewer than the maximum. With a maximum of 3, two tries are
    // answered as plainly wrong, the third reports too many, and from then on even the right
    // digits find no captcha.
    for (let i = 1; i < CAPTCHA_MAX_FAILED; i++) {
      expect(await post('/support/sms/send/verify', wrongBody)).toEqual(refused('图形验证码错误'))
    }
    expect(await post('/support/sms/send/verify', wrongBody)).toEqual(refused('图形验证码错误次数过多，请点击图片刷新'))
    expect(await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).toEqual(refused('图形验证码已失效，请点击图片刷新'))
  })

  it('sends at most one SMS per phone a minute, without using up the captcha it refused', async () => {
    const advance = fakeClock()
    await start()
    await sendSms(NEW_PHONE)
    advance(20)
    const c = await captcha()
    // The reply counts down the rest of the interval: with an interval of 60 seconds, 20 seconds
    // after the send it asks for 40 more.
    expect(await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).toEqual(
      refused(`验证码发送过于频繁，请${SMS_INTERVAL_SECONDS - 20}秒后再试`),
    )
    // another phone is not held up
    expect(await sendSms(UNCERTIFIED_DRIVER_PHONE)).toMatch(/^\d{6}$/)
    advance(SMS_INTERVAL_SECONDS - 20)
    // Reuses the captcha from the refused request. It still works, which proves that the refusal
    // came before the captcha was consumed.
    expect((await post('/support/sms/send/verify', smsBody(NEW_PHONE, c))).code).toBe(SUCCESS)
  })
})

describe('POST /login/sms', () => {
  // No SMS is sent for these cases, so the bodies can be fixed values. The last one passes the
  // format checks and is refused because there is no code to compare with. The device cases get
  // their own message, not that one, which shows that devices are checked before a code is
  // touched.
  it.each<[string, unknown, string]>([
    ['no phone', { ...loginBody('', '123456') }, '请输入手机号'],
    ['a bad phone', loginBody('23800138000', '123456'), '请输入正确的手机号'],
    ['no code', loginBody(CERTIFIED_DRIVER_PHONE, ''), '请输入验证码'],
    ['five digits', loginBody(CERTIFIED_DRIVER_PHONE, '12345'), '请输入正确的验证码'],
    ['seven digits', loginBody(CERTIFIED_DRIVER_PHONE, '1234567'), '请输入正确的验证码'],
    ['letters', loginBody(CERTIFIED_DRIVER_PHONE, '12345a'), '请输入正确的验证码'],
    ['no device type', { ...loginBody(CERTIFIED_DRIVER_PHONE, '123456'), deviceType: undefined }, '登录设备类型不正确'],
    ['an unknown login device', { ...loginBody(CERTIFIED_DRIVER_PHONE, '123456'), loginDevice: 9 }, '登录设备类型不正确'],
    ['no code sent yet', loginBody(CERTIFIED_DRIVER_PHONE, '123456'), '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, body, msg) => {
    await start()
    expect(await post('/login/sms', body)).toEqual(refused(msg))
  })

  it('logs a known driver in with the code from the SMS and answers his login record', async () => {
    await start()
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    const res = await login(CERTIFIED_DRIVER_PHONE, code)
    expect(res).toEqual({
      code: SUCCESS,
      msg: '操作成功',
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/), driverName: '王建国', telephone: CERTIFIED_DRIVER_PHONE, photo: [] },
    })
    expect((await statusWith(res.data.token)).data.driverAuditStatus).toBe(2)
    // the code is used up
    expect(await login(CERTIFIED_DRIVER_PHONE, code)).toEqual(refused('验证码已失效，请重新获取'))
  })

  it('registers a phone that is not yet a driver as a new, uncertified driver, once', async () => {
    await start()
    // Counts rows afresh on each call, so the comparison does not depend on how many drivers were
    // seeded.
    const drivers = () => (db.prepare('SELECT count(*) AS n FROM driver').get() as { n: number }).n
    const before = drivers()
    const first = await login(NEW_PHONE, await sendSms(NEW_PHONE))
    expect(first.data).toMatchObject({ driverName: '', telephone: NEW_PHONE, photo: [] })
    expect((await statusWith(first.data.token)).data).toMatchObject({ driverAuditStatus: 0, driverInfoFlag: false })

    // The first code was sent in real time, so the clock is faked only now and moved on from the
    // real present. Calling fakeClock here would jump to its fixed start date and not to one
    // interval after that first send.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + SMS_INTERVAL_SECONDS * 1000)
    const second = await login(NEW_PHONE, await sendSms(NEW_PHONE))
    expect(second.data.token).not.toBe(first.data.token)
    // Two logins add a single row: the second one found the driver that the first had registered.
    expect(drivers()).toBe(before + 1)
  })

  it('a wrong code is refused; after too many the code is closed even for the right digits', async () => {
    await start()
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    for (let i = 1; i < SMS_MAX_FAILED; i++) {
      expect(await login(CERTIFIED_DRIVER_PHONE, wrong(code))).toEqual(refused('验证码错误'))
    }
    expect(await login(CERTIFIED_DRIVER_PHONE, wrong(code))).toEqual(refused('验证码错误次数过多，请重新获取'))
    expect(await login(CERTIFIED_DRIVER_PHONE, code)).toEqual(refused('验证码已失效，请重新获取'))
  })

  it('a wrong try or two still leave the right code working', async () => {
    await start()
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    await login(CERTIFIED_DRIVER_PHONE, wrong(code))
    expect((await login(CERTIFIED_DRIVER_PHONE, code)).code).toBe(SUCCESS)
  })

  it('a code expires, and a newer SMS replaces the older code', async () => {
    const advance = fakeClock()
    await start()
    const old = await sendSms(CERTIFIED_DRIVER_PHONE)
    advance(SMS_INTERVAL_SECONDS)
    const newer = await sendSms(CERTIFIED_DRIVER_PHONE)
    // Two random codes can be equal. In that case the old digits would be a valid login and use up
    // the code, so the check is skipped.
    if (newer !== old) expect(await login(CERTIFIED_DRIVER_PHONE, old)).toEqual(refused('验证码错误'))
    advance(SMS_CODE_EXPIRE_SECONDS)
    expect(await login(CERTIFIED_DRIVER_PHONE, newer)).toEqual(refused('验证码已失效，请重新获取'))
  })

  it('a code sent to one phone does not log in another', async () => {
    await start()
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    // The other phone has no code at all, so the reply is that the code is no longer valid, not
    // that the digits are wrong.
    expect(await login(UNCERTIFIED_DRIVER_PHONE, code)).toEqual(refused('验证码已失效，请重新获取'))
  })

  it('writes the login to the log, never the token', async () => {
    const log = captureLog()
    // Trace is the most talkative standard level, so the absence of the token is checked against
    // the fullest log.
    await start({ logLevel: 'trace', logStream: log.stream })
    const res = await login(NEW_PHONE, await sendSms(NEW_PHONE))
    expect(log.text()).toContain('new driver registered and logged in')
    expect(log.text()).not.toContain(res.data.token)
  })
})

describe('GET /login/logout', () => {
  it('needs a login', async () => {
    await start()
    const res = await app.inject({ url: api('/login/logout') })
    expect(res.json()).toMatchObject({ code: TOKEN_INVALID })
  })

  it('invalidates the token it was called with, and only that one', async () => {
    await start()
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    // A second token for the same driver shows that logout revokes by token: revoking by driver
    // would make the last check fail.
    const other = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const res = await app.inject({ url: api('/login/logout'), headers: { 'x-access-token': token } })
    expect(res.json()).toEqual({ code: SUCCESS, msg: '操作成功', data: null })
    expect((await statusWith(token)).code).toBe(TOKEN_INVALID)
    expect((await statusWith(other)).code).toBe(SUCCESS)
  })
})

describe('dev outbox', () => {
  it('answers the latest code of a phone and a captcha answer as plain JSON', async () => {
    const advance = fakeClock()
    await start()
    await sendSms(NEW_PHONE)
    advance(SMS_INTERVAL_SECONDS)
    const latest = await sendSms(NEW_PHONE)
    const res = await devGet(`/__dev/sms?phone=${NEW_PHONE}`)
    // The dev routes answer bare objects without the usual envelope, so "code" here is the SMS
    // code and not a result code.
    expect(res.json()).toEqual({ code: latest })
    const { uuid, answer } = await captcha()
    expect((await devGet(`/__dev/captcha?uuid=${uuid}`)).json()).toEqual({ answer })
  })

  // Malformed or absent phones come back as HTTP 200 with the error in the envelope, while an
  // entry that is not found also sets the HTTP status to 404.
  it.each([
    ['/__dev/sms?phone=13600136000', 404, { code: NOT_FOUND, msg: '没有发往该手机号的短信', data: null }],
    ['/__dev/sms?phone=abc', 200, { code: BAD_REQUEST, msg: '请输入正确的手机号', data: null }],
    ['/__dev/sms', 200, { code: BAD_REQUEST, msg: '请输入正确的手机号', data: null }],
    ['/__dev/captcha?uuid=nope', 404, { code: NOT_FOUND, msg: '图形验证码不存在', data: null }],
  ])('%s answers %i with a message', async (route, status, body) => {
    await start()
    const res = await devGet(route)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  // The address check runs in a hook before the handlers, so even a uuid that does not exist gets
  // 403 and not 404.
  it.each(['/__dev/sms?phone=13700137000', '/__dev/captcha?uuid=x'])('%s is refused to another machine', async (route) => {
    await start()
    const res = await devGet(route, '192.168.1.20')
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: FORBIDDEN, msg: '仅限本机访问', data: null })
  })

  it('does not exist outside the dev backend', async () => {
    await start({ dev: false })
    // Fetched directly because the captcha helper would ask the dev route for the answer, and that
    // route is not registered here.
    const { data } = (await app.inject({ url: api('/support/captcha') })).json()
    expect((await devGet(`/__dev/captcha?uuid=${data.captchaUuid}`)).statusCode).toBe(404)
    expect(db.prepare('SELECT count(*) AS n FROM dev_outbox').get()).toEqual({ n: 0 })
    expect((await devGet(`/__dev/sms?phone=${NEW_PHONE}`)).statusCode).toBe(404)
  })
})

describe('limits on SMS sends', () => {
  // Overrides the named limits and keeps the defaults for the others.
  const limits = (over: Partial<typeof DEFAULT_LOGIN_LIMITS>) => ({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...over } })

  // Unlike sendSms, returns the reply unchecked so that refusals can be compared. The captcha is
  // fetched from loopback and does not count against the given address.
  async function sendFrom(ip: string, phone: string) {
    const c = await captcha()
    const res = await app.inject({ method: 'POST', url: api('/support/sms/send/verify'), remoteAddress: ip, payload: smsBody(phone, c) })
    return res.json()
  }

  it('sends one phone at most its daily number of codes; the oldest leaving the 24 hours frees one', async () => {
    const advance = fakeClock()
    await start(limits({ smsPerPhonePerDay: 3 }))
    // The sends fall at 0, 1 and 2 intervals, and the loop ends at 3. The oldest then has slightly
    // less than 24 hours left, which the reply rounds up to 24.
    for (let i = 0; i < 3; i++) {
      await sendSms(NEW_PHONE)
      advance(SMS_INTERVAL_SECONDS)
    }
    expect(await sendFrom('127.0.0.1', NEW_PHONE)).toEqual(refused('该手机号获取验证码次数已达上限，请24小时后再试'))
    expect(await sendSms(UNCERTIFIED_DRIVER_PHONE)).toMatch(/^\d{6}$/)
    // Brings the clock to 30 seconds before the oldest send turns 24 hours old; half a minute is
    // reported as one. The next 30 seconds reach the boundary exactly and free a place.
    advance(24 * 3600 - 3 * SMS_INTERVAL_SECONDS - 30)
    expect(await sendFrom('127.0.0.1', NEW_PHONE)).toEqual(refused('该手机号获取验证码次数已达上限，请1分钟后再试'))
    advance(30)
    expect((await sendFrom('127.0.0.1', NEW_PHONE)).code).toBe(SUCCESS)
  })

  it('sends one client address at most its hourly number of codes, whatever the phones', async () => {
    const advance = fakeClock()
    await start(limits({ smsPerIpPerHour: 2 }))
    // Different phones keep the limits per phone out of play, so a refusal can only come from the
    // address limit.
    const phones = ['13700137001', '13700137002', '13700137003']
    expect((await sendFrom('203.0.113.7', phones[0])).code).toBe(SUCCESS)
    advance(600)
    expect((await sendFrom('203.0.113.7', phones[1])).code).toBe(SUCCESS)
    // The sends were at 0 and 600 seconds. The first leaves the hour at 3600, which is 3000
    // seconds or 50 minutes away; advancing by 3000 then frees one place while the second send
    // still counts.
    expect(await sendFrom('203.0.113.7', phones[2])).toEqual(refused('获取验证码次数过多，请50分钟后再试'))
    // nothing was sent, and another address is not held up
    expect(db.prepare('SELECT count(*) AS n FROM one_time_code WHERE subject = ?').get(phones[2])).toEqual({ n: 0 })
    expect((await sendFrom('203.0.113.8', phones[2])).code).toBe(SUCCESS)
    advance(3000)
    expect((await sendFrom('203.0.113.7', '13700137004')).code).toBe(SUCCESS)
  })
})

describe('lockout after wrong SMS codes', () => {
  const LOCKED = refused('验证码错误次数过多，该手机号已锁定，请60分钟后再试')

  /** Types wrong codes against fresh codes until the count is reached; answers the last reply. */
  async function wrongTries(phone: string, count: number, advance: (s: number) => void) {
    let last: unknown
    let code = ''
    for (let i = 0; i < count; i++) {
      // A code is closed after SMS_MAX_FAILED wrong tries, so a new one is fetched at that point.
      // With five tries per code, ten tries send at i = 0 and i = 5. Advancing after a send also
      // leaves the phone free to ask again as soon as the helper returns.
      if (i % SMS_MAX_FAILED === 0) {
        code = await sendSms(phone)
        advance(SMS_INTERVAL_SECONDS)
      }
      last = await login(phone, wrong(code))
    }
    return last
  }

  it('ten wrong codes within an hour, over several codes, lock the phone for an hour, right code or not', async () => {
    const advance = fakeClock()
    await start()
    expect(await wrongTries(CERTIFIED_DRIVER_PHONE, 10, advance)).toEqual(LOCKED)
    // Of the 3600 seconds 3510 remain, which is 58.5 minutes, reported as 59. The later advance by
    // 3600 - 90 ends exactly when the lock does.
    advance(90)
    const c = await captcha()
    expect(await post('/support/sms/send/verify', smsBody(CERTIFIED_DRIVER_PHONE, c))).toEqual(
      refused(`验证码错误次数过多，该手机号已锁定，请59分钟后再试`),
    )
    // another phone is not locked
    expect((await login(UNCERTIFIED_DRIVER_PHONE, await sendSms(UNCERTIFIED_DRIVER_PHONE))).code).toBe(SUCCESS)
    advance(3600 - 90)
    expect((await login(CERTIFIED_DRIVER_PHONE, await sendSms(CERTIFIED_DRIVER_PHONE))).code).toBe(SUCCESS)
  })

  it('the right code stays refused while the lock holds', async () => {
    const advance = fakeClock()
    await start()
    await wrongTries(CERTIFIED_DRIVER_PHONE, 9, advance)
    // Has to be sent before the tenth wrong try, because a locked phone is refused new codes as
    // well.
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    expect(await login(CERTIFIED_DRIVER_PHONE, wrong(code))).toEqual(LOCKED)
    expect(await login(CERTIFIED_DRIVER_PHONE, code)).toEqual(LOCKED)
  })

  it.each([
    ['wrong codes older than the window', 3601, refused('验证码错误')],
    ['a login in between', 'login', refused('验证码错误')],
  ] as const)('%s do not count', async (_case, gap, reply) => {
    const advance = fakeClock()
    await start()
    await wrongTries(CERTIFIED_DRIVER_PHONE, 9, advance)
    // The constant table types let this comparison narrow gap, so the else branch passes a number
    // to advance. At 3601 seconds the nine failures lie just outside the hour.
    if (gap === 'login') expect((await login(CERTIFIED_DRIVER_PHONE, await sendSms(CERTIFIED_DRIVER_PHONE))).code).toBe(SUCCESS)
    else advance(gap)
    advance(SMS_INTERVAL_SECONDS)
    const code = await sendSms(CERTIFIED_DRIVER_PHONE)
    // This is the tenth wrong code in total. Had the earlier nine still counted, the reply would
    // be the lock message.
    expect(await login(CERTIFIED_DRIVER_PHONE, wrong(code))).toEqual(reply)
    expect((await login(CERTIFIED_DRIVER_PHONE, code)).code).toBe(SUCCESS)
  })

  it('follows the limits it is given', async () => {
    const advance = fakeClock()
    await start({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, wrongCodesBeforeLock: 2, lockSeconds: 120 } })
    // Failures are counted by phone number, so a number with no driver record yet can be locked
    // too.
    expect(await wrongTries(NEW_PHONE, 2, advance)).toEqual(refused('验证码错误次数过多，该手机号已锁定，请2分钟后再试'))
    advance(120)
    expect((await login(NEW_PHONE, await sendSms(NEW_PHONE))).code).toBe(SUCCESS)
  })
})

describe('HEAD /login/logout', () => {
  it('leaves the login alone', async () => {
    await start()
    const token = loginAs(db, CERTIFIED_DRIVER_PHONE)
    const res = await app.inject({ method: 'HEAD', url: api('/login/logout'), headers: { 'x-access-token': token } })
    // Fastify adds a HEAD route to GET routes by default; logout switches that off, hence the 404
    // and a token that still works.
    expect(res.statusCode).toBe(404)
    expect((await statusWith(token)).code).toBe(SUCCESS)
  })
})

describe('dev outbox lifetime', () => {
  it('forgets an SMS code once it has expired', async () => {
    const advance = fakeClock()
    await start()
    await sendSms(NEW_PHONE)
    // Checks both sides of the boundary: readable one second before the lifetime ends, gone at the
    // exact second.
    advance(SMS_CODE_EXPIRE_SECONDS - 1)
    expect((await devGet(`/__dev/sms?phone=${NEW_PHONE}`)).statusCode).toBe(200)
    advance(1)
    expect((await devGet(`/__dev/sms?phone=${NEW_PHONE}`)).statusCode).toBe(404)
    // and the next send removes it from the table
    const latest = await sendSms(UNCERTIFIED_DRIVER_PHONE)
    expect(db.prepare("SELECT target, content FROM dev_outbox WHERE kind = 'sms'").all()).toEqual([
      { target: UNCERTIFIED_DRIVER_PHONE, content: latest },
    ])
  })
})

describe('one address attacking a phone', () => {
  const ATTACKER = '198.51.100.9'
  const DRIVER = '203.0.113.40'
  const LOCKED = refused('验证码错误次数过多，该手机号已锁定，请60分钟后再试')
  const limits = (over: Partial<typeof DEFAULT_LOGIN_LIMITS>) => ({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...over } })
  async function sendFrom(ip: string, phone: string) {
    const c = await captcha()
    return (await app.inject({ method: 'POST', url: api('/support/sms/send/verify'), remoteAddress: ip, payload: smsBody(phone, c) })).json()
  }
  // Sends the login from a chosen address, since wrong codes are counted per phone and address as
  // well as per phone.
  const loginFrom = (ip: string, phone: string, smsCode: string) =>
    app.inject({ method: 'POST', url: api('/login/sms'), remoteAddress: ip, payload: loginBody(phone, smsCode) }).then((res) => res.json())
  // Reads the latest code sent to the phone, whichever address asked for it.
  const outboxCode = async (phone: string) => (await devGet(`/__dev/sms?phone=${phone}`)).json().code as string

  it('locks the phone for that address only: the driver on his own address still logs in', async () => {
    const advance = fakeClock()
    await start()
    // 2 sends and 10 wrong codes from the attacker's address
    let last: unknown
    for (let i = 0; i < 10; i++) {
      if (i % SMS_MAX_FAILED === 0) {
        expect((await sendFrom(ATTACKER, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
        advance(SMS_INTERVAL_SECONDS)
      }
      last = await loginFrom(ATTACKER, CERTIFIED_DRIVER_PHONE, '000000')
    }
    expect(last).toEqual(LOCKED)
    expect(await sendFrom(ATTACKER, CERTIFIED_DRIVER_PHONE)).toEqual(LOCKED)
    // the driver asks for a code, the attacker's next try does not close it
    expect((await sendFrom(DRIVER, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
    const code = await outboxCode(CERTIFIED_DRIVER_PHONE)
    // Even the right digits are refused from the locked address, and the refusal does not use up
    // the code: the driver logs in with it next.
    expect(await loginFrom(ATTACKER, CERTIFIED_DRIVER_PHONE, code)).toEqual(LOCKED)
    expect((await loginFrom(DRIVER, CERTIFIED_DRIVER_PHONE, code)).code).toBe(SUCCESS)
  })

  it("an address that used up the phone's daily allowance leaves the driver's own allowance", async () => {
    const advance = fakeClock()
    await start(limits({ smsPerPhonePerDay: 3 }))
    for (let i = 0; i < 3; i++) {
      expect((await sendFrom(ATTACKER, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
      advance(SMS_INTERVAL_SECONDS)
    }
    expect(await sendFrom(ATTACKER, CERTIFIED_DRIVER_PHONE)).toEqual(refused('该手机号获取验证码次数已达上限，请24小时后再试'))
    // The daily allowance belongs to a phone and address together, so a different address still
    // has its own for the same phone.
    expect((await sendFrom(DRIVER, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
    expect((await loginFrom(DRIVER, CERTIFIED_DRIVER_PHONE, await outboxCode(CERTIFIED_DRIVER_PHONE))).code).toBe(SUCCESS)
  })

  it("a phone whose address changed between asking and typing logs in with its code; another address's wrong tries do not spoil it", async () => {
    fakeClock()
    await start()
    const MOVED = '203.0.113.41'
    expect((await sendFrom(DRIVER, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
    const code = await outboxCode(CERTIFIED_DRIVER_PHONE)
    // Hides the module's helper of the same name; here a fixed six-digit string that differs from
    // the code is enough.
    const wrong = code === '000000' ? '111111' : '000000'
    // an address without a code of its own tries more than a code survives
    for (let i = 0; i < SMS_MAX_FAILED + 1; i++) expect((await loginFrom(ATTACKER, CERTIFIED_DRIVER_PHONE, wrong)).code).not.toBe(SUCCESS)
    expect((await loginFrom(MOVED, CERTIFIED_DRIVER_PHONE, code)).code).toBe(SUCCESS)
    // used up: neither address logs in with it again
    expect((await loginFrom(DRIVER, CERTIFIED_DRIVER_PHONE, code)).code).not.toBe(SUCCESS)
  })

  it('the phone-wide ceilings still hold over many addresses', async () => {
    const advance = fakeClock()
    await start(limits({ smsPerPhonePerDayAll: 4, wrongCodesBeforePhoneLock: 6 }))
    const addresses = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']
    for (const ip of addresses.slice(0, 2)) {
      // The clock does not move between the two addresses, so this also shows that the interval
      // between sends is not shared by them.
      expect((await sendFrom(ip, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
      for (let i = 0; i < 3; i++) await loginFrom(ip, CERTIFIED_DRIVER_PHONE, '000000')
    }
    // six wrong codes over two addresses: locked from every address
    expect(await sendFrom(DRIVER, CERTIFIED_DRIVER_PHONE)).toEqual(LOCKED)
    advance(3600)
    for (const ip of addresses.slice(2)) expect((await sendFrom(ip, CERTIFIED_DRIVER_PHONE)).code).toBe(SUCCESS)
    // four sends that day, whoever asked: SMS flooding stops there
    expect(await sendFrom(DRIVER, CERTIFIED_DRIVER_PHONE)).toEqual(refused('该手机号获取验证码次数已达上限，请23小时后再试'))
  })
})

describe('captcha allowance', () => {
  it('gives one address its number of pictures a minute, another address its own', async () => {
    const advance = fakeClock()
    await start({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, captchasPerIpPerMinute: 3 } })
    const fetchFrom = (ip: string) => app.inject({ url: api('/support/captcha'), remoteAddress: ip }).then((res) => res.json())
    for (let i = 0; i < 3; i++) expect((await fetchFrom('198.51.100.9')).code).toBe(SUCCESS)
    expect(await fetchFrom('198.51.100.9')).toEqual(refused('获取图形验证码过于频繁，请1分钟后再试'))
    expect((await fetchFrom('203.0.113.40')).code).toBe(SUCCESS)
    // The three pictures were fetched at the same instant, so after exactly 60 seconds they have
    // all left the window.
    advance(60)
    expect((await fetchFrom('198.51.100.9')).code).toBe(SUCCESS)
  })
})
