import { createHash } from 'node:crypto'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, fail, type Envelope } from '../../envelope'
import { chinaTime } from '../../records'

// A voucher sent again with the same Idempotency-Key (its answer was lost on the way) gets the
// first answer again and changes nothing: the key, its driver and that answer are kept.

export const IDEMPOTENCY_HEADER = 'idempotency-key'

export const REPLY_MESSAGES = {
  badKey: '提交标识不正确，请重新提交',
  keyReused: '该提交标识已用于另一份凭证，请重新提交',
} as const

/** Visible ASCII, as a UUID or any other client id is written. */
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/

/** The header's key; undefined when the request has none. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new ApiError(BAD_REQUEST, REPLY_MESSAGES.badKey)
  return header
}

export interface KeptReply {
  status: number
  body: Envelope<unknown>
}

/**
 * Runs `handle` once per driver and key, in one transaction with the answer it is kept with.
 * A refusal (ApiError) is an answer too; an unexpected error keeps nothing, so a resend runs again.
 */
export function replyOnce(db: Db, driverId: number, key: string, request: unknown, handle: () => Envelope<unknown>, now: Date = new Date()): KeptReply {
  const hash = createHash('sha256').update(JSON.stringify(request ?? null)).digest('hex')
  return db.transaction((): KeptReply => {
    const kept = db
      .prepare('SELECT request_hash, http_status, reply FROM voucher_reply WHERE driver_id = ? AND idempotency_key = ?')
      .get(driverId, key) as { request_hash: string; http_status: number; reply: string } | undefined
    if (kept !== undefined) {
      if (kept.request_hash !== hash) throw new ApiError(BAD_REQUEST, REPLY_MESSAGES.keyReused)
      return { status: kept.http_status, body: JSON.parse(kept.reply) as Envelope<unknown> }
    }
    let answer: KeptReply
    try {
      answer = { status: 200, body: handle() }
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      answer = { status: error.httpStatus, body: fail(error.code, error.message) }
    }
    db.prepare(
      'INSERT INTO voucher_reply (driver_id, idempotency_key, request_hash, http_status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(driverId, key, hash, answer.status, JSON.stringify(answer.body), chinaTime(now))
    return answer
  }).immediate()
}

export function forgetDriverVoucherReplies(db: Db, driverId: number): void {
  db.prepare('DELETE FROM voucher_reply WHERE driver_id = ?').run(driverId)
}
