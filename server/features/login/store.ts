import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST } from '../../envelope'
import { findDriverByPhone } from '../driver/store'

// Captchas and SMS codes: issuing them, checking what the driver typed, and the dev outbox.

export const CAPTCHA_LENGTH = 4
export const CAPTCHA_EXPIRE_SECONDS = 120
/** Wrong digits a captcha survives; the next wrong try uses it up. */
export const CAPTCHA_MAX_FAILED = 3
export const SMS_CODE_EXPIRE_SECONDS = 300
export const SMS_INTERVAL_SECONDS = 60
/** Wrong codes an SMS code survives; the next wrong try closes it. */
export const SMS_MAX_FAILED = 5
/** The only SMS type this backend sends: the login code (SMS_CODE_TYPE_ENUM.LOGIN). */
export const SMS_TYPE_LOGIN = 20

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const MSG = {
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

export function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

function saltedHash(salt: string, secret: string): string {
  return createHash('sha256').update(`${salt}:${secret}`).digest('hex')
}

/** Constant-time comparison of a typed secret with its stored hash. */
function matches(salt: string, storedHash: string, typed: string): boolean {
  return timingSafeEqual(Buffer.from(saltedHash(salt, typed), 'hex'), Buffer.from(storedHash, 'hex'))
}

/** Makes a driver record for a phone that has not logged in before: new and uncertified. */
export function findOrRegisterDriver(db: Db, phone: string) {
  const known = findDriverByPhone(db, phone)
  if (known !== undefined) return { row: known, registered: false }
  db.prepare('INSERT INTO driver (telephone, audit_status, created_at) VALUES (?, 0, ?)').run(
    phone,
    new Date().toISOString(),
  )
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
  closed_at: number | null
}

export function createCaptcha(db: Db, dev: boolean) {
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
  db.transaction(() => {
    db.prepare('DELETE FROM captcha WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO captcha (uuid, salt, answer_hash, expires_at) VALUES (?, ?, ?, ?)').run(
      uuid,
      salt,
      saltedHash(salt, answer),
      now + CAPTCHA_EXPIRE_SECONDS * 1000,
    )
    if (dev) {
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
export function useCaptcha(db: Db, uuid: string, typed: string): void {
  const row = db.prepare('SELECT * FROM captcha WHERE uuid = ?').get(uuid) as CaptchaRow | undefined
  if (row === undefined || row.expires_at <= Date.now()) refuse(MSG.captchaExpired)
  if (matches(row.salt, row.answer_hash, typed)) {
    db.prepare('DELETE FROM captcha WHERE uuid = ?').run(uuid)
    return
  }
  if (row.failed_attempts + 1 >= CAPTCHA_MAX_FAILED) {
    db.prepare('DELETE FROM captcha WHERE uuid = ?').run(uuid)
    refuse(MSG.captchaUsedUp)
  }
  db.prepare('UPDATE captcha SET failed_attempts = failed_attempts + 1 WHERE uuid = ?').run(uuid)
  refuse(MSG.captchaWrong)
}

export function latestCode(db: Db, phone: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_code WHERE phone = ? AND sms_type = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, SMS_TYPE_LOGIN) as SmsCodeRow | undefined
}

export function sendSmsCode(db: Db, phone: string, dev: boolean): string {
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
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
export function useSmsCode(db: Db, phone: string, typed: string): void {
  const row = latestCode(db, phone)
  const now = Date.now()
  if (row === undefined || row.closed_at !== null || row.expires_at <= now) refuse(MSG.codeExpired)
  if (matches(row.salt, row.code_hash, typed)) {
    db.prepare('UPDATE sms_code SET closed_at = ? WHERE id = ?').run(now, row.id)
    return
  }
  const failed = row.failed_attempts + 1
  const closed = failed >= SMS_MAX_FAILED ? now : null
  db.prepare('UPDATE sms_code SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(failed, closed, row.id)
  refuse(closed === null ? MSG.codeWrong : MSG.codeUsedUp)
}

/** The newest dev outbox entry of a kind for a phone or captcha. */
export function latestOutbox(db: Db, kind: 'sms' | 'captcha', target: string): { content: string } | undefined {
  return db
    .prepare('SELECT content FROM dev_outbox WHERE kind = ? AND target = ? ORDER BY id DESC LIMIT 1')
    .get(kind, target) as { content: string } | undefined
}
