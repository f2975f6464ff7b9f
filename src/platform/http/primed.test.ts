/*
 * Checks that a request sent ahead of time answers the first equal request and no other. setup
 * wraps a counting inner port, so the number in an answer tells which send produced it and the
 * sent list tells how many went out. The second half feeds requests already sent elsewhere through
 * adoptEarlyRequests and expects them to be taken in the same way.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest } from '../types'
import type { SentEarly } from '@/config/early-requests'
import { adoptEarlyRequests, PRIMED_LIFETIME_MS, withPrimedRequests } from './primed'

/**
 * Overrides replace whole top-level fields: passing headers with only a token also drops the
 * Content-Type.
 */
const list = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  url: '/hovla-driver-api/waybill/query',
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': 'tok-1' },
  data: { keywords: null, pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] },
  timeout: 60000,
  ...overrides,
})

function setup() {
  // Time moves only when a test calls tick, so the lifetime can be passed without waiting.
  let clock = 0
  const sent: HttpRequest[] = []
  const inner: HttpPort = {
    request: vi.fn(async (req: HttpRequest) => {
      sent.push(req)
      // The running count marks the answer: after one prime, data 1 is the primed answer and data
      // 2 comes from a fresh send.
      return { statusCode: 200, data: { code: 0, data: sent.length } }
    }),
    upload: vi.fn(),
  }
  const http = withPrimedRequests(inner, () => clock)
  return { http, sent, tick: (ms: number) => (clock += ms) }
}

describe('withPrimedRequests', () => {
  it('answers the first equal request with the primed answer, once, whatever the key order', async () => {
    const { http, sent } = setup()
    http.prime(list())
    const sameInOtherOrder = list({
      headers: { 'x-access-token': 'tok-1', 'Content-Type': 'application/json;charset:utf-8' },
      data: { pageNum: 1, keywords: null, sortItemList: [], searchCount: false, pageSize: 10 },
    })
    // Both the headers and the body list their keys in another order, yet the request still finds
    // the entry, because the key is built from sorted JSON.
    expect((await http.request(sameInOtherOrder)).data).toEqual({ code: 0, data: 1 })
    expect(sent).toHaveLength(1)
    // a reload asks the server again
    expect((await http.request(list())).data).toEqual({ code: 0, data: 2 })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['another page', list({ data: { keywords: null, pageNum: 2, pageSize: 10, searchCount: false, sortItemList: [] } })],
    ['a keyword', list({ data: { keywords: '苏州', pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] } })],
    ['another token', list({ headers: { 'x-access-token': 'tok-2' } })],
    ['another address', list({ url: '/hovla-driver-api/oa/notice/query' })],
  ])('sends %s afresh and keeps the primed answer', async (_name, other) => {
    const { http, sent } = setup()
    http.prime(list())
    // This goes out under a key of its own and leaves the held entry in place, so the list request
    // that follows still receives answer 1 without a third send.
    await http.request(other)
    expect(sent).toHaveLength(2)
    expect((await http.request(list())).data).toEqual({ code: 0, data: 1 })
    expect(sent).toHaveLength(2)
  })

  it('drops an answer not taken within its lifetime', async () => {
    const { http, sent, tick } = setup()
    http.prime(list())
    // The limit itself still counts as in time: an age of 15000 would be taken, 15001 is dropped.
    tick(PRIMED_LIFETIME_MS + 1)
    expect((await http.request(list())).data).toEqual({ code: 0, data: 2 })
    expect(sent).toHaveLength(2)
  })

  it('hands a primed failure to the page that asks, and reports none before', async () => {
    const failure = new TypeError('Failed to fetch')
    // Only the first call fails, so the second request below can succeed only by being sent anew.
    const inner: HttpPort = { request: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ statusCode: 200, data: 'fresh' }), upload: vi.fn() }
    const http = withPrimedRequests(inner)
    http.prime(list())
    // Lets a full task pass with the failure unclaimed. Without the empty catch that adopt
    // attaches, the rejection would surface as unhandled here.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(http.request(list())).rejects.toBe(failure)
    // the retry goes out
    await expect(http.request(list())).resolves.toEqual({ statusCode: 200, data: 'fresh' })
  })
})

describe('adoptEarlyRequests', () => {
  // Agrees with list() in method, address, token and body, the parts the key is made of. The
  // missing Content-Type makes no difference, since the key reads no header but the token.
  const sentEarly = (overrides: Partial<SentEarly> = {}): SentEarly => ({
    method: 'POST',
    url: '/hovla-driver-api/waybill/query',
    token: 'tok-1',
    data: { keywords: null, pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] },
    answer: Promise.resolve({ status: 200, body: '{"code":0,"data":"early"}' }),
    ...overrides,
  })

  it("answers the page's equal request with what index.html received, and priming it again sends nothing", async () => {
    const { http, sent } = setup()
    adoptEarlyRequests(http, [sentEarly()], 60000)
    // The adopted entry is held under the same key and has age 0, so prime returns before it
    // reaches the inner port.
    http.prime(list())
    expect(sent).toEqual([])
    // The early answer's body is text; it arrives here parsed, in the shape the port itself
    // returns.
    expect(await http.request(list())).toEqual({ statusCode: 200, data: { code: 0, data: 'early' } })
    expect(sent).toEqual([])
  })

  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>502</html>' }, { statusCode: 502, data: '<html>502</html>' }],
    ['an empty body', { status: 200, body: '' }, { statusCode: 200, data: '' }],
  ])('hands on %s as the port would', async (_case, reply, response) => {
    const { http } = setup()
    adoptEarlyRequests(http, [sentEarly({ answer: Promise.resolve(reply) })], 60000)
    expect(await http.request(list())).toEqual(response)
  })

  it('hands on a failure unchanged, and only to the page that asks', async () => {
    const { http, sent } = setup()
    const failure = new DOMException('signal timed out', 'TimeoutError')
    const answer = Promise.reject(failure)
    // Adopted in the same synchronous run that created the rejected promise, so a handler is
    // attached before it can be reported as unhandled.
    adoptEarlyRequests(http, [sentEarly({ answer })], 60000)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(http.request(list())).rejects.toBe(failure)
    expect(sent).toEqual([])
  })

  it.each([
    ['nothing sent', undefined],
    ['not a list', { length: 1 }],
    ['an entry without an answer', [{ ...sentEarly(), answer: undefined }]],
    ['an entry of another method', [sentEarly({ method: 'DELETE' as 'GET' })]],
    ['an entry without a token', [{ ...sentEarly(), token: undefined }]],
  ])('leaves %s alone', async (_case, early) => {
    const { http, sent } = setup()
    // The cast lets malformed values past the type check; they must be skipped without throwing.
    // The object with a length of 1 fails because Array.isArray is asked, not the length.
    adoptEarlyRequests(http, early as SentEarly[] | undefined, 60000)
    await http.request(list())
    // One send shows that nothing was adopted: the request found no held entry and went to the
    // inner port.
    expect(sent).toHaveLength(1)
  })
})
