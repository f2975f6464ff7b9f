import { randomBytes, scryptSync } from 'node:crypto'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST } from '../../envelope'
import { checkSend, forgetSubject, issueCode, useCode, type CodeRules } from '../../one-time-code'
import type { LoginLimits } from '../../settings'

// The partner registration: its SMS code, and the driver's membership once he has signed.

export const AGREEMENT_SMS_INTERVAL_SECONDS = 60
export const AGREEMENT_SMS_EXPIRE_SECONDS = 300
/** Wrong codes a code survives; the next wrong try closes it. */
export const AGREEMENT_SMS_MAX_FAILED = 5
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/** TARSEL_SIGN_STATUS_ENUM.SIGNED */
export const TARSEL_SIGNED = 10

export const MSG = {
  bodyBad: '请求参数不正确',
  tooOften: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  noPhone: '请先完善手机号',
  signed: '您已完成注册与协议签署',
  codeEmpty: '请填写验证码',
  codeBad: '请输入正确的验证码',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  passwordEmpty: '请填写密码',
  passwordLength: '密码长度必须在6到20位之间',
  dailyCap: (wait: string) => `今日获取验证码次数已达上限，请${wait}后再试`,
} as const

export function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

const HOUR = 3600

/** The agreement code's rules: a daily allowance per driver, and a lock across his codes. */
export function agreementCodeRules(limits: LoginLimits): CodeRules {
  return {
    purpose: 'agreement',
    expireSeconds: AGREEMENT_SMS_EXPIRE_SECONDS,
    intervalSeconds: AGREEMENT_SMS_INTERVAL_SECONDS,
    maxFailedPerCode: AGREEMENT_SMS_MAX_FAILED,
    sendCaps: [{ scope: 'subject', windowSeconds: 24 * HOUR, max: limits.agreementSmsPerDay, message: MSG.dailyCap }],
    locks: [
      { scope: 'subject', windowSeconds: limits.wrongCodeWindowSeconds, max: limits.wrongCodesBeforeLock, lockSeconds: limits.lockSeconds },
    ],
  }
}

// the code goes to the driver's own phone whoever asks: the address does not count
const holder = (driverId: number) => ({ subject: String(driverId), client: '' })

export function signStatus(db: Db, driverId: number): number | undefined {
  const row = db.prepare('SELECT tarsel_sign_status AS status FROM driver WHERE id = ?').get(driverId) as
    | { status: number }
    | undefined
  return row?.status
}

/**
 * Sends a registration code to the driver's own phone: at most one a minute and his daily number,
 * replacing any earlier code, never while he is locked. With the dev setting it also goes to the
 * dev outbox. Answers the code.
 */
export function sendAgreementCode(db: Db, driverId: number, phone: string, dev: boolean, limits: LoginLimits): string {
  const rules = agreementCodeRules(limits)
  checkSend(db, rules, holder(driverId))
  const code = issueCode(db, rules, holder(driverId))
  if (dev) {
    db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('sms', ?, ?, ?)").run(phone, code, Date.now())
  }
  return code
}

/** Checks the typed code; wrong ones count against the code and, across codes, against the driver. */
export function useAgreementCode(db: Db, driverId: number, typed: string, limits: LoginLimits): void {
  useCode(db, agreementCodeRules(limits), holder(driverId), typed)
}

/** Registers the driver with the partner and marks him signed, in one step. */
export function registerMember(db: Db, driverId: number, password: string, signedAt: string): void {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(password, salt, 32).toString('hex')
  db.transaction(() => {
    db.prepare(
      `INSERT INTO tarsel_member (driver_id, salt, password_hash, signed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (driver_id) DO UPDATE SET salt = excluded.salt, password_hash = excluded.password_hash,
         signed_at = excluded.signed_at`,
    ).run(driverId, salt, hash, signedAt)
    db.prepare('UPDATE driver SET tarsel_sign_status = ? WHERE id = ?').run(TARSEL_SIGNED, driverId)
  })()
}

export function forgetAgreementDriver(db: Db, driverId: number): void {
  forgetSubject(db, 'agreement', String(driverId))
  db.prepare('DELETE FROM tarsel_member WHERE driver_id = ?').run(driverId)
}
