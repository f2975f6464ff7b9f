/*
 * Checks which requests the server refuses before any route runs, and what its replies look like.
 * The Host and Origin rules are first tried as plain functions over tables, then over real
 * loopback connections. For those, listening starts a server on a free port, request sends
 * well-formed HTTP with chosen headers, and raw sends bytes that an HTTP client would not produce.
 * The later groups cover reply headers, the replies to input that Node's parser rejects, the
 * request timeout and the connection cap. The running server is kept in one shared variable, which
 * is closed after each test.
 */
import http from 'node:http'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { BAD_REQUEST, FORBIDDEN, SUCCESS, TOKEN_INVALID } from './envelope'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import type { Settings } from './settings'
import { hostAllowed, originAllowed } from './site-guard'
import { api, loginAs, testServer } from './test-support'

/**
 * Holds one server at a time: a test that started a second would overwrite the first, which would
 * then stay open.
 */
let app: FastifyInstance | undefined
// Clearing the variable keeps a later test that starts no server from closing the old one again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A server on a real loopback port, since the port the connection arrived on is part of the check. */
async function listening(overrides: Partial<Settings> = {}) {
  const server = await testServer(overrides)
  app = server.app
  // Port 0 lets the system pick a free port, so the number is known only after listen and is read
  // back from the address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  // Node gives null when the server is not listening and a string for a pipe; ruling both out lets
  // TypeScript accept address.port.
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { ...server, port: address.port }
}

function request(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, so a Chinese character split across two of them
      // stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

/** Writes raw bytes and reads whatever comes back until the server closes. */
function raw(port: number, bytes: string): Promise<string> {
  // Resolves only when the connection closes. Use it where the server ends the connection; a reply
  // that keeps it alive would leave the test waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()))
    socket.on('error', reject)
  })
}

/**
 * The texts are written out instead of imported from the guard, so a changed message makes these
 * tests fail.
 */
const HOST_REFUSED = { code: FORBIDDEN, msg: '不支持的访问地址', data: null }
const ORIGIN_REFUSED = { code: FORBIDDEN, msg: '拒绝来自其他网站的请求', data: null }

describe('hostAllowed', () => {
  it.each<[string | undefined, number | undefined, string[], boolean]>([
    ['127.0.0.1:5180', 5180, [], true],
    ['localhost:5180', 5180, [], true],
    ['LOCALHOST:5180', 5180, [], true],
    ['127.0.0.1:5181', 5180, [], false],
    ['127.0.0.1', 5180, [], false],
    ['127.0.0.1', 80, [], true],
    ['evil.example:5180', 5180, [], false],
    ['127.0.0.1.evil.example:5180', 5180, [], false],
    ['localhost.:5180', 5180, [], false],
    ['[::1]:5180', 5180, [], false],
    ['127.0.0.1:5180@evil.example', 5180, [], false],
    ['', 5180, [], false],
    [undefined, 5180, [], false],
    ['hovla-box.local:5180', 5180, ['hovla-box.local'], true],
    ['hovla-box.local:8080', 5180, ['hovla-box.local'], false],
    ['hovla-box.local:8080', 5180, ['hovla-box.local:8080'], true],
    ['hovla-box.local:5180', 5180, ['hovla-box.local:8080'], false],
    ['127.0.0.1:5173', 5180, ['127.0.0.1:5173'], true],
    ['other.local:5180', 5180, ['hovla-box.local'], false],
    // an injected request has no port to compare: only the name counts
    ['localhost:80', undefined, [], true],
    ['evil.example:80', undefined, [], false],
  ])('%s arriving on port %s with extra hosts %j → %s', (host, port, extra, expected) => {
    expect(hostAllowed(host, port, extra)).toBe(expected)
  })
})

describe('originAllowed', () => {
  it.each<[string, string[], boolean]>([
    ['http://127.0.0.1:5180', [], true],
    ['http://localhost:5180', [], true],
    ['http://127.0.0.1:5173', [], false],
    ['https://evil.example', [], false],
    ['http://evil.example:5180', [], false],
    ['null', [], false],
    ['file://', [], false],
    ['http://127.0.0.1:5180/path', [], false],
    ['http://hovla-box.local:5180', ['hovla-box.local'], true],
    ['http://127.0.0.1:5173', ['127.0.0.1:5173'], true],
  ])('%s with extra hosts %j → %s', (origin, extra, expected) => {
    // Every row is judged as if the connection had arrived on port 5180.
    expect(originAllowed(origin, 5180, extra)).toBe(expected)
  })
})

