import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST } from '../../envelope'
import {
  checkSend,
  forgetSubject,
  issueCode,
  matchesHash,
  newSalt,
  saltedHash,
  useCode,
  waitText,
  type CodeHolder,
  type CodeRules,
} from '../../one-time-code'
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
  captchaTooOften: '获取图形验证码过于频繁，请1分钟后再试',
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

export { waitText }

export function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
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

const MINUTE_MS = 60_000

/** A new captcha picture, within the client address's allowance per minute. */
export function createCaptcha(db: Db, dev: boolean, ip: string, perMinute: number) {
  const now = Date.now()
  const issued = db.transaction(() => {
    db.prepare('DELETE FROM captcha_issue WHERE issued_at <= ?').run(now - MINUTE_MS)
    const { n } = db.prepare('SELECT count(*) AS n FROM captcha_issue WHERE ip = ?').get(ip) as { n: number }
    if (n >= perMinute) return false
    db.prepare('INSERT INTO captcha_issue (ip, issued_at) VALUES (?, ?)').run(ip, now)
    return true
  })()
  if (!issued) refuse(MSG.captchaTooOften)
  const answer = Array.from({ length: CAPTCHA_LENGTH }, () => String(randomInt(0, 10))).join('')
  const png = drawCaptcha(answer)
  const uuid = randomUUID()
  const salt = newSalt()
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
    captchaBase64Image: 'data:image/png;base64,' + png.toString('base64'),
    expireSeconds: CAPTCHA_EXPIRE_SECONDS,
  }
}

/** Checks the typed digits; a right answer uses the captcha up, so does one wrong try too many. */
export function useCaptcha(db: Db, uuid: string, typed: string): void {
  const row = db.prepare('SELECT * FROM captcha WHERE uuid = ?').get(uuid) as CaptchaRow | undefined
  if (row === undefined || row.expires_at <= Date.now()) refuse(MSG.captchaExpired)
  if (matchesHash(row.salt, row.answer_hash, typed)) {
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

const HOUR = 3600
const DAY = 24 * HOUR

/** The login code's rules, from the limits in force. */
export function loginCodeRules(limits: LoginLimits): CodeRules {
  return {
    purpose: 'login',
    expireSeconds: SMS_CODE_EXPIRE_SECONDS,
    intervalSeconds: SMS_INTERVAL_SECONDS,
    maxFailedPerCode: SMS_MAX_FAILED,
    sendCaps: [
      { scope: 'pair', windowSeconds: DAY, max: limits.smsPerPhonePerDay, message: MSG.smsPhoneCap },
      { scope: 'subject', windowSeconds: DAY, max: limits.smsPerPhonePerDayAll, message: MSG.smsPhoneCap },
      { scope: 'client', windowSeconds: HOUR, max: limits.smsPerIpPerHour, message: MSG.smsIpCap },
    ],
    locks: [
      { scope: 'pair', windowSeconds: limits.wrongCodeWindowSeconds, max: limits.wrongCodesBeforeLock, lockSeconds: limits.lockSeconds },
      {
        scope: 'subject',
        windowSeconds: limits.wrongCodeWindowSeconds,
        max: limits.wrongCodesBeforePhoneLock,
        lockSeconds: limits.lockSeconds,
      },
    ],
  }
}

const holder = (phone: string, ip: string): CodeHolder => ({ subject: phone, client: ip })

/**
 * Refuses a send to a locked phone, within a minute of the last code, or beyond an allowance:
 * the phone's from this address, the phone's from all, the address's over all phones.
 */
export function checkSendAllowance(db: Db, phone: string, ip: string, limits: LoginLimits): void {
  checkSend(db, loginCodeRules(limits), holder(phone, ip), MSG.phoneLocked)
}

/** A new login code for the phone, asked from this address: the address's older ones close. */
export function sendSmsCode(db: Db, phone: string, dev: boolean, ip: string, limits: LoginLimits): string {
  const code = issueCode(db, loginCodeRules(limits), holder(phone, ip))
  if (dev) {
    const now = Date.now()
    db.transaction(() => {
      // a code past its lifetime is of no use to anyone: the outbox forgets it
      db.prepare("DELETE FROM dev_outbox WHERE kind = 'sms' AND created_at <= ?").run(now - SMS_CODE_EXPIRE_SECONDS * 1000)
      db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('sms', ?, ?, ?)").run(phone, code, now)
    })()
  }
  return code
}

/**
 * Checks the typed SMS code against the newest code this address asked for. Wrong codes count
 * against the phone from this address and, far higher, from all: either lock sends and logins
 * (the right code too) where it holds.
 */
export function useSmsCode(db: Db, phone: string, ip: string, typed: string, limits: LoginLimits): void {
  useCode(db, loginCodeRules(limits), holder(phone, ip), typed, MSG.phoneLocked)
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
  const row = db.prepare('SELECT telephone FROM driver WHERE id = ?').get(driverId) as { telephone: string } | undefined
  db.prepare('DELETE FROM session WHERE driver_id = ?').run(driverId)
  if (row !== undefined) forgetSubject(db, 'login', row.telephone)
}
