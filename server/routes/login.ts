/*
 * Hands out picture captchas and SMS codes, and trades a right SMS code for a login token. A
 * client fetches a captcha, sends its uuid and digits to get an SMS code, then posts that code
 * with the phone to log in. Captchas and codes are stored as salted hashes with an expiry and a
 * count of wrong tries. Bad input is refused by throwing ApiError, so a handler's later steps run
 * only on checked values. In dev mode the plain answers also go to dev_outbox, which the loopback
 * routes read back.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import { issueToken, revokeToken, TOKEN_HEADER } from '../auth'
import type { Db } from '../db'
import { ApiError, BAD_REQUEST, fail, FORBIDDEN, NOT_FOUND, ok } from '../envelope'
import type { Migration } from '../migrations'
import type { Settings } from '../settings'
import { isLoopback } from './dev'
import { findDriverByPhone, toUserInfo } from './driver'

// Captcha, SMS codes and SMS login.

/** Appended to the schema history in order; never edit one that has shipped. */
export const loginMigrations: Migration[] = [
  {
    name: 'captchas, SMS codes and the dev outbox',
    up: `
      -- times are milliseconds since the epoch, compared as numbers
      CREATE TABLE captcha (
        uuid            TEXT    PRIMARY KEY,
        salt            TEXT    NOT NULL,
        answer_hash     TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        expires_at      INTEGER NOT NULL
      );
      CREATE INDEX captcha_expiry ON captcha (expires_at);

      CREATE TABLE sms_code (
        id              INTEGER PRIMARY KEY,
        phone           TEXT    NOT NULL,
        sms_type        INTEGER NOT NULL,
        salt            TEXT    NOT NULL,
        code_hash       TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        sent_at         INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        -- set when the code logged someone in, or was given up after too many wrong tries
        closed_at       INTEGER
      );
      CREATE INDEX sms_code_phone ON sms_code (phone, sms_type, sent_at);

      -- what a real backend would hand to the SMS gateway, and the captcha answers, for people
      -- and tests without a phone; written only by the dev backend
      CREATE TABLE dev_outbox (
        id         INTEGER PRIMARY KEY,
        kind       TEXT    NOT NULL CHECK (kind IN ('sms', 'captcha')),
        target     TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dev_outbox_target ON dev_outbox (kind, target, id);
    `,
  },
]

export const CAPTCHA_LENGTH = 4
export const CAPTCHA_EXPIRE_SECONDS = 120
/** Wrong digits a captcha survives; the next wrong try uses it up. */
export const CAPTCHA_MAX_FAILED = 3
export const SMS_CODE_EXPIRE_SECONDS = 300
/**
 * Counted from the sent_at of the phone's newest code, whether or not that code has been used
 * since.
 */
export const SMS_INTERVAL_SECONDS = 60
/** Wrong codes an SMS code survives; the next wrong try closes it. */
export const SMS_MAX_FAILED = 5
/** The only SMS type this backend sends: the login code (SMS_CODE_TYPE_ENUM.LOGIN). */
export const SMS_TYPE_LOGIN = 20
/** LOGIN_DEVICE_ENUM values. */
const LOGIN_DEVICES = new Set([1, 2, 3, 4])

/**
 * Eleven digits: a 1, one of 3 to 9, then nine more. A country prefix or a space inside fails.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const SMS_CODE_PATTERN = /^\d{6}$/

const MSG = {
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号',
  smsTypeBad: '短信类型不正确',
  captchaMissing: '请获取图形验证码',
  captchaEmpty: '请输入图形验证码',
  captchaExpired: '图形验证码已失效，请点击图片刷新',
  captchaWrong: '图形验证码错误',
  captchaUsedUp: '图形验证码错误次数过多，请点击图片刷新',
  smsTooOften: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  codeEmpty: '请输入验证码',
  codeBad: '请输入正确的验证码',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  deviceBad: '登录设备类型不正确',
  bodyBad: '请求参数不正确',
} as const

/**
 * The never return type lets the compiler narrow after a call: past the check in useCaptcha, row
 * is known to be defined.
 */
function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

