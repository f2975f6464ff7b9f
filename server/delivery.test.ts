/*
 * Checks compression, caching and the content policy in three stages: the plain functions, a bare
 * Fastify app with the compression hook, then the whole server over a small build folder. Requests
 * go through inject, so no port is opened. The whole-server tests share one folder, written in
 * beforeAll, and the encoded copies present there decide what they expect. Built files are
 * expected in brotli first, while replies made per request are expected in gzip first.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { appPagePolicy, cacheControlFor, COMPRESS_MIN_BYTES, inlineScriptHashes, pagePolicies, pickEncoding, registerCompression } from './delivery'
import { loadSettings } from './settings'

describe('pickEncoding', () => {
  // A name missing from the header takes the weight of *, or 0 when there is no *, and 0 means
  // refused. So 'br;q=0, gzip' stores br as 0 and gzip as 1 and yields gzip, while '*' gives both
  // the weight 1 and br wins as first in the default order.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['BR', 'br'],
  ])('%j → %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })

  // The server's list sets the order, not the header: with gzip first, 'gzip, deflate, br' gives
  // gzip, and 'gzip;q=0, br' moves on to br.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
  ])('in the order asked for: %j → %j', (header, expected) => {
    expect(pickEncoding(header, ['gzip', 'br'])).toBe(expected)
  })
})

describe('cacheControlFor', () => {
  // A year of caching needs an assets folder and a dash followed by eight hash characters before
  // the extension. In sms-countdown--nT_bu98.js.gz the .gz is cut first and the hash is -nT_bu98,
  // which itself starts with a dash. no-data.svg lies outside assets, so it gets no-cache.
  it.each([
    ['/dist/assets/index-DbzCDChr.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/index-DbzCDChr.js.br', 'public, max-age=31536000, immutable'],
    ['/dist/assets/vant-icon-Bph1yuKd.woff2', 'public, max-age=31536000, immutable'],
    ['/dist/assets/sms-countdown--nT_bu98.js.gz', 'public, max-age=31536000, immutable'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/index.html.br', 'no-cache'],
    ['/dist/static/image/no-data/no-data.svg', 'no-cache'],
    ['/dist/agreements/user-agreement.html', 'no-cache'],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected)
  })
})

/**
 * Maps a directive's name to its list of sources, splitting at the '; ' that appPagePolicy joins
 * with. Comparing a whole list catches an added source as well as a lost one.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('appPagePolicy', () => {

  it('allows code from the app only, frames for http(s) pages only, pictures from the media host', () => {
    // One of the three media entries survives: 'not a url' makes the URL parser throw, javascript:
    // parses but is no http(s) scheme, and the first is cut to its origin, dropping /media.
    const d = directives(appPagePolicy({ api: 'https://api.example.cn', media: ['https://cdn.example.cn/media', 'not a url', 'javascript:alert(1)'] }))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['frame-src']).toEqual(['http:', 'https:'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.cn'])
    expect(d['media-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.cn'])
    expect(d['connect-src']).toContain('https://api.example.cn')
    expect(d['object-src']).toEqual(["'none'"])
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'")
  })

  it('names no other host when everything is served from the app origin', () => {
    // The slashes in the pattern matter: frame-src holds the bare schemes http: and https:, which
    // must not count as hosts.
    expect(appPagePolicy()).not.toMatch(/https?:\/\//)
  })
})

describe('API replies', () => {
  const app = Fastify()
  registerCompression(app)
  // Sixty entries make over 1700 bytes of JSON, clear of the 1024-byte threshold; a much shorter
  // list would slip under it and go out uncompressed.
  const big = { code: 0, msg: '操作成功', data: { list: Array.from({ length: 60 }, (_, i) => ({ id: i, name: `运单 ${i}` })) } }
  app.get('/big', async () => big)
  app.get('/small', async () => ({ code: 0, msg: '操作成功', data: null }))
  afterAll(() => app.close())

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('above the small size are sent %s-compressed to a client that takes it', async (encoding, decode) => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': `${encoding}` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The string length counts a Chinese character as one where UTF-8 takes three bytes, so this
    // bound is a little stricter than half the bytes.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 2)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(big)
  })

  it('go gzip-compressed, the cheaper to make, to a client that takes brotli too', async () => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8'))).toEqual(big)
  })

  it('go as they are to a client without compression, and below the small size', async () => {
    const plain = await app.inject({ url: '/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
    const small = await app.inject({ url: '/small', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
  })
})

describe('inline scripts of a page', () => {
  const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

  // A tag with src is skipped whatever other attributes it has, and an empty body gives no hash.
  // The newline after b() belongs to the hashed text: trimming it would give a hash the browser
  // does not match.
  it.each([
    ['no script', '<head><title>x</title></head>', []],
    ['a script file only', '<script type="module" crossorigin src="/a.js"></script>', []],
    ['an inline script', '<script>var a="运单"</script><script src="/a.js"></script>', [sha('var a="运单"')]],
    ['two, one with attributes', '<script>a()</script><script type="text/javascript">b()\n</script>', [sha('a()'), sha('b()\n')]],
    ['an empty one', '<script></script>', []],
  ])('%s', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  it('follows the page file when it is rebuilt under a running server', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-policy-'))
    try {
      const page = path.join(dir, 'index.html')
      fs.writeFileSync(page, '<script>one()</script>')
      const policyOf = pagePolicies({})
      // No .br file exists here: the suffix is stripped and the hashes come from index.html
      // itself.
      expect(policyOf(page + '.br')).toContain(sha('one()'))
      fs.writeFileSync(page, '<script>two()</script>')
      // The cached policy is reused while the modification time is the same, and two quick writes
      // can land on one timestamp. Moving it five seconds ahead makes sure the change is seen.
      fs.utimesSync(page, new Date(), new Date(Date.now() + 5000))
      expect(policyOf(page)).toContain(sha('two()'))
      expect(policyOf(page)).not.toContain(sha('one()'))
      expect(directives(policyOf(path.join(dir, 'missing.html')))['script-src']).toEqual(["'self'"])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built app', () => {
  let dist: string
  let dataDir: string
  let app: Awaited<ReturnType<typeof buildServer>>['app']
  const inline = 'document.title="x"'
  // AbCdEf12 is eight characters long, which is what makes the script's name count as hashed.
  const html = `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/index-AbCdEf12.js"></script></head><body>` + 'x'.repeat(2000) + '</body></html>'
  const js = 'console.log("app");'.repeat(200)

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-dist-'))
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-data-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), html)
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(html))
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(html))
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), js)
    // No .gz copy is written for the script, unlike the page: the test of the fallback to the
    // original depends on that gap.
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js.br'), zlib.brotliCompressSync(js))
    fs.mkdirSync(path.join(dist, 'agreements'))
    fs.writeFileSync(path.join(dist, 'agreements', 'user-agreement.html'), '<!doctype html><p>用户协议</p>')
    ;({ app } = await buildServer({ ...loadSettings({ DATA_DIR: dataDir }), dbFile: ':memory:', distDir: dist, logLevel: 'silent' }))
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Without an encoding argument the header is left out altogether, which stands for a client that
  // takes no compression.
  const get = (url: string, encoding?: string) => app.inject({ url, headers: { host: '127.0.0.1', ...(encoding ? { 'accept-encoding': encoding } : {}) } })

  it('is sent as the copy the browser takes, the page under its policy and never cached unchecked', async () => {
    const br = await get('/?platform=android', 'gzip, deflate, br')
    expect(br.statusCode).toBe(200)
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(html)
    expect(br.headers['cache-control']).toBe('no-cache')
    // the page's one inline script is allowed by its hash, nothing else inline
    const sha = crypto.createHash('sha256').update(inline).digest('base64')
    expect(directives(br.headers['content-security-policy'] as string)['script-src']).toEqual(["'self'", `'sha256-${sha}'`])
    const gz = await get('/', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await get('/')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(html)
  })

  it('serves hashed assets for a year, and the original where no copy of an encoding exists', async () => {
    const br = await get('/assets/index-AbCdEf12.js', 'br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(br.headers['content-security-policy']).toBeUndefined()
    // This client takes gzip, which has no copy here, so it must get the original without a
    // Content-Encoding, not the brotli copy it did not ask for.
    const gz = await get('/assets/index-AbCdEf12.js', 'gzip')
    expect(gz.statusCode).toBe(200)
    expect(gz.headers['content-encoding']).toBeUndefined()
    expect(gz.body).toBe(js)
  })

  it.each([
    ['the app page', '/', "'none'"],
    ["an agreement page, which the app's own web view frames", '/agreements/user-agreement.html', "'self'"],
  ])('%s is framed by %s', async (_page, url, ancestors) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toEqual([ancestors])
  })

  it('answers HEAD for the app page and its files', async () => {
    for (const url of ['/', '/assets/index-AbCdEf12.js']) expect((await app.inject({ method: 'HEAD', url, headers: { host: '127.0.0.1' } })).statusCode).toBe(200)
  })

  it('keeps the API out of frames', async () => {
    const res = await app.inject({ url: '/hovla-driver-api/nothing', headers: { host: '127.0.0.1' } })
    // Compares the whole header: this API reply carries the single directive, not the app page's
    // policy.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })
})
