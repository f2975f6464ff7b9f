import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST } from '../../envelope'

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
} as const

export function refuse(msg: string): never {
  throw new ApiError(BAD_REQUEST, msg)
}

const saltedHash = (salt: string, secret: string) => createHash('sha256').update(`${salt}:${secret}`).digest('hex')

type CodeRow = {
  id: number
  salt: string
  code_hash: string
  failed_attempts: number
  sent_at: number
  expires_at: number
  closed_at: number | null
}

function latestCode(db: Db, driverId: number): CodeRow | undefined {
  return db
    .prepare('SELECT * FROM agreement_sms_code WHERE driver_id = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(driverId) as CodeRow | undefined
}

export function signStatus(db: Db, driverId: number): number | undefined {
  const row = db.prepare('SELECT tarsel_sign_status AS status FROM driver WHERE id = ?').get(driverId) as
    | { status: number }
    | undefined
  return row?.status
}

/**
 * Sends a registration code to the driver's own phone: at most one a minute, replacing any
 * earlier code. With the dev setting it also goes to the dev outbox. Answers the code.
 */
export function sendAgreementCode(db: Db, driverId: number, phone: string, dev: boolean): string {
  const now = Date.now()
  const last = latestCode(db, driverId)
  const wait = last === undefined ? 0 : Math.ceil((last.sent_at + AGREEMENT_SMS_INTERVAL_SECONDS * 1000 - now) / 1000)
  if (wait > 0) refuse(MSG.tooOften(wait))
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('UPDATE agreement_sms_code SET closed_at = ? WHERE driver_id = ? AND closed_at IS NULL').run(now, driverId)
    db.prepare(
      `INSERT INTO agreement_sms_code (driver_id, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(driverId, salt, saltedHash(salt, code), now, now + AGREEMENT_SMS_EXPIRE_SECONDS * 1000)
    if (dev) {
      db.prepare("INSERT INTO dev_outbox (kind, target, content, created_at) VALUES ('sms', ?, ?, ?)").run(phone, code, now)
    }
  })()
  return code
}

/** Checks the typed code; a right one is used up, and so is the code after one wrong try too many. */
export function useAgreementCode(db: Db, driverId: number, typed: string): void {
  const row = latestCode(db, driverId)
  const now = Date.now()
  if (row === undefined || row.closed_at !== null || row.expires_at <= now) refuse(MSG.codeExpired)
  const same = timingSafeEqual(Buffer.from(saltedHash(row.salt, typed), 'hex'), Buffer.from(row.code_hash, 'hex'))
  if (same) {
    db.prepare('UPDATE agreement_sms_code SET closed_at = ? WHERE id = ?').run(now, row.id)
    return
  }
  const failed = row.failed_attempts + 1
  const closed = failed >= AGREEMENT_SMS_MAX_FAILED ? now : null
  db.prepare('UPDATE agreement_sms_code SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(failed, closed, row.id)
  refuse(closed === null ? MSG.codeWrong : MSG.codeUsedUp)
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
  db.prepare('DELETE FROM agreement_sms_code WHERE driver_id = ?').run(driverId)
  db.prepare('DELETE FROM tarsel_member WHERE driver_id = ?').run(driverId)
}
