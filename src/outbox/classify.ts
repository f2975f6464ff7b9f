import { ApiFailure, TOKEN_INVALID_CODE, UNREADABLE_REPLY_MSG } from '@/lib/http-config'

/** What one try of a voucher came to. */
export type SendOutcome =
  | { kind: 'delivered' }
  /** Nothing usable came back; the voucher may or may not have landed. It stays queued. */
  | { kind: 'no-answer'; reason: string }
  /** The backend answered and said no, with its message. */
  | { kind: 'refused'; message: string; code: number | string }

/** Gateways answering for a backend they could not reach: the backend never saw the voucher, or we never saw its answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504])

/** Reads a failed addVoucher call: a refusal only when the backend itself answered with a message. */
export function classifyVoucherFailure(error: unknown): SendOutcome {
  if (!(error instanceof ApiFailure)) {
    // the HTTP client's own failure: offline, time-out, connection broken
    const name = (error as { name?: unknown } | null)?.name
    return { kind: 'no-answer', reason: typeof name === 'string' && name ? name : 'transport failure' }
  }
  const status = error.response.statusCode
  if (GATEWAY_STATUSES.has(status)) return { kind: 'no-answer', reason: `HTTP ${status}` }
  const envelope = error.envelope
  const code = envelope?.code
  if (envelope === undefined || (typeof code !== 'number' && typeof code !== 'string')) {
    return { kind: 'no-answer', reason: `unreadable reply (HTTP ${status})` }
  }
  // the login ended: the voucher waits until the driver is logged in again
  if (Number(code) === TOKEN_INVALID_CODE) return { kind: 'no-answer', reason: 'login expired' }
  const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : UNREADABLE_REPLY_MSG
  return { kind: 'refused', message, code }
}
