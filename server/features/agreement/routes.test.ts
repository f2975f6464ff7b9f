/*
 * Drives the agreement routes through app.inject on a test server and checks both the answer
 * envelope and the rows left in the database. A test first calls start, which logs the uncertified
 * driver in and fills the app, db and token that the request helpers read. The usual path is
 * sendCode, which posts to the send route and picks the code up from the dev outbox, then sign
 * with that code. Tests about waiting, expiry or locks call fakeClock before start, so the server
 * and the login already run on the faked date.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, FORBIDDEN, SUCCESS, TOKEN_INVALID } from '../../envelope'
import { forgetDriver } from '..'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { DEFAULT_LOGIN_LIMITS } from '../../settings'
import { api, captureLog, driverId, loggedInServer, loginAs, type LoggedInOptions } from '../../test-support'
import { PARTNER_DOCUMENT_NAMES, PARTNER_DOCUMENTS } from './documents'
import { AGREEMENT_SMS_EXPIRE_SECONDS, AGREEMENT_SMS_INTERVAL_SECONDS, AGREEMENT_SMS_MAX_FAILED } from './store'

/**
 * Shared by the helpers below and replaced on each start; a helper called before start in a test
 * would use the previous test's server, or none.
 */
let app: FastifyInstance
let db: Db
let token: string
// Without this, a test that faked the date would leave it frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The overrides are spread last, so a test can replace the phone as well as add options such as
 * dev or loginLimits.
 */
async function start(overrides: LoggedInOptions = {}) {
  ;({ app, db, token } = await loggedInServer({ phone: UNCERTIFIED_DRIVER_PHONE, ...overrides }))
}