/**
 * Stored hashes depend on this exact form, so changing the separator or the order makes captchas
 * and codes already in the tables unmatchable.
 */
function saltedHash(salt: string, secret: string): string {
  return createHash('sha256').update(`${salt}:${secret}`).digest('hex')
}

/** Constant-time comparison of a typed secret with its stored hash. */
function matches(salt: string, storedHash: string, typed: string): boolean {
  // timingSafeEqual throws on unequal lengths. Both sides are 32-byte digests here, so typed text
  // of any length can be compared.
  return timingSafeEqual(Buffer.from(saltedHash(salt, typed), 'hex'), Buffer.from(storedHash, 'hex'))
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand. A missing
  // body ends here as well.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(MSG.bodyBad)
  return body as Record<string, unknown>
}

/** A text field; numbers are taken as their digits, anything else reads as absent. */
function text(body: Record<string, unknown>, field: string): string {
  const value = body[field]
  if (typeof value === 'string') return value.trim()
  // 0 reads as '0', while -1 and 1.5 fall through to the empty string, which callers treat as
  // absent.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  return ''
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = text(body, 'phone')
  if (phone === '') refuse(MSG.phoneEmpty)
  if (!MOBILE_PATTERN.test(phone)) refuse(MSG.phoneBad)
  return phone
}

/** Makes a driver record for a phone that has not logged in before: new and uncertified. */
function findOrRegisterDriver(db: Db, phone: string) {
  const known = findDriverByPhone(db, phone)
  if (known !== undefined) return { row: known, registered: false }
  db.prepare('INSERT INTO driver (telephone, audit_status, created_at) VALUES (?, 0, ?)').run(
    phone,
    new Date().toISOString(),
  )
  // Read back so that the columns the insert leaves out carry what the table gave them. The
  // assertion rests on the insert just above.
  return { row: findDriverByPhone(db, phone)!, registered: true }
}

type CaptchaRow = { uuid: string; salt: string; answer_hash: string; failed_attempts: number; expires_at: number }
type SmsCodeRow = {
  id: number
  salt: string
  code_hash: string
  failed_attempts: number
  sent_at: number
  expires_at: number
  /**
   * Null while the code is still open; expiry is judged separately from expires_at.
   */
  closed_at: number | null
}

/**
 * Draws the digits, stores their salted hash under a fresh uuid and returns the picture as an SVG
 * data URL. The plain answer is stored only when dev is set.
 */
function createCaptcha(db: Db, dev: boolean) {
  const now = Date.now()
  const { text: answer, data: svg } = svgCaptcha.create({
    size: CAPTCHA_LENGTH,
    charPreset: '0123456789',
    noise: 2,
    color: true,
    background: '#f3f6fb',
    width: 120,
    height: 44,
    fontSize: 46,
  })
  const uuid = randomUUID()
  const salt = randomBytes(16).toString('hex')
  // Clearing expired rows, adding the captcha and writing the dev copy commit together or not at
  // all.
  db.transaction(() => {
    db.prepare('DELETE FROM captcha WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO captcha (uuid, salt, answer_hash, expires_at) VALUES (?, ?, ?, ?)').run(
      uuid,
      salt,
      saltedHash(salt, answer),
      now + CAPTCHA_EXPIRE_SECONDS * 1000,
    )
    if (dev) {
      // The same cut as for the captcha table: a captcha made 120 seconds ago has expires_at equal
      // to now, so its row and its dev copy go together.
      db.prepare("DELETE FROM dev_outbox WHERE kind = 'captcha' AND created_at <= ?").run(
        now - CAPTCHA_EXPIRE_SECONDS * 1000,
      )
      db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('captcha', ?, ?, ?)").run(
        uuid,
        answer,
        now,
      )
    }
  })()
  return {
    captchaUuid: uuid,
    captchaBase64Image: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
    expireSeconds: CAPTCHA_EXPIRE_SECONDS,
  }
}

