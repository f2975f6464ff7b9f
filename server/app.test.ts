/*
 * Sends requests through `app.inject` to servers built by `testServer`, and checks the replies and
 * the log text they leave. A test that needs a server stores it in the shared `app`, which is
 * closed after the test. Failures go through `expectEnvelope`, which pins the reply shape. Files
 * on disk and extra routes have to be in place before the step that reads them: files before
 * `testServer`, routes before the first `inject`.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { normalizeContentType } from './app'
import { ApiError, BAD_REQUEST, NOT_FOUND, SERVER_ERROR } from './envelope'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import { api, captureLog, tempDir, testServer } from './test-support'

/**
 * Unanchored, so one Chinese character is enough: a message that mixes in a path or a field name
 * still passes.
 */
const CHINESE = /[\u4e00-\u9fa5]/

let app: FastifyInstance
afterEach(async () => {
  // Closing runs the server's `onClose` hook, which closes its database. The `?.` covers a run
  // where no test has assigned `app` yet, since the `normalizeContentType` cases build no server.
  await app?.close()
})

/**
 * Keys are sorted so their order in the reply doesn't matter, but an extra or absent key fails.
 * `data` must be null, so this suits failures and not successful replies. The parsed body is
 * returned for callers that also want to check the exact `msg`.
 */
function expectEnvelope(body: string, code: number) {
  const parsed = JSON.parse(body)
  expect(Object.keys(parsed).sort()).toEqual(['code', 'data', 'msg'])
  expect(parsed.code).toBe(code)
  expect(parsed.data).toBeNull()
  expect(parsed.msg).toMatch(CHINESE)
  return parsed as { code: number; msg: string; data: null }
}

describe('every failure answers the envelope', () => {
  // HTTP status and envelope code vary separately. A body that can't be parsed keeps its 4xx
  // status, while one that parses but breaks validation is answered with HTTP 200 and BAD_REQUEST,
  // because `errorReply` treats that as a business refusal. Rows with `msg` pin the exact wording.
  it.each([
    { name: 'unknown API route', method: 'GET', url: api('/no/such/route'), status: 404, code: NOT_FOUND },
    { name: 'unknown method on a known route', method: 'DELETE', url: api('/driver/status'), status: 404, code: NOT_FOUND },
    { name: 'unknown path outside the API', method: 'GET', url: '/pages/my/index', status: 404, code: NOT_FOUND },
    { name: 'malformed percent escape', method: 'GET', url: api('/%zz'), status: 400, code: BAD_REQUEST },
    {
      name: 'body that is not JSON',
      method: 'POST',
      url: api('/__dev/session'),
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
      status: 400,
      code: BAD_REQUEST,
      msg: '请求内容不是有效的 JSON',
    },
    {
      name: 'empty JSON body',
      method: 'POST',
      url: api('/__dev/session'),
      headers: { 'content-type': 'application/json' },
      payload: '',
      status: 400,
      code: BAD_REQUEST,
    },
    {
      name: 'unsupported content type',
      method: 'POST',
      url: api('/__dev/session'),
      headers: { 'content-type': 'text/xml' },
      payload: '<phone/>',
      status: 415,
      code: BAD_REQUEST,
    },
    {
      name: 'invalid field',
      method: 'POST',
      url: api('/__dev/session'),
      payload: { phone: '12345' },
      status: 200,
      code: BAD_REQUEST,
      msg: '参数 phone 格式不正确',
    },
    {
      name: 'missing field',
      method: 'POST',
      url: api('/__dev/session'),
      payload: {},
      status: 200,
      code: BAD_REQUEST,
      msg: '缺少参数 phone',
    },
  ])('$name', async ({ method, url, headers, payload, status, code, msg }) => {
    ;({ app } = await testServer())
    // The cast satisfies the type checker alone; the row's own method is what gets sent. An object
    // payload is serialized by `inject` with a JSON content type, so those rows need no headers.
    const res = await app.inject({ method: method as 'GET', url, headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = expectEnvelope(res.body, code)
    if (msg) expect(body.msg).toBe(msg)
  })

  it('answers an unexpected error with 500 and logs it, without leaking the detail', async () => {
    const log = captureLog()
    ;({ app } = await testServer({ logLevel: 'error', logStream: log.stream }))
    // Has to be added before the first `inject`, which starts the app; Fastify refuses new routes
    // after that.
    app.get('/explode', async () => {
      throw new Error('disk on fire at /var/secret/path')
    })
    const res = await app.inject({ url: '/explode' })
    expect(res.statusCode).toBe(500)
    expectEnvelope(res.body, SERVER_ERROR)
    expect(res.body).not.toContain('disk on fire')
    // Stack frames begin with "at ", so this catches a leaked trace as well as the rest of the
    // thrown message.
    expect(res.body).not.toContain('at ')
    // The detail must still reach the maintainer: `errorReply` marks the error unexpected, and the
    // error handler then logs it.
    expect(log.text()).toContain('disk on fire')
  })

  it('answers a thrown business error with HTTP 200 and its own code', async () => {
    ;({ app } = await testServer())
    app.get('/refuse', async () => {
      // `errorReply` checks for `ApiError` first and passes its code and message through
      // unchanged, so the text reaches the driver as thrown.
      throw new ApiError(20001, '运单已被接走')
    })
    const res = await app.inject({ url: '/refuse' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 20001, msg: '运单已被接走', data: null })
  })
})

describe('the content type the app sends', () => {
  // The first three use a colon, with varied case and spacing, and are rewritten:
  // `application/json; charset : UTF-8` becomes `application/json; charset=UTF-8`. The last two
  // don't match the pattern and must keep working untouched.
  it.each([
    'application/json;charset:utf-8',
    'application/json; charset : UTF-8',
    'APPLICATION/JSON;CHARSET:UTF-8',
    'application/json;charset=utf-8',
    'application/json',
  ])('parses a JSON body sent as %s', async (contentType) => {
    ;({ app } = await testServer())
    const res = await app.inject({
      method: 'POST',
      url: api('/__dev/session'),
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ phone: CERTIFIED_DRIVER_PHONE }),
    })
    expect(res.statusCode).toBe(200)
    // A partial match, because the reply carries other fields too, such as the token the logging
    // tests read.
    expect(res.json()).toMatchObject({ telephone: CERTIFIED_DRIVER_PHONE, driverName: '王建国' })
  })

  // Both conditions are needed for a rewrite: the JSON media type and a charset written with a
  // colon. The first two rows each miss one of them.
  it.each([
    ['text/plain;charset:utf-8', 'text/plain;charset:utf-8'],
    ['application/json;foo:bar', 'application/json;foo:bar'],
    ['multipart/form-data; boundary=x', 'multipart/form-data; boundary=x'],
  ])('leaves %s alone', (input, expected) => {
    expect(normalizeContentType(input)).toBe(expected)
  })
})