/** Only the clock is faked: Fastify's own timers keep running. */
function fakeClock() {
  // With Date faked, time stands still until a test moves it, so limits can be checked to the
  // exact second.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  // Steps add up, because each starts from the faked now: advance(25) and then advance(35) stand
  // 60 seconds after the start.
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * The default token is read at call time, so it is the one the latest start stored. Passing ''
 * sends an empty token header, which stands for a caller without a login.
 */
const post = (route: string, payload: unknown = {}, auth = token) =>
  app.inject({ method: 'POST', url: api(route), headers: { 'x-access-token': auth }, payload: payload as object }).then((res) => res.json())

/**
 * Reads the code back through the dev route, so it needs a server with the dev setting on.
 */
const outbox = (phone: string) => app.inject({ url: api(`/__dev/sms?phone=${phone}`) }).then((res) => res.json().code as string | undefined)
const refused = (msg: string) => ({ code: BAD_REQUEST, msg, data: null })
/**
 * The cast hides a missing row: a phone that is not in the driver table makes this throw instead
 * of returning a status.
 */
const status = (phone: string) =>
  (db.prepare('SELECT tarsel_sign_status AS s FROM driver WHERE telephone = ?').get(phone) as { s: number }).s

/**
 * The phone only selects the outbox to read. The route takes the number from the logged-in driver,
 * so auth and phone must belong to the same driver.
 */
async function sendCode(auth = token, phone = UNCERTIFIED_DRIVER_PHONE): Promise<string> {
  expect(await post('/agreement/sms/send', {}, auth)).toEqual({ code: SUCCESS, msg: '操作成功', data: null })
  return (await outbox(phone))!
}

/**
 * The default password has six characters, the shortest length accepted, so tests about codes are
 * not refused for the password.
 */
const sign = (smsCode: string, password = 'abc123', auth = token) => post('/agreement/sign', { smsCode, password }, auth)

describe('POST /agreement/sms/send', () => {
  it("sends a six-digit code to the caller's own phone, logged and in the dev outbox, stored only hashed", async () => {
    const log = captureLog()
    await start({ logLevel: 'info', logStream: log.stream })
    const code = await sendCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(log.text()).toContain('agreement SMS code sent')
    const row = db.prepare("SELECT * FROM one_time_code WHERE purpose = 'agreement'").get() as Record<string, unknown>
    expect(row.subject).toBe(String(driverId(db, UNCERTIFIED_DRIVER_PHONE)))
    // Compares the code with each column value of the row, so storing it in plain text under any
    // column name would fail here.
    expect(Object.values(row)).not.toContain(code)
  })

  it('sends at most one code a minute per driver', async () => {
    // The clock is set before the server starts, so the send time and the later checks share one
    // timeline.
    const advance = fakeClock()
    await start()
    await sendCode()
    advance(25)
    // 25 of the 60 seconds have passed, so the message must name the 35 that remain.
    expect(await post('/agreement/sms/send')).toEqual(refused(`验证码发送过于频繁，请${AGREEMENT_SMS_INTERVAL_SECONDS - 25}秒后再试`))
    // Brings the total to exactly 60 seconds: the limit itself is already allowed, not just the
    // second after it.
    advance(AGREEMENT_SMS_INTERVAL_SECONDS - 25)
    expect((await post('/agreement/sms/send')).code).toBe(SUCCESS)
  })

  it('refuses a driver who has signed already, and needs a login', async () => {
    await start()
    // The certified driver is seeded with status 10, so the route refuses before any code is
    // issued.
    expect(await post('/agreement/sms/send', {}, loginAs(db, CERTIFIED_DRIVER_PHONE))).toEqual(refused('您已完成注册与协议签署'))
    expect((await post('/agreement/sms/send', {}, '')).code).toBe(TOKEN_INVALID)
  })

  it('writes nothing to the outbox outside the dev backend', async () => {
    // Without the dev setting the code cannot be read back, so this test posts directly instead of
    // using sendCode.
    await start({ dev: false })
    expect((await post('/agreement/sms/send')).code).toBe(SUCCESS)
    expect(db.prepare('SELECT count(*) AS n FROM dev_outbox').get()).toEqual({ n: 0 })
  })
})

describe('POST /agreement/sign', () => {
  it('signs with the right code and a good password: status 10, password kept only as a hash', async () => {
    await start()
    const code = await sendCode()
    expect(await sign(code, 'secret-pw')).toEqual({ code: SUCCESS, msg: '操作成功', data: null })
    expect(status(UNCERTIFIED_DRIVER_PHONE)).toBe(10)
    const member = db.prepare('SELECT * FROM tarsel_member').get() as Record<string, unknown>
    // The whole row is searched as text, so the password would be found in any column, even inside
    // a longer value.
    expect(JSON.stringify(member)).not.toContain('secret-pw')
    // the code is used up, and a signed driver cannot sign again
    expect(await sign(code)).toEqual(refused('您已完成注册与协议签署'))
    const info = await app.inject({ url: api('/driver/info'), headers: { 'x-access-token': token } })
    expect(info.json().data.tarselSignStatus).toBe(10)
  })

  // Apart from the list, each body has one bad field, so the message shows which check refused it.
  // The numeric password has seven digits and would pass the length check if it were turned into
  // text; it is refused for its type.
  it.each<[string, unknown, string]>([
    ['no code', { smsCode: '', password: 'abc123' }, '请填写验证码'],
    ['letters in the code', { smsCode: '12a456', password: 'abc123' }, '请输入正确的验证码'],
    ['no password', { smsCode: '123456', password: '' }, '请填写密码'],
    ['5 characters', { smsCode: '123456', password: '12345' }, '密码长度必须在6到20位之间'],
    ['21 characters', { smsCode: '123456', password: 'a'.repeat(21) }, '密码长度必须在6到20位之间'],
    ['a password that is not text', { smsCode: '123456', password: 1234567 }, '请填写密码'],
    ['a list as body', [], '请求参数不正确'],
  ])('refuses %s and signs nothing', async (_case, body, msg) => {
    await start()
    await sendCode()
    // 123456 need not be the code just sent: these bodies are refused before the code is compared,
    // so they use up none of its tries.
    expect(await post('/agreement/sign', body)).toEqual(refused(msg))
    expect(status(UNCERTIFIED_DRIVER_PHONE)).toBe(0)
  })

  // Both ends of the range are accepted. Twenty of these characters take 60 bytes in UTF-8, so a
  // limit counted in bytes would refuse them.
  it.each([6, 20])('takes a password of %i characters, counting Chinese characters as one each', async (length) => {
    await start()
    const code = await sendCode()
    expect((await sign(code, '密'.repeat(length))).code).toBe(SUCCESS)
  })

  it('refuses without a code sent, a wrong code, and closes the code after too many wrong tries', async () => {
    await start()
    expect(await sign('123456')).toEqual(refused('验证码已失效，请重新获取'))
    const code = await sendCode()
    // Raises the last digit by one, with 9 wrapping to 0. The result still has six digits, so it
    // passes the format check, and it cannot equal the code.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10))
    // With a maximum of 5 this makes four wrong tries; the fifth, below, is the one that closes
    // the code.
    for (let i = 1; i < AGREEMENT_SMS_MAX_FAILED; i++) expect(await sign(wrong)).toEqual(refused('验证码错误'))
    expect(await sign(wrong)).toEqual(refused('验证码错误次数过多，请重新获取'))
    // Once closed, the right code gets the same answer as an expired one.
    expect(await sign(code)).toEqual(refused('验证码已失效，请重新获取'))
    expect(status(UNCERTIFIED_DRIVER_PHONE)).toBe(0)
  })

  it('a code expires, and a newer code replaces the older one', async () => {
    const advance = fakeClock()
    await start()
    const old = await sendCode()
    // The second send would be refused as too frequent without this wait.
    advance(AGREEMENT_SMS_INTERVAL_SECONDS)
    const newer = await sendCode()
    // Codes are random and may repeat. If both were equal, the old one would be valid and would
    // sign the driver.
    if (newer !== old) expect(await sign(old)).toEqual(refused('验证码错误'))
    // The newer code was sent at this same faked time, so exactly 300 seconds later it already
    // counts as expired.
    advance(AGREEMENT_SMS_EXPIRE_SECONDS)
    expect(await sign(newer)).toEqual(refused('验证码已失效，请重新获取'))
  })

  it("one driver's code does not sign another driver", async () => {
    await start()
    const code = await sendCode()
    // Set to unsigned first; otherwise the route would answer that he has signed already and never
    // reach the code check.
    db.prepare('UPDATE driver SET tarsel_sign_status = 0 WHERE telephone = ?').run(CERTIFIED_DRIVER_PHONE)
    const other = loginAs(db, CERTIFIED_DRIVER_PHONE)
    // Codes are looked up under the caller's own driver id, so for this driver no code exists, and
    // the answer is the one for an expired code.
    expect(await sign(code, 'abc123', other)).toEqual(refused('验证码已失效，请重新获取'))
    expect(status(CERTIFIED_DRIVER_PHONE)).toBe(0)
    expect(status(UNCERTIFIED_DRIVER_PHONE)).toBe(0)
  })

  it('closing the account forgets the codes and the membership', async () => {
    await start()
    await sign(await sendCode())
    forgetDriver(db, driverId(db, UNCERTIFIED_DRIVER_PHONE))
    // Counts cannot be negative, so a sum of 0 proves both tables empty.
    expect(db.prepare('SELECT (SELECT count(*) FROM tarsel_member) + (SELECT count(*) FROM one_time_code) AS n').get()).toEqual({ n: 0 })
  })
})

describe('POST /__dev/tarsel-sign', () => {
  it('sets a seeded driver back to unsigned, only for the machine itself', async () => {
    await start()
    // remoteAddress sets the socket address that the loopback check reads.
    const reset = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: api('/__dev/tarsel-sign'), remoteAddress, payload: { phone: CERTIFIED_DRIVER_PHONE, tarselSignStatus: 0 } })
    expect((await reset('192.168.1.20')).json()).toEqual({ code: FORBIDDEN, msg: '仅限本机访问', data: null })
    expect(status(CERTIFIED_DRIVER_PHONE)).toBe(10)
    expect((await reset('127.0.0.1')).json().data.tarselSignStatus).toBe(0)
    expect(status(CERTIFIED_DRIVER_PHONE)).toBe(0)
  })
})