/** Checks the typed digits; a right answer uses the captcha up, so does one wrong try too many. */
function useCaptcha(db: Db, uuid: string, typed: string): void {
  const row = db.prepare('SELECT * FROM captcha WHERE uuid = ?').get(uuid) as CaptchaRow | undefined
  // An unknown uuid and an expired captcha get the same message. So does a captcha already used
  // up, because its row is gone.
  if (row === undefined || row.expires_at <= Date.now()) refuse(MSG.captchaExpired)
  if (matches(row.salt, row.answer_hash, typed)) {
    db.prepare('DELETE FROM captcha WHERE uuid = ?').run(uuid)
    return
  }
  // With a limit of 3, the first two wrong tries are counted as 1 and 2; on the third, 2 + 1
  // reaches the limit and the row is deleted.
  if (row.failed_attempts + 1 >= CAPTCHA_MAX_FAILED) {
    db.prepare('DELETE FROM captcha WHERE uuid = ?').run(uuid)
    refuse(MSG.captchaUsedUp)
  }
  // The count is written before refuse throws. Calling this inside a transaction would roll the
  // count back and allow endless tries.
  db.prepare('UPDATE captcha SET failed_attempts = failed_attempts + 1 WHERE uuid = ?').run(uuid)
  refuse(MSG.captchaWrong)
}

/**
 * Returns closed and expired codes too, since the resend wait needs them; callers check the state
 * themselves. The id settles codes sent in the same millisecond.
 */
function latestCode(db: Db, phone: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_code WHERE phone = ? AND sms_type = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, SMS_TYPE_LOGIN) as SmsCodeRow | undefined
}

