/*
 * Exercises picture uploads from the HTTP request down to the file on disk and its row in
 * upload_file, through in-process requests and, in places, direct calls to the store. Before each
 * test start() fills the shared app, db, uploadsDir and token, and the helpers read those
 * variables when called, so a test that restarts the server with other settings can go on using
 * the same helpers. Most checks look at three things together: the reply envelope, the names in
 * the uploads folder and the row, because a file without a row or a row without a file is the
 * failure these tests guard against.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, SERVER_ERROR, TOKEN_INVALID } from '../../envelope'
import { forgetDriver } from '..'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import type { Settings } from '../../settings'
import { api, captureLog, driverId, loggedInServer, loginAs, tempDir, testServer } from '../../test-support'
import { detectImage, findDriverUpload, saveUpload, sweepOrphanUploads } from './store'

/**
 * Detection reads just the first three bytes, ff d8 ff. These 14 bytes are no decodable picture,
 * which is enough because the route never decodes one.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3])
/**
 * All eight signature bytes must match; the last four are there only as content after them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * 20,971,520 bytes, written out here instead of imported from the store, so a changed cap makes
 * one of the two boundary tests fail.
 */
const TWENTY_MB = 20 * 1024 * 1024

let app: FastifyInstance
let db: Db
let uploadsDir: string
let token: string
/**
 * Replaces all four shared variables at once. A test that needs other settings closes the running
 * app first and then calls this again; tokens and rows it took from the earlier database are of no
 * use afterwards.
 */
async function start(overrides: Partial<Settings> = {}) {
  // The assignment that follows needs its parentheses because a statement starting with a brace
  // would be a block, and its leading semicolon because this line ends without one.
  let settings: Settings
  ;({ app, db, token, settings } = await loggedInServer({ files: true, ...overrides }))
  uploadsDir = settings.uploadsDir
}
// Wrapped in an arrow because vitest hands its test context to the hook; passed directly, start
// would take that context for settings overrides.
beforeEach(() => start())
// Puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The folder is created by the first upload that gets as far as a temporary file, so a missing
 * folder counts as empty. Dot names are listed too, so a forgotten .part file makes an expectation
 * of [] fail.
 */
const files = () => (fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir) : [])

