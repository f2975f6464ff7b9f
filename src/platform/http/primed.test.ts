/*
 * Checks that a request sent ahead of time answers the first equal request once, and that other
 * requests go to the server. Most tests wrap an inner port that logs each send and answers with
 * its running number, so the body tells which send an answer came from. Priming comes first, then
 * the page's request, then a look at the answer and the number of sends. The failure tests use
 * inner ports that reject instead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest } from '../types'
import { withPrimedRequests } from './primed'

/**
 * Builds a new object on each call, so a match can only come from the contents. Overrides replace
 * whole fields: passing headers or data drops the defaults inside them.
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
  const sent: HttpRequest[] = []
  const inner: HttpPort = {
    request: vi.fn(async (req: HttpRequest) => {
      // Logged before the answer is built, so the first send answers 1 and the second 2.
      sent.push(req)
      return { statusCode: 200, data: { code: 0, data: sent.length } }
    }),
    upload: vi.fn(),
  }
  return { http: withPrimedRequests(inner), sent }
}

describe('withPrimedRequests', () => {
  it('answers the first equal request with the primed answer, once, whatever the key order', async () => {
    const { http, sent } = setup()
    http.prime(list())
    // priming it again sends nothing more
    http.prime(list())
    const sameInOtherOrder = list({
      headers: { 'x-access-token': 'tok-1', 'Content-Type': 'application/json;charset:utf-8' },
      data: { pageNum: 1, keywords: null, sortItemList: [], searchCount: false, pageSize: 10 },
    })
    // Answer 1 belongs to the primed send; a request sent afresh would have answered 2.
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
    await http.request(other)
    // The primed send and the differing one; the equal request below adds no third.
    expect(sent).toHaveLength(2)
    expect((await http.request(list())).data).toEqual({ code: 0, data: 1 })
    expect(sent).toHaveLength(2)
  })

  it('keeps an answer however late the page asks: its code may take long on a slow network', async () => {
    vi.useFakeTimers()
    try {
      const { http, sent } = setup()
      http.prime(list())
      // Two minutes, twice the request's own timeout of 60000 ms.
      await vi.advanceTimersByTimeAsync(120_000)
      // Not awaited yet: a primed answer is handed over through a zero-delay timer, which stays
      // pending until the fake clock moves on the next line.
      const answer = http.request(list())
      await vi.advanceTimersByTimeAsync(0)
      expect((await answer).data).toEqual({ code: 0, data: 1 })
      expect(sent).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails; the next test waits on a real setTimeout and
      // would hang on a fake clock.
      vi.useRealTimers()
    }
  })

  it('sends the page its own request when the primed one failed, and reports nothing before', async () => {
    const failure = new TypeError('Failed to fetch')
    const inner: HttpPort = { request: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ statusCode: 200, data: 'fresh' }), upload: vi.fn() }
    const http = withPrimedRequests(inner)
    http.prime(list())
    // Lets the primed request fail before anyone asks for it; a rejection without a handler would
    // surface here as an unhandled error.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(http.request(list())).resolves.toEqual({ statusCode: 200, data: 'fresh' })
    expect(inner.request).toHaveBeenCalledTimes(2)
  })

  it('hands on a failure of the page\'s own request unchanged', async () => {
    const failure = new DOMException('signal timed out', 'TimeoutError')
    const inner: HttpPort = { request: vi.fn().mockRejectedValue(failure), upload: vi.fn() }
    const http = withPrimedRequests(inner)
    http.prime(list())
    // Both the primed send and the page's own fail; toBe demands the very same error object, so a
    // caller can still tell a time-out by its name.
    await expect(http.request(list())).rejects.toBe(failure)
  })
})