describe('Host and Origin on a listening server', () => {
  it('answers the loopback names on its own port, and nothing else, before any route runs', async () => {
    const { port } = await listening()
    const status = (host: string) =>
      request(port, { path: api('/support/captcha'), headers: { host } }).then((res) => ({ status: res.status, body: JSON.parse(res.body) }))
    expect((await status(`127.0.0.1:${port}`)).body.code).toBe(SUCCESS)
    expect((await status(`localhost:${port}`)).body.code).toBe(SUCCESS)
    // A foreign name on the right port, the right name on the wrong port, and the right name with
    // no port, which counts as port 80.
    for (const host of [`rebound.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1']) {
      expect(await status(host)).toEqual({ status: 421, body: HOST_REFUSED })
    }
    // the page itself too, not only the API
    expect((await request(port, { path: '/', headers: { host: `rebound.example:${port}` } })).status).toBe(421)
  })

  it('a rebound page cannot mint a token through the dev session route', async () => {
    const { port, db } = await listening()
    // Origin and Host agree with each other here, so comparing the two would not stop this
    // request; the Host has to be checked against the served names.
    const res = await request(port, {
      method: 'POST',
      path: api('/__dev/session'),
      headers: { host: `rebound.example:${port}`, 'content-type': 'application/json', origin: `http://rebound.example:${port}` },
      body: JSON.stringify({ phone: CERTIFIED_DRIVER_PHONE }),
    })
    expect(res.status).toBe(421)
    expect(res.body).not.toContain('token')
    // An empty table shows that the route stored nothing, beyond the reply merely hiding the
    // token.
    expect(db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('answers a LAN name from the setting on its port', async () => {
    // The bare name carries no port, so it is matched against whichever port the system picked.
    const { port } = await listening({ extraHosts: ['hovla-box.local'] })
    const res = await request(port, { path: api('/support/captcha'), headers: { host: `hovla-box.local:${port}` } })
    expect(JSON.parse(res.body).code).toBe(SUCCESS)
  })

  // PORT is a placeholder, since the table is built before any server has a port; the test puts in
  // the real number.
  it.each<[string, Record<string, string>, number, number]>([
    ['a page of its own origin', { origin: 'http://127.0.0.1:PORT' }, 200, SUCCESS],
    ['a program that sends no origin', {}, 200, SUCCESS],
    ['a foreign page', { origin: 'https://evil.example' }, 403, FORBIDDEN],
    ['a page on another local port', { origin: 'http://127.0.0.1:1' }, 403, FORBIDDEN],
    ['an opaque origin', { origin: 'null' }, 403, FORBIDDEN],
  ])('a state-changing request from %s', async (_name, headers, status, code) => {
    const { port, db } = await listening()
    const res = await request(port, {
      method: 'POST',
      path: api('/__dev/session'),
      headers: { 'content-type': 'application/json', ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))])) },
      body: JSON.stringify({ phone: CERTIFIED_DRIVER_PHONE }),
    })
    expect(res.status).toBe(status)
    const body = JSON.parse(res.body)
    // A refusal must match the envelope exactly and leave no session behind. A success carries a
    // token of 64 hex digits, which is 32 bytes.
    if (code === FORBIDDEN) {
      expect(body).toEqual(ORIGIN_REFUSED)
      expect(db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 })
    } else expect(body.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a foreign origin may still read what any page may read: a GET is not refused for it', async () => {
    const { port } = await listening()
    // GET is among the methods for which the guard does not look at Origin; the Host is still
    // checked.
    const res = await request(port, { path: api('/support/captcha'), headers: { origin: 'https://evil.example' } })
    expect(JSON.parse(res.body).code).toBe(SUCCESS)
    // and no CORS header lets that page read the reply
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('reply headers', () => {
  it.each([
    ['an API reply', () => api('/driver/status'), true],
    ['an API failure', () => api('/no/such/route'), true],
    ['a refused login', () => api('/login/logout'), true],
    ['the app page', () => '/', false],
    ['a missing page', () => '/pages/nowhere', false],
  ])('%s carries nosniff and no-referrer; only the API refuses framing', async (_name, url, api) => {
    const server = await testServer()
    app = server.app
    const token = loginAs(server.db, CERTIFIED_DRIVER_PHONE)
    // The logout row sends a made-up token so that its reply is a refusal; the other rows send the
    // one just created.
    const res = await app.inject({ url: url(), headers: { 'x-access-token': url().endsWith('/login/logout') ? 'nope' : token } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Framing is refused only for paths under the API prefix, so on pages both headers must be
    // missing altogether.
    expect(res.headers['x-frame-options']).toBe(api ? 'DENY' : undefined)
    expect(res.headers['content-security-policy']).toBe(api ? "frame-ancestors 'none'" : undefined)
    // one driver's data: no cache keeps an API reply
    if (api) expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('what Node refuses by itself', () => {
  // 20,000 characters exceed Node's default header limit of 16 KB. The parser rejects all four
  // inputs before a request exists, so the guard's hooks do not run, and the Host without a port
  // plays no part. The last row has no message of its own and gets the general one.
  it.each([
    ['headers too large', `GET /hovla-driver-api/driver/status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a Content-Length that is not a number', 'POST /hovla-driver-api/login/sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n{}', 400, '请求内容长度不正确'],
    ['two Content-Lengths', 'POST /hovla-driver-api/login/sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400, '请求内容长度不正确'],
    ['a line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求不正确'],
  ])('%s comes back as the envelope', async (_name, bytes, status, msg) => {
    const { port } = await listening()
    const reply = await raw(port, bytes)
    // The first blank line separates the headers from the JSON body.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(head).toMatch(/x-content-type-options: nosniff/i)
    expect(JSON.parse(body)).toEqual({ code: BAD_REQUEST, msg, data: null })
  })

  it('a good request on the same server still answers', async () => {
    const { port } = await listening()
    const res = await request(port, { path: api('/driver/status') })
    // No token is sent, so this code shows that the request got past the guard to the login check.
    expect(JSON.parse(res.body).code).toBe(TOKEN_INVALID)
  })
})

describe('slow and many clients', () => {
  it('a request whose body trickles in is answered 408 and closed once its time is up', async () => {
    const { port } = await listening({ connectionLimits: { requestTimeoutSeconds: 1, maxConnections: 100 } })
    const started = Date.now()
    const reply = await new Promise<string>((resolve, reject) => {
      // Promises 1000 bytes but sends one, then a space every 100 ms. That would take about 100
      // seconds to complete, yet the connection is never idle, so only a limit on the whole
      // request can end it.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`POST /hovla-driver-api/login/sms HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`),
      )
      const drip = setInterval(() => socket.writable && socket.write(' '), 100)
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      socket.on('close', () => {
        // Without this the timer would go on firing after the socket has closed.
        clearInterval(drip)
        resolve(Buffer.concat(chunks).toString())
      })
      socket.on('error', reject)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(reply.split('\r\n\r\n')[1])).toEqual({ code: BAD_REQUEST, msg: '请求超时，请稍后再试', data: null })
    // Node looks for overdue requests at intervals, 30 seconds by default, so staying under 5
    // seconds needs a shorter interval as well as the 1 second limit.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('connections past the cap are closed at once; those within it are answered', async () => {
    const { port } = await listening({ connectionLimits: { requestTimeoutSeconds: 60, maxConnections: 3 } })
    // Three connections that send nothing fill the cap of 3, since open connections count, not
    // requests.
    const open = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
      })),
    )
    // the server counts a connection once it has taken it
    await new Promise((resolve) => setTimeout(resolve, 100))
    const refused = await raw(port, 'GET /hovla-driver-api/app/version/audit/ios HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    // The fourth connection is closed without a single byte: it gets no HTTP reply, not even an
    // error envelope.
    expect(refused).toBe('')
    // Closing the three frees their places; the pause gives the server time to notice before the
    // next request needs one.
    for (const socket of open) socket.destroy()
    await new Promise((resolve) => setTimeout(resolve, 100))
    const res = await request(port, { path: api('/driver/status') })
    expect(JSON.parse(res.body).code).toBe(TOKEN_INVALID)
  })
})