/** A multipart body with one part, as a phone's upload sends it. */
function multipart(content: Buffer, fileName = 'photo.jpg', field = 'file', type = 'image/jpeg') {
  const boundary = '----hovla-test-boundary'
  // The blank line made by the double CRLF ends the part's headers. The file name goes in
  // unescaped, so hostile names reach the parser exactly as the test wrote them.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * An option left out means the ordinary case: a JPEG, the field "file", folder 3 and the current
 * token. To leave something out of the request, a test passes folder '' or auth null.
 */
async function upload(options: { content?: Buffer; fileName?: string; field?: string; folder?: string; auth?: string | null } = {}) {
  const { payload, contentType } = multipart(options.content ?? JPEG, options.fileName, options.field)
  const headers: Record<string, string> = { 'content-type': contentType, accept: '*/*' }
  // Compared with undefined because ?? would turn null, which stands for "send no token", back
  // into the token.
  const auth = options.auth === undefined ? token : options.auth
  if (auth !== null) headers['x-access-token'] = auth
  // The folder is not encoded here, so callers pass it already encoded: '%2B3' reaches the route
  // as "+3".
  const query = options.folder === undefined ? '?folder=3' : options.folder === '' ? '' : `?folder=${options.folder}`
  return app.inject({ method: 'POST', url: api(`/support/file/upload${query}`), headers, payload })
}

describe('POST /support/file/upload', () => {
  it('stores the picture under a generated name, remembers the driver and serves it back', async () => {
    const res = await upload({ fileName: '装货照片.jpg' })
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(0)
    // toEqual refuses extra fields, so this also proves that driverId, folder and mimeType stay
    // out of the reply. The 32 hex digits are 16 random bytes.
    expect(data).toEqual({
      fileKey: expect.stringMatching(/^upload\/[0-9a-f]{32}\.jpg$/),
      fileUrl: expect.stringMatching(/^\/hovla-driver-api\/uploads\/[0-9a-f]{32}\.jpg$/),
      fileId: expect.any(Number),
      fileType: 'jpg',
      fileName: '装货照片.jpg',
    })
    // A single name means the temporary .part file was renamed, not copied and left behind.
    expect(files()).toEqual([path.basename(data.fileUrl)])

    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    expect(findDriverUpload(db, me, data.fileKey)).toMatchObject({ fileUrl: data.fileUrl, folder: 3, driverId: me })
    // The lookup matches key and driver together, so knowing another driver's key gives nothing.
    expect(findDriverUpload(db, driverId(db, UNCERTIFIED_DRIVER_PHONE), data.fileKey)).toBeUndefined()
    expect(findDriverUpload(db, me, 'upload/unknown.jpg')).toBeUndefined()

    // an <img> sends no token
    const served = await app.inject({ url: data.fileUrl })
    expect(served.statusCode, served.body).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  // The two ends of the accepted range; 0 and 15, just outside it, are among the refusals below.
  it.each(['1', '14'])('takes the folder %s', async (folder) => {
    const { code, data } = (await upload({ folder })).json()
    expect(code).toBe(0)
    expect(findDriverUpload(db, driverId(db, CERTIFIED_DRIVER_PHONE), data.fileKey)?.folder).toBe(Number(folder))
  })

  it('names the file by its content, not by what the phone called it', async () => {
    const { data } = (await upload({ content: PNG, fileName: 'IMG_0001.JPG' })).json()
    expect(data.fileType).toBe('png')
    const served = await app.inject({ url: data.fileUrl })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The token and folder cases stop before any file is opened. Bad names, empty files and wrong
  // content are noticed only after the body was written to a temporary file, so for them the empty
  // folder proves the cleanup. The odd spellings of 3 fail because the route compares text:
  // String(3) is "3", which equals neither "03" nor "3.0", though Number would accept both.
  it.each([
    { why: 'without a token', options: { auth: null }, code: TOKEN_INVALID, msg: '登录已失效，请重新登录' },
    { why: 'with a revoked or unknown token', options: { auth: 'f'.repeat(64) }, code: TOKEN_INVALID, msg: '登录已失效，请重新登录' },
    { why: 'without a folder', options: { folder: '' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'with an unknown folder', options: { folder: '15' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'with the folder 0', options: { folder: '0' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'with a folder that is not a number', options: { folder: '3%20OR%201' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    ...['03', '%2B3', '3.0', '%203', '3e0', '0x3'].map((folder) => ({
      why: `with the folder written "${decodeURIComponent(folder)}"`,
      options: { folder },
      code: BAD_REQUEST,
      msg: '上传目录不正确',
    })),
    { why: 'for a text with an image extension', options: { content: Buffer.from('<?php echo 1; ?>'), fileName: 'a.jpg' }, code: BAD_REQUEST, msg: '只能上传图片（JPG、PNG、WebP、GIF、BMP）' },
    { why: 'for an empty file', options: { content: Buffer.alloc(0) }, code: BAD_REQUEST, msg: '图片内容为空' },
    { why: 'for a file name climbing out of the folder', options: { fileName: '../../server/app.jpg' }, code: BAD_REQUEST, msg: '文件名不合法' },
    { why: 'for a file name with a backslash', options: { fileName: '..\\evil.jpg' }, code: BAD_REQUEST, msg: '文件名不合法' },
    { why: 'for another field name', options: { field: 'picture' }, code: BAD_REQUEST, msg: '请选择要上传的图片' },
  ])('is refused $why, and nothing is stored', async ({ options, code, msg }) => {
    const res = await upload(options)
    // These refusals travel as HTTP 200; the client tells them apart by the code in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
    expect(files()).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM upload_file').get()).toEqual({ n: 0 })
  })

  it('refuses a picture one byte above 20 MB with 413', async () => {
    // 14 header bytes plus 20,971,507 zeros make 20,971,521, one over the cap. The JPEG start
    // leaves the size as the only reason to refuse.
    const big = Buffer.concat([JPEG, Buffer.alloc(TWENTY_MB + 1 - JPEG.length)])
    const res = await upload({ content: big })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '图片不能超过20MB', data: null })
    expect(files()).toEqual([])
  })

  it('accepts a picture of exactly 20 MB', async () => {
    // The cap is inclusive: a stream that ends exactly on the limit is not marked as truncated.
    const res = await upload({ content: Buffer.concat([JPEG, Buffer.alloc(TWENTY_MB - JPEG.length)]) })
    expect(res.json().code).toBe(0)
  })

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent as JSON, so the route's multipart check refuses it before a
    // temporary file is named.
    const res = await app.inject({
      method: 'POST',
      url: api('/support/file/upload?folder=3'),
      headers: { 'x-access-token': token },
      payload: { file: 'x' },
    })
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '请选择要上传的图片', data: null })
  })

  it('serves nothing outside the uploads folder', async () => {
    // A plain climb, one with its dots and slash percent-encoded, and the folder itself, which
    // must not answer with a listing. The url passed to expect names the failing case.
    for (const url of ['/hovla-driver-api/uploads/../settings.ts', '/hovla-driver-api/uploads/%2e%2e%2fapp.ts', '/hovla-driver-api/uploads/']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('what the route takes for a picture', () => {
  // latin1 turns each character into one byte, so offsets can be counted straight from the
  // strings.
  const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
  // The tag lands at offset 8, after RIFF and four size bytes, which is where detection looks for
  // WEBP.
  const riff = (tag: string) => bytes('RIFF', [0x24, 0, 0, 0], tag, 'VP8 ', [0, 0, 0, 0])
  // 18 bytes: BM, four for the size, four reserved zeros at offsets 6 to 9, then the rest.
  // Detection needs at least 14 bytes and those zeros.
  const BMP = bytes('BM', [0x46, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], [40, 0, 0, 0])

  it.each([
    { name: 'a JPEG', data: JPEG, type: 'jpg', mime: 'image/jpeg' },
    { name: 'a PNG', data: PNG, type: 'png', mime: 'image/png' },
    { name: 'a WebP', data: riff('WEBP'), type: 'webp', mime: 'image/webp' },
    { name: 'a GIF87a', data: bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0]), type: 'gif', mime: 'image/gif' },
    { name: 'a GIF89a', data: bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]), type: 'gif', mime: 'image/gif' },
    { name: 'a BMP', data: BMP, type: 'bmp', mime: 'image/bmp' },
  ])('accepts $name as $type and serves it as $mime', async ({ data, type, mime }) => {
    // Each kind is sent under the same .jpg name, so the extension in the key can come from the
    // content alone.
    const res = (await upload({ content: data, fileName: 'photo.jpg' })).json()
    expect(res).toMatchObject({ code: 0, data: { fileType: type, fileKey: expect.stringMatching(new RegExp(`^upload/[0-9a-f]{32}\\.${type}$`)) } })
    // The reply carries no MIME type, so it is read from the row.
    expect(findDriverUpload(db, driverId(db, CERTIFIED_DRIVER_PHONE), res.data.fileKey)?.mimeType).toBe(mime)
    const served = await app.inject({ url: res.data.fileUrl })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  // Near misses, each breaking a condition of detectImage. "BMW is a car maker" is long enough at
  // 18 bytes, but offsets 6 to 9 hold " a c" instead of zeros; the cut BMP header has only 8 of
  // the 14 bytes needed.
  it.each([
    ['a WAV file: RIFF but not WebP', riff('WAVE')],
    ['WEBP without RIFF before it', bytes('RIFX', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['a RIFF cut off inside its kind', bytes('RIFF', [0x24, 0, 0, 0], 'WEB')],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47]],
    ['a PNG signature with its last byte wrong', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b, 0, 0, 0, 13]],
    ['two JPEG bytes', [0xff, 0xd8]],
    ['a JPEG start with its third byte wrong', [0xff, 0xd8, 0x00, 0xe0, 0, 0x10]],
    ['a GIF of no known version', bytes('GIF88a', [1, 0, 1, 0])],
    ['a GIF cut off in its version', bytes('GIF8')],
    ['text starting with BM', bytes('BMW is a car maker')],
    ['a BMP header cut off before its reserved bytes end', bytes('BM', [0x46, 0, 0, 0], [0, 0])],
    ['a BMP header with its reserved bytes set', bytes('BM', [0x46, 0, 0, 0], [1, 0, 0, 0], [0x36, 0, 0, 0], [40, 0, 0, 0])],
    ['zeros where a BMP keeps them, without BM', bytes('MB', [0x46, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], [40, 0, 0, 0])],
    ['a PDF', bytes('%PDF-1.7\n%')],
  ])('refuses %s, and nothing is stored', async (_case, data) => {
    // Some rows give plain number arrays, which must become a Buffer before they can be joined
    // into the body.
    const res = await upload({ content: Buffer.isBuffer(data) ? data : Buffer.from(data) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '只能上传图片（JPG、PNG、WebP、GIF、BMP）', data: null })
    expect(files()).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM upload_file').get()).toEqual({ n: 0 })
  })
})

describe('a body that is not a whole form', () => {
  const boundary = '----hovla-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // Written by hand because multipart() always closes its form. The first body breaks off while
  // the file is being streamed, the second before its part headers are complete.
  it.each([
    ['cut off before its closing boundary', Buffer.concat([Buffer.from(head), JPEG])],
    ['a part without its headers ending', Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"`)],
  ])('%s is answered 400 in the envelope, logged as no failure, and nothing is kept', async (_case, payload) => {
    const log = captureLog()
    await app.close()
    // Restarted at level info with a captured stream, so the missing "request failed" line below
    // is not simply the result of a quieter log level.
    await start({ logLevel: 'info', logStream: log.stream })
    const res = await app.inject({
      method: 'POST',
      url: api('/support/file/upload?folder=3'),
      headers: { 'x-access-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '上传内容不完整或格式不正确，请重新上传', data: null })
    expect(log.text()).not.toContain('request failed')
    expect(files()).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM upload_file').get()).toEqual({ n: 0 })
  })
})

describe('daily upload allowance', () => {
  const MB = 1024 * 1024
  // The size includes the JPEG start: picture(400) is exactly 409,600 bytes.
  const picture = (kb: number) => Buffer.concat([JPEG, Buffer.alloc(kb * 1024 - JPEG.length)])
  const QUOTA = { code: BAD_REQUEST, msg: '今日上传图片已达上限（1MB），请明天再试', data: null }
  const withQuota = async () => {
    await app.close()
    // Overrides replace uploadLimits as a whole, so the grace time has to be given along with the
    // quota.
    await start({ uploadLimits: { bytesPerDriverPerDay: MB, orphanGraceSeconds: 3600 } })
  }

  it('refuses the picture that would pass the daily bytes, keeps nothing of it, and frees up after 24 hours', async () => {
    // Only Date is faked. Streams and requests still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    await withQuota()
    expect((await upload({ content: picture(400) })).json().code).toBe(0)
    expect((await upload({ content: picture(400) })).json().code).toBe(0)
    // Two pictures make 819,200 bytes, still under the quota of 1,048,576, so the check before
    // reading lets the third in. Its own size would bring the sum to 1,228,800, and the count
    // inside the insert's transaction refuses it.
    expect((await upload({ content: picture(400) })).json()).toEqual(QUOTA)
    expect(files()).toHaveLength(2)
    // another driver has his own allowance
    expect((await upload({ content: picture(400), auth: loginAs(db, UNCERTIFIED_DRIVER_PHONE) })).json().code).toBe(0)
    // Rows count while created_at is later than now minus 24 hours. One second past the full day,
    // the cutoff is 08:00:01 and both pictures from 08:00:00 drop out.
    vi.setSystemTime(new Date('2024-05-02T08:00:01Z'))
    expect((await upload({ content: picture(400) })).json().code).toBe(0)
  })

  it('holds for uploads sent at the same time', async () => {
    await withQuota()
    // Each request may pass the early check while no row exists yet. The count and the insert
    // share one transaction without an await, so the sum is right for each in turn: two fit, two
    // do not. Which two is left open, hence the filters.
    const replies = await Promise.all(Array.from({ length: 4 }, () => upload({ content: picture(400) }).then((r) => r.json())))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 0)).toEqual([QUOTA, QUOTA])
    expect(files()).toHaveLength(2)
  })

  it('a driver past his allowance is refused before his picture is read', async () => {
    await withQuota()
    // One row of exactly the quota, since the early check already refuses at equality. The +8
    // hours puts created_at in China time, which the daily sum compares against. No file belongs
    // to the row, so the folder must stay empty.
    db.prepare(
      `INSERT INTO upload_file (file_key, driver_id, folder, stored_name, file_type, mime_type, size, created_at)
       VALUES ('upload/x.jpg', ?, 3, 'x.jpg', 'jpg', 'image/jpeg', ?, datetime('now', '+8 hours'))`,
    ).run(driverId(db, CERTIFIED_DRIVER_PHONE), MB)
    expect((await upload()).json()).toEqual(QUOTA)
    expect(files()).toEqual([])
  })
})

describe('files and their rows', () => {
  // Makes SQLite abort each insert into upload_file, at a point where the picture is already on
  // disk under its temporary name.
  const refuseInserts = () => db.exec("CREATE TRIGGER refuse_upload BEFORE INSERT ON upload_file BEGIN SELECT RAISE(ABORT, 'disk says no'); END")
  const rows = () => db.prepare('SELECT count(*) AS n FROM upload_file').get()

  it('a failed insert leaves no file behind', async () => {
    refuseInserts()
    const res = await upload()
    expect(res.statusCode).toBe(500)
    // The route translates only QuotaExceeded; other errors pass through, and the client sees a
    // general message without the database's text.
    expect(res.json()).toEqual({ code: SERVER_ERROR, msg: '服务器开小差了，请稍后再试', data: null })
    expect(files()).toEqual([])
  })

  it('a failed insert of bytes at hand leaves no file behind either', () => {
    refuseInserts()
    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    // Given data instead of tempPath, saveUpload writes the temporary file itself and has to
    // remove it as well. It throws synchronously, so the call is wrapped in a function.
    expect(() => saveUpload(db, { driverId: me, folder: 3, data: JPEG, kind: { fileType: 'jpg', mimeType: 'image/jpeg' }, fileName: 'a.jpg' })).toThrow('disk says no')
    expect(files()).toEqual([])
  })

  it('a failed move to its name leaves neither the row nor the file', async () => {
    // The rename comes after the row is committed, so no rollback can help and the store must
    // delete the row itself. Only the first call fails; later ones reach the real renameSync,
    // which the second upload relies on.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV', syscall: 'rename' })
    })
    // Registered at once, so the spy is removed even if an expectation below fails.
    onTestFinished(() => rename.mockRestore())
    const res = await upload()
    expect(res.json()).toEqual({ code: SERVER_ERROR, msg: '服务器开小差了，请稍后再试', data: null })
    expect(rows()).toEqual({ n: 0 })
    expect(files()).toEqual([])
    // the next upload goes through as usual
    expect((await upload()).json().code).toBe(0)
    expect(rows()).toEqual({ n: 1 })
  })

  it('a sweep removes files no row points to once past the grace time, and uploads cut off midway', async () => {
    const kept = (await upload()).json().data
    const keptName = path.basename(kept.fileUrl)
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000)
    const write = (name: string, age: number) => {
      fs.writeFileSync(path.join(uploadsDir, name), JPEG)
      // The sweep judges age by modification time, so a file is aged by setting it back.
      fs.utimesSync(path.join(uploadsDir, name), hoursAgo(age), hoursAgo(age))
    }
    // With a grace time of 3600 seconds, the two files aged 2 hours go and the one aged half an
    // hour stays, although none has a row. A recent file without a row may belong to an upload
    // still under way.
    write('0123456789abcdef0123456789abcdef.jpg', 2)
    write('.fedcba9876543210fedcba9876543210.part', 2)
    write('00000000000000000000000000000000.png', 0.5)
    // Far older than the grace time, yet kept, because a row still names it.
    fs.utimesSync(path.join(uploadsDir, keptName), hoursAgo(48), hoursAgo(48))

    // Sorted on both sides, as the order of a directory listing is not promised.
    expect(sweepOrphanUploads(db, 3600).sort()).toEqual(['.fedcba9876543210fedcba9876543210.part', '0123456789abcdef0123456789abcdef.jpg'])
    expect(files().sort()).toEqual(['00000000000000000000000000000000.png', keptName].sort())
  })

  it('a server that starts sweeps its folder', async () => {
    const dataDir = tempDir()
    const dir = path.join(dataDir, 'uploads')
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, 'left-over.jpg'), JPEG)
    const old = new Date(Date.now() - 2 * 3600_000)
    fs.utimesSync(path.join(dir, 'left-over.jpg'), old, old)
    const other = await testServer({ dataDir, uploadsDir: dir })
    // The sweep runs in an onReady hook, so the folder can be checked only once ready() has
    // resolved.
    await other.app.ready()
    expect(fs.readdirSync(dir)).toEqual([])
    await other.app.close()
  })
})

describe('forgetting a driver', () => {
  it("deletes his uploads and their files once the closure commits, and keeps everyone else's", async () => {
    const mine = (await upload()).json().data
    const otherToken = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    const theirs = (await upload({ auth: otherToken })).json().data

    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    forgetDriver(db, me)
    // Inside a transaction the files are removed by a setImmediate callback. Such callbacks run in
    // the order they were queued, so this one resolves after the removal.
    await new Promise((resolve) => setImmediate(resolve))

    expect(findDriverUpload(db, me, mine.fileKey)).toBeUndefined()
    expect(files()).toEqual([path.basename(theirs.fileUrl)])
    expect((await app.inject({ url: mine.fileUrl })).statusCode).toBe(404)
  })

  it('keeps the files when the closure rolls back', async () => {
    const mine = (await upload()).json().data
    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    // The error leaves the transaction function, which rolls back the deleted rows, but the file
    // removal is already queued by then.
    expect(() =>
      db.transaction(() => {
        forgetDriver(db, me)
        throw new Error('closure failed')
      })(),
    ).toThrow('closure failed')
    // Lets the queued removal run first; otherwise the check would pass before anything could have
    // been deleted. The callback looks up each key again, finds the row restored and leaves the
    // file alone.
    await new Promise((resolve) => setImmediate(resolve))
    expect(findDriverUpload(db, me, mine.fileKey)).toBeDefined()
    expect(files()).toEqual([path.basename(mine.fileUrl)])
  })
})

describe('detectImage', () => {
  // 12 bytes, the shortest content that can hold a tag at offset 8.
  const riff = (tag: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(tag)])
  // Exactly 14 bytes, the least detection accepts for a BMP.
  const bmp = Buffer.concat([Buffer.from('BM'), Buffer.from([0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0])])
  it.each([
    { name: 'JPEG', data: JPEG, type: 'jpg' },
    { name: 'PNG', data: PNG, type: 'png' },
    { name: 'WebP', data: riff('WEBP'), type: 'webp' },
    { name: 'GIF87a', data: Buffer.from('GIF87a....'), type: 'gif' },
    { name: 'GIF89a', data: Buffer.from('GIF89a....'), type: 'gif' },
    { name: 'BMP', data: bmp, type: 'bmp' },
    { name: 'a WAV file (RIFF but not WebP)', data: riff('WAVE'), type: null },
    { name: 'text starting with BM', data: Buffer.from('BMW is a car maker'), type: null },
    { name: 'a PDF', data: Buffer.from('%PDF-1.7'), type: null },
    { name: 'two JPEG bytes only', data: Buffer.from([0xff, 0xd8]), type: null },
  ])('$name → $type', ({ data, type }) => {
    // A null result becomes undefined through ?. and null again through ??, so the table can use
    // null for "not a picture".
    expect(detectImage(data)?.fileType ?? null).toBe(type)
  })
})