describe('partner documents and agreement entries', () => {
  it.each(PARTNER_DOCUMENT_NAMES)('serves %s as a public HTML page', async (name) => {
    await start()
    const res = await app.inject({ url: `/protocol/${name}.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${PARTNER_DOCUMENTS[name].title}</title>`)
    expect(res.body).toContain('示例文本')
  })

  // The encoded slashes keep the second name within one path segment, so it reaches the route as a
  // file name. The last one becomes "constructor", a property plain objects inherit, which a
  // lookup by property name would find.
  it.each(['nope.html', '..%2F..%2Fpackage.json', 'constructor.html'])('answers 404 for %s', async (file) => {
    await start()
    expect((await app.inject({ url: `/protocol/${file}` })).statusCode).toBe(404)
  })

  it.each([
    ['power_of_attorney', '授权委托书'],
    ['proxy_agreement', '委托代开协议'],
  ])('%s is a config entry titled %s with several paragraphs', async (key, name) => {
    await start()
    const { data } = (await app.inject({ url: api(`/system/config/${key}`), headers: { 'x-access-token': token } })).json()
    expect(data.configName).toBe(name)
    expect(data.configValue.match(/<p>/g).length).toBeGreaterThanOrEqual(4)
  })
})

describe('limits on agreement codes', () => {
  /** Another digit string of the same length that is not the code. */
  const wrong = (code: string) => code.replace(/\d$/, (d) => String((Number(d) + 1) % 10))

  it('sends a driver at most his daily number of codes; another driver is not held up', async () => {
    const advance = fakeClock()
    // A cap of 3 keeps the loop short; the other limits stay at their defaults.
    await start({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, agreementSmsPerDay: 3 } })
    for (let i = 0; i < 3; i++) {
      await sendCode()
      advance(AGREEMENT_SMS_INTERVAL_SECONDS)
    }
    expect(await post('/agreement/sms/send')).toEqual(refused('今日获取验证码次数已达上限，请24小时后再试'))
    // Three sends moved the clock 180 seconds, so 86400 - 180 lands exactly 24 hours after the
    // first send, which then leaves the window and frees one place.
    advance(24 * 3600 - 3 * AGREEMENT_SMS_INTERVAL_SECONDS)
    expect((await post('/agreement/sms/send')).code).toBe(SUCCESS)
  })

  it('wrong codes across codes lock the driver for the lock time, the right code too', async () => {
    const advance = fakeClock()
    await start()
    let code = ''
    // Stops one wrong try short of the lock. A code closes after five wrong tries, so a new one is
    // fetched at i = 0, 5, 10 and so on.
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.wrongCodesBeforeLock - 1; i++) {
      if (i % AGREEMENT_SMS_MAX_FAILED === 0) {
        code = await sendCode()
        // Waits now so that the next send is not too early; the code stays valid, as 60 seconds is
        // well under its 300.
        advance(AGREEMENT_SMS_INTERVAL_SECONDS)
      }
      await sign(wrong(code))
    }
    // A fresh code has no wrong tries of its own, so the refusal that follows comes from the
    // driver's lock and not from the limit per code.
    code = await sendCode()
    expect(await sign(wrong(code))).toEqual(refused('验证码错误次数过多，请60分钟后再试'))
    expect(await sign(code)).toEqual(refused('验证码错误次数过多，请60分钟后再试'))
    expect(await post('/agreement/sms/send')).toEqual(refused('验证码错误次数过多，请60分钟后再试'))
    // The lock ends after exactly 60 minutes, and then both sending and signing work again.
    advance(3600)
    expect((await sign(await sendCode())).code).toBe(SUCCESS)
  })
})