function sendSmsCode(db: Db, phone: string, dev: boolean): string {
  const now = Date.now()
  // The upper bound is exclusive, so the range is 0 to 999999. A draw of 42 becomes '000042',
  // which keeps every code at six digits.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  // Closing the old codes and adding the new one belong together: if the insert fails, the earlier
  // code stays open.
  db.transaction(() => {
    // only the newest code of a phone logs in
    db.prepare('UPDATE sms_code SET closed_at = ? WHERE phone = ? AND sms_type = ? AND closed_at IS NULL').run(
      now,
      phone,
      SMS_TYPE_LOGIN,
    )
    db.prepare(
      `INSERT INTO sms_code (phone, sms_type, salt, code_hash, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(phone, SMS_TYPE_LOGIN, salt, saltedHash(salt, code), now, now + SMS_CODE_EXPIRE_SECONDS * 1000)
    if (dev) {
      db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('sms', ?, ?, ?)").run(
        phone,
        code,
        now,
      )
    }
  })()
  return code
}

/** Checks the typed SMS code; a right code is used up, and so is one wrong try too many. */
function useSmsCode(db: Db, phone: string, typed: string): void {
  const row = latestCode(db, phone)
  const now = Date.now()
  // Only the newest code is looked at. An older one typed in is compared with the newest and
  // counts as a wrong try against it.
  if (row === undefined || row.closed_at !== null || row.expires_at <= now) refuse(MSG.codeExpired)
  if (matches(row.salt, row.code_hash, typed)) {
    db.prepare('UPDATE sms_code SET closed_at = ? WHERE id = ?').run(now, row.id)
    return
  }
  // With a limit of 5, wrong tries one to four store their count and leave the code open; the
  // fifth also sets closed_at. As in useCaptcha, the update must stand although refuse throws
  // afterwards.
  const failed = row.failed_attempts + 1
  const closed = failed >= SMS_MAX_FAILED ? now : null
  db.prepare('UPDATE sms_code SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(failed, closed, row.id)
  refuse(closed === null ? MSG.codeWrong : MSG.codeUsedUp)
}

export async function loginRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  const publicRoute = { config: { public: true } }

  app.get('/support/captcha', publicRoute, async () => ok(createCaptcha(db, settings.dev)))

  app.post('/support/sms/send/verify', publicRoute, async (request) => {
    const body = bodyOf(request)
    const phone = phoneOf(body)
    if (body.smsType !== SMS_TYPE_LOGIN && body.smsType !== String(SMS_TYPE_LOGIN)) refuse(MSG.smsTypeBad)
    const uuid = text(body, 'captchaUuid')
    if (uuid === '') refuse(MSG.captchaMissing)
    const typed = text(body, 'captchaCode')
    if (typed === '') refuse(MSG.captchaEmpty)
    // Checked before the captcha, so a second tap does not use up the captcha on screen.
    const last = latestCode(db, phone)
    // Rounded up, so 12.5 seconds after a send the wait is 47.5 and reads 48. From 60 seconds on
    // it is zero or less and passes.
    const wait = last === undefined ? 0 : Math.ceil((last.sent_at + SMS_INTERVAL_SECONDS * 1000 - Date.now()) / 1000)
    if (wait > 0) refuse(MSG.smsTooOften(wait))
    // A wrong captcha throws here, before any code is made or an open one is closed.
    useCaptcha(db, uuid, typed)
    const code = sendSmsCode(db, phone, settings.dev)
    // The log is the dev backend's SMS gateway: the code belongs here, a token never does.
    request.log.info({ phone, smsType: SMS_TYPE_LOGIN, code }, 'SMS code sent')
    return ok(null)
  })

  app.post('/login/sms', publicRoute, async (request) => {
    const body = bodyOf(request)
    const phone = phoneOf(body)
    const smsCode = text(body, 'smsCode')
    if (smsCode === '') refuse(MSG.codeEmpty)
    // Leading zeros must arrive: 42 sent as a JSON number reads as '42' and is refused.
    if (!SMS_CODE_PATTERN.test(smsCode)) refuse(MSG.codeBad)
    // Checked before useSmsCode, so a bad device field neither spends the code nor counts as a
    // wrong try.
    for (const field of ['deviceType', 'loginDevice']) {
      const value = text(body, field)
      if (value === '' || !LOGIN_DEVICES.has(Number(value))) refuse(MSG.deviceBad)
    }
    useSmsCode(db, phone, smsCode)
    // db.transaction returns a function, which the last pair of brackets runs. Lookup and insert
    // then act as one step.
    const { row, registered } = db.transaction(() => findOrRegisterDriver(db, phone))()
    const token = issueToken(db, row.id)
    request.log.info({ driverId: row.id, registered }, registered ? 'new driver registered and logged in' : 'driver logged in')
    return ok(toUserInfo(row, token))
  })

  // Behind the token check: only a logged-in driver can log out, and only his own token goes.
  app.get('/login/logout', async (request) => {
    revokeToken(db, String(request.headers[TOKEN_HEADER]))
    return ok(null)
  })

  // Registered as a plugin of its own, so Fastify keeps its onRequest hook to the routes inside
  // it. Without dev mode these routes do not exist.
  if (settings.dev) await app.register(devOutboxRoutes, { db })
}

/** Loopback-only readers of the dev outbox, answering plain JSON. */
async function devOutboxRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  // The socket's own address, as for the other dev routes: a proxy header must not unlock these.
  app.addHook('onRequest', async (request, reply) => {
    // Returning the reply after sending tells Fastify the request is finished, so the handler is
    // not run.
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send(fail(FORBIDDEN, '仅限本机访问'))
  })

  const latest = (kind: 'sms' | 'captcha', target: string) =>
    db
      .prepare('SELECT content FROM dev_outbox WHERE kind = ? AND target = ? ORDER BY id DESC LIMIT 1')
      .get(kind, target) as { content: string } | undefined

  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', async (request) => {
    const phone = String(request.query.phone ?? '')
    if (!MOBILE_PATTERN.test(phone)) throw new ApiError(BAD_REQUEST, MSG.phoneBad)
    // An SMS row stays in the outbox after its code is used or expired, so the answer may be a
    // code that no longer logs in.
    const row = latest('sms', phone)
    if (row === undefined) throw new ApiError(NOT_FOUND, '没有发往该手机号的短信', 404)
    return { code: row.content }
  })

  app.get<{ Querystring: { uuid?: string } }>('/__dev/captcha', async (request) => {
    const row = latest('captcha', String(request.query.uuid ?? ''))
    if (row === undefined) throw new ApiError(NOT_FOUND, '图形验证码不存在', 404)
    return { answer: row.content }
  })
}