describe('static files', () => {
  it('tells how to build when the app has not been built', async () => {
    ;({ app } = await testServer())
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built app, with index.html only at /', async () => {
    // The files must exist before `testServer` runs, because `registerStatic` looks for
    // `index.html` once, while building, and otherwise registers the plain text reply for `/`.
    const distDir = tempDir()
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Hovla平台</title>')
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log("app")')
    ;({ app } = await testServer({ distDir }))

    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Hovla平台</title>')
    const script = await app.inject({ url: '/assets/app.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    // A page path with no file behind it gets the 404 envelope; it doesn't fall back to
    // `index.html`.
    expectEnvelope((await app.inject({ url: '/pages/my/index' })).body, NOT_FOUND)
    // the API still wins over the static wildcard
    expectEnvelope((await app.inject({ url: api('/no/such/route') })).body, NOT_FOUND)
  })

  describe('media', () => {
    // `secret.txt` sits beside the media folder, so a single `..` from that folder would reach it.
    // The folder is created before the server is built, since `/media/` is registered just when it
    // exists.
    function mediaFixture() {
      const root = tempDir()
      const mediaDir = path.join(root, 'media')
      fs.mkdirSync(mediaDir)
      fs.writeFileSync(path.join(mediaDir, 'example.txt'), 'example photo')
      fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET')
      return { mediaDir }
    }

    it('serves files from the media folder', async () => {
      ;({ app } = await testServer(mediaFixture()))
      const res = await app.inject({ url: '/media/example.txt' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('example photo')
    })

    // Covers plain and percent-encoded dots and slashes, an encoded backslash (a separator on
    // Windows), and climbing through a file name: from `example.txt`, the first `..` leads to the
    // media folder and the second to its parent.
    it.each([
      '/media/../secret.txt',
      '/media/..%2fsecret.txt',
      '/media/%2e%2e/secret.txt',
      '/media/%2e%2e%2fsecret.txt',
      '/media/..%5csecret.txt',
      '/media/example.txt/../../secret.txt',
    ])('does not leave the folder for %s', async (url) => {
      ;({ app } = await testServer(mediaFixture()))
      const res = await app.inject({ url })
      // The exact refusal status is left open, as it may differ with how the path is written.
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('TOP-SECRET')
      expect(JSON.parse(res.body)).toMatchObject({ data: null })
    })
  })
})

describe('logging', () => {
  it('never writes the access token', async () => {
    const log = captureLog()
    ;({ app } = await testServer({ logLevel: 'trace', logStream: log.stream }))
    // a careless handler that logs the request headers
    app.get('/echo-headers', async (request) => {
      // Puts the raw `x-access-token` header in front of the logger, so redaction has something to
      // remove.
      request.log.info({ headers: request.headers }, 'headers seen')
      return 'ok'
    })

    const session = await app.inject({
      method: 'POST',
      url: api('/__dev/session'),
      payload: { phone: CERTIFIED_DRIVER_PHONE },
    })
    const { token } = session.json() as { token: string }
    const headers = { 'x-access-token': token }
    await app.inject({ url: api('/driver/status'), headers })
    await app.inject({ url: api('/no/such/route'), headers })
    await app.inject({ url: '/echo-headers', headers })
    await app.inject({ method: 'POST', url: api('/__dev/revoke'), payload: { phone: CERTIFIED_DRIVER_PHONE } })
    // Sends the same token again after the revoke call, so the log also covers that request.
    await app.inject({ url: api('/driver/status'), headers })

    const text = log.text()
    // This and the next check show that the headers line was written and redacted; without them an
    // empty log would pass the token check.
    expect(text).toContain('headers seen')
    expect(text).toContain('[redacted]')
    expect(text).not.toContain(token)
  })

  // each format read back into the fields of the request lines; any other line fails the test
  const requestLines = {
    json: (text: string) =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .map(({ msg, method, path, statusCode, responseTime }) => {
          // Fails on any line that isn't a request entry, so stray output at this level is caught.
          expect(msg).toBe('request completed')
          return { method, path, statusCode, responseTime }
        }),
    pretty: (text: string) =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          // `[12:34:56.789] INFO: GET /x 200 1.5 ms` gives method `GET`, path `/x`, status `200`
          // and time `1.5`. The anchors reject anything extra on the line.
          const match = /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: (\S+) (\S+) (\d{3}) (\d+\.\d) ms$/.exec(line)
          expect(match, line).not.toBeNull()
          const [, method, path, statusCode, responseTime] = match!
          // Converted to numbers so that both formats can be compared with the same expected list.
          return { method, path, statusCode: Number(statusCode), responseTime: Number(responseTime) }
        }),
  }

  it.each(['json', 'pretty'] as const)(
    'writes one %s line per request with method, path, status and time, and no token or query',
    async (logFormat) => {
      const log = captureLog()
      ;({ app } = await testServer({ logLevel: 'info', logFormat, logStream: log.stream }))
      const session = await app.inject({
        method: 'POST',
        url: api('/__dev/session'),
        payload: { phone: CERTIFIED_DRIVER_PHONE },
      })
      const { token } = session.json() as { token: string }
      const headers = { 'x-access-token': token }
      await app.inject({ url: api('/driver/status?note=kept-out-of-the-log'), headers })
      await app.inject({ method: 'POST', url: api('/no/such/route'), headers, payload: {} })

      const text = log.text()
      // Compares the whole list, so a missing, doubled or reordered entry fails. The requests are
      // awaited one after another, which fixes the order. The second path must have lost its
      // query.
      expect(requestLines[logFormat](text)).toEqual([
        { method: 'POST', path: api('/__dev/session'), statusCode: 200, responseTime: expect.any(Number) },
        { method: 'GET', path: api('/driver/status'), statusCode: 200, responseTime: expect.any(Number) },
        { method: 'POST', path: api('/no/such/route'), statusCode: 404, responseTime: expect.any(Number) },
      ])
      // Searches the raw text, because the JSON reader keeps just four fields and would overlook a
      // token logged in another one.
      expect(text).not.toContain(token)
      expect(text).not.toContain('kept-out-of-the-log')
    },
  )
})
