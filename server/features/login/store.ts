import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST } from '../../envelope'
import type { LoginLimits } from '../../settings'
import { findDriverByPhone } from '../driver/store'
import { drawCaptcha } from './captcha-image'

// Captchas and SMS codes: issuing them, checking what the driver typed, and the dev outbox.

export const CAPTCHA_LENGTH = 4
export const CAPTCHA_EXPIRE_SECONDS = 120
/** The wrong try that uses a captcha up: it survives one fewer (two). */
export const CAPTCHA_MAX_FAILED = 3
export const SMS_CODE_EXPIRE_SECONDS = 300
export const SMS_INTERVAL_SECONDS = 60
/** The wrong try that closes an SMS code: it survives one fewer (four). */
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
  smsPhoneCap: (wait: string) => `该手机号获取验证码次数已达上限，请${wait}后再试`,
  smsIpCap: (wait: string) => `获取验证码次数过多，请${wait}后再试`,
  phoneLocked: (wait: string) => `验证码错误次数过多，该手机号已锁定，请${wait}后再试`,
  codeEmpty: '请输入验证码',
  codeBad: '请输入正确的验证码',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  deviceBad: '登录设备类型不正确',
  bodyBad: '请求参数不正确',
} as const

/** A wait in whole minutes, or hours from an hour on, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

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
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => String(randomInt(0, 10))).join('')
  const svg = drawCaptcha(answer)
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

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** The phone's lock, while it holds: the time it ends. */
function lockedUntil(db: Db, phone: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until FROM login_lock WHERE phone = ?').get(phone) as
    | { locked_until: number }
    | undefined
  return row !== undefined && row.locked_until > now ? row.locked_until : null
}

function refuseWhileLocked(db: Db, phone: string, now: number): void {
  const until = lockedUntil(db, phone, now)
  if (until !== null) refuse(MSG.phoneLocked(waitText(until - now)))
}

/**
 * Refuses a send beyond the phone's daily or the client address's hourly allowance, or to a
 * locked phone. Each wait runs until the oldest send in the window leaves it.
 */
export function checkSendAllowance(db: Db, phone: string, ip: string, limits: LoginLimits): void {
  const now = Date.now()
  refuseWhileLocked(db, phone, now)
  const window = (column: 'phone' | 'ip', value: string, ms: number, cap: number) => {
    const rows = db
      .prepare(`SELECT sent_at FROM sms_code WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?`)
      .all(value, now - ms, cap) as Array<{ sent_at: number }>
    return rows.length < cap ? null : rows[cap - 1].sent_at + ms - now
  }
  const phoneWait = window('phone', phone, DAY_MS, limits.smsPerPhonePerDay)
  if (phoneWait !== null) refuse(MSG.smsPhoneCap(waitText(phoneWait)))
  const ipWait = window('ip', ip, HOUR_MS, limits.smsPerIpPerHour)
  if (ipWait !== null) refuse(MSG.smsIpCap(waitText(ipWait)))
}

export function sendSmsCode(db: Db, phone: string, dev: boolean, ip: string | null = null): string {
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
      `INSERT INTO sms_code (phone, sms_type, salt, code_hash, sent_at, expires_at, ip)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(phone, SMS_TYPE_LOGIN, salt, saltedHash(salt, code), now, now + SMS_CODE_EXPIRE_SECONDS * 1000, ip)
    if (dev) {
      // a code past its lifetime is of no use to anyone: the outbox forgets it
      db.prepare("DELETE FROM dev_outbox WHERE kind = 'sms' AND created_at <= ?").run(now - SMS_CODE_EXPIRE_SECONDS * 1000)
      db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('sms', ?, ?, ?)").run(
        phone,
        code,
        now,
      )
    }
  })()
  return code
}

/**
 * Checks the typed SMS code; a right code is used up, and so is one wrong try too many. Wrong
 * codes also count against the phone across all its codes: too many within the window lock it,
 * for sending and logging in alike, even with the right code.
 */
export function useSmsCode(db: Db, phone: string, typed: string, limits: LoginLimits): void {
  const row = latestCode(db, phone)
  const now = Date.now()
  refuseWhileLocked(db, phone, now)
  if (row === undefined || row.closed_at !== null || row.expires_at <= now) refuse(MSG.codeExpired)
  if (matches(row.salt, row.code_hash, typed)) {
    db.transaction(() => {
      db.prepare('UPDATE sms_code SET closed_at = ? WHERE id = ?').run(now, row.id)
      db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone)
    })()
    return
  }
  const locked = db.transaction(() => {
    db.prepare('DELETE FROM login_failure WHERE phone = ? AND failed_at <= ?').run(phone, now - limits.wrongCodeWindowSeconds * 1000)
    db.prepare('INSERT INTO login_failure (phone, failed_at) VALUES (?, ?)').run(phone, now)
    const { n } = db.prepare('SELECT count(*) AS n FROM login_failure WHERE phone = ?').get(phone) as { n: number }
    const lock = n >= limits.wrongCodesBeforeLock
    if (lock) {
      db.prepare(
        'INSERT INTO login_lock (phone, locked_until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until',
      ).run(phone, now + limits.lockSeconds * 1000)
      // the count starts again once the lock ends
      db.prepare('DELETE FROM login_failure WHERE phone = ?').run(phone)
    }
    const failed = row.failed_attempts + 1
    const closed = lock || failed >= SMS_MAX_FAILED ? now : null
    db.prepare('UPDATE sms_code SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(failed, closed, row.id)
    return lock ? true : closed !== null ? 'closed' : false
  })()
  if (locked === true) refuse(MSG.phoneLocked(waitText(limits.lockSeconds * 1000)))
  refuse(locked === 'closed' ? MSG.codeUsedUp : MSG.codeWrong)
}

const OUTBOX_LIFETIME_MS = { sms: SMS_CODE_EXPIRE_SECONDS * 1000, captcha: CAPTCHA_EXPIRE_SECONDS * 1000 }

/** The newest dev outbox entry of a kind for a phone or captcha, while its code still lives. */
export function latestOutbox(db: Db, kind: 'sms' | 'captcha', target: string): { content: string } | undefined {
  return db
    .prepare('SELECT content FROM dev_outbox WHERE kind = ? AND target = ? AND created_at > ? ORDER BY id DESC LIMIT 1')
    .get(kind, target, Date.now() - OUTBOX_LIFETIME_MS[kind]) as { content: string } | undefined
}

/** Removes every login token of the driver, live or revoked (account closure). */
export function forgetDriverSessions(db: Db, driverId: number): void {
  db.prepare('DELETE FROM session WHERE driver_id = ?').run(driverId)
}
