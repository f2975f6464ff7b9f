/*
 * Checks how a failed voucher call is sorted into 'no-answer', which keeps the voucher queued, or
 * 'refused', which carries a message and a code.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure, UNREADABLE_REPLY_MSG } from '@/lib/http-config'
import { classifyVoucherFailure } from './classify'

const failure = (statusCode: number, data: unknown) => new ApiFailure({ statusCode, data })

describe('what a failed voucher call means', () => {
  // The gateway statuses are judged before the body: a 503 stays unanswered although its envelope
  // has a code and a message, while the 500 in the next table is read as a refusal.
  it.each([
    ['offline (the client rejects)', new TypeError('Failed to fetch'), 'TypeError'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'TimeoutError'],
    ['a 502 page from the gateway', failure(502, '<html><body>502 Bad Gateway</body></html>'), 'HTTP 502'],
    ['a 503 even with an envelope', failure(503, { code: 10500, msg: '服务暂不可用', data: null }), 'HTTP 503'],
    ['a 504', failure(504, ''), 'HTTP 504'],
    ['a 200 whose body is not JSON', failure(200, '<html>portal login</html>'), 'unreadable reply (HTTP 200)'],
    ['a JSON body without a code', failure(200, { msg: 'x' }), 'unreadable reply (HTTP 200)'],
    ['an expired login', failure(200, { code: 30007, msg: '登录已失效', data: null }), 'login expired'],
  ])('%s: no answer, it stays queued', (_case, error, reason) => {
    expect(classifyVoucherFailure(error)).toEqual({ kind: 'no-answer', reason })
  })

  // An empty message falls back to UNREADABLE_REPLY_MSG, and the code is handed on as it came, so
  // '10001' remains text.
  it.each([
    ['a business refusal', failure(200, { code: 10001, msg: '凭证图片不存在，请重新上传', data: null }), '凭证图片不存在，请重新上传', 10001],
    ['a server error with its envelope', failure(500, { code: 10500, msg: '服务器开小差了，请稍后再试', data: null }), '服务器开小差了，请稍后再试', 10500],
    ['a refusal without a message', failure(200, { code: '10001', msg: '', data: null }), UNREADABLE_REPLY_MSG, '10001'],
  ])('%s: refused with the message to show', (_case, error, message, code) => {
    expect(classifyVoucherFailure(error)).toEqual({ kind: 'refused', message, code })
  })
})
