/*
 * Checks how the web HTTP client turns a port request into a fetch call and a fetch reply into a
 * port response. The client gets its fetch as an argument, so each test passes a fake that records
 * the address and init and then replies, fails or hangs. Requests are covered first, then replies
 * and failures, and last the multipart upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

type Call = { url: string; init: RequestInit }

function fakeFetch(reply: (call: Call) => Promise<Response> | Response = () => new Response('{}')) {
  const calls: Call[] = []
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} }
    // Recorded before the reply is made, so the call can be inspected even when the reply rejects.
    calls.push(call)
    return reply(call)
  }) as unknown as typeof fetch
  return { calls, fetchImpl }
}

const headers = { 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': 'tok' }

describe('web HTTP client', () => {
  // Null and undefined params are left out, while 0 and false are kept. An object goes in as JSON
  // text, and a space is written as +.
  it.each([
    [undefined, '/api/list'],
    [{}, '/api/list'],
    [{ pageNum: 1, name: '京A 123' }, '/api/list?pageNum=1&name=%E4%BA%ACA+123'],
    [{ a: null, b: undefined, c: 0, d: false }, '/api/list?c=0&d=false'],
    [{ filter: { status: 20 } }, '/api/list?filter=%7B%22status%22%3A20%7D'],
  ])('a GET with params %j asks for %s, without a body', async (params, url) => {
    const { calls, fetchImpl } = fakeFetch()
    await createWebHttp(fetchImpl).request({ url: '/api/list', method: 'GET', headers, params, timeout: 60000 })
    expect(calls[0].url).toBe(url)
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual(headers)
  })

  it('params join a query the URL already has', async () => {
    const { calls, fetchImpl } = fakeFetch()
    await createWebHttp(fetchImpl).request({ url: '/api/x?folder=9', method: 'GET', headers, params: { a: 1 }, timeout: 1000 })
    // The address already has a question mark, so the params are joined with & instead of a second
    // one.
    expect(calls[0].url).toBe('/api/x?folder=9&a=1')
  })

  it('a POST sends its data as JSON text and no query', async () => {
    const { calls, fetchImpl } = fakeFetch()
    const data = { phone: '13800000000', smsCode: '123456', list: [1, 2] }
    // The params are passed on purpose: a POST leaves them out, so the address below stays without
    // x=1.
    await createWebHttp(fetchImpl).request({ url: '/api/login', method: 'POST', headers, params: { x: 1 }, data, timeout: 60000 })
    expect(calls[0].url).toBe('/api/login')
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(calls[0].init.body as string)).toEqual(data)
    expect(calls[0].init.headers).toEqual(headers)
  })

  it.each([
    ['a JSON envelope', 200, '{"code":0,"msg":"ok","data":{"id":1}}', { code: 0, msg: 'ok', data: { id: 1 } }],
    ['an error page', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 204, '', ''],
    ['a JSON envelope with status 500', 500, '{"code":500,"msg":"err"}', { code: 500, msg: 'err' }],
  ])('%s comes back with its status, parsed when it is JSON', async (_case, status, body, data) => {
    // A Response with status 204 may not have a body, and even an empty string makes the
    // constructor throw; null stands for no body.
    const { fetchImpl } = fakeFetch(() => new Response(body || null, { status }))
    await expect(
      createWebHttp(fetchImpl).request({ url: '/api/x', method: 'GET', headers, timeout: 60000 }),
    ).resolves.toEqual({ statusCode: status, data })
  })

  it('gives up after the time-out', async () => {
    const { calls, fetchImpl } = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // This reply never settles by itself. It rejects only on abort, with the signal's
          // reason, as a real fetch does.
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        }),
    )
    const started = Date.now()
    const error = await createWebHttp(fetchImpl)
      .request({ url: '/api/slow', method: 'GET', headers, timeout: 30 })
      .catch((e: unknown) => e)
    expect(calls[0].init.signal?.aborted).toBe(true)
    expect((error as Error).name).toBe('TimeoutError')
    // The bound is 25 for a time-out of 30, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25)
  })

  it('a network failure rejects with the same error', async () => {
    const offline = new TypeError('Failed to fetch')
    const { fetchImpl } = fakeFetch(() => Promise.reject(offline))
    // toBe asks for the very same error object, so wrapping it in another error would fail here.
    await expect(
      createWebHttp(fetchImpl).request({ url: '/api/x', method: 'POST', headers, data: {}, timeout: 60000 }),
    ).rejects.toBe(offline)
  })

  it('an upload posts one file field as multipart and hands back the raw body', async () => {
    // Valid JSON on purpose: request would parse it, but upload must return it as text.
    const { calls, fetchImpl } = fakeFetch(() => new Response('{"code":0,"msg":"","data":{"fileUrl":"/media/1.png"}}'))
    // A File: happy-dom drops the name given for a bare Blob, browsers do not.
    const file = new File(['png-bytes'], 'IMG_0001.png', { type: 'image/png' })
    const reply = await createWebHttp(fetchImpl).upload({
      url: '/hovla-driver-api/support/file/upload?folder=9',
      file,
      fileName: 'voucher.png',
      name: 'file',
      headers: { Accept: '*/*', 'x-access-token': 'tok' },
      timeout: 60000,
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"code":0,"msg":"","data":{"fileUrl":"/media/1.png"}}' })
    const { url, init } = calls[0]
    expect(url).toBe('/hovla-driver-api/support/file/upload?folder=9')
    expect(init.method).toBe('POST')
    // No Content-Type may be added: fetch writes the multipart one itself, including the boundary
    // that separates the parts.
    expect(init.headers).toEqual({ Accept: '*/*', 'x-access-token': 'tok' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const sent = form.get('file') as File
    // The fileName of the request wins over the File's own name, IMG_0001.png.
    expect(sent.name).toBe('voucher.png')
    expect(await sent.text()).toBe('png-bytes')
  })
})
