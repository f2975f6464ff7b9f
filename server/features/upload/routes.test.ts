/*
 * Drives picture uploads end to end: a hand-built multipart request goes through the server, and
 * the tests then look at the answer, the upload_file table and the uploads folder together. Each
 * test gets its own temporary data folder, so a listing of the folder shows just what that test
 * stored. Later groups cover the removal of a driver's files around a transaction, and the content
 * check on its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { BAD_REQUEST, TOKEN_INVALID } from '../../envelope'
import { forgetDriver } from '..'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { api, driverId, loginAs, tempDir, testServer } from '../../test-support'
import { detectImage, findDriverUpload, MAX_UPLOAD_BYTES } from './store'

/**
 * detectImage looks at the first three bytes for a JPEG and the first eight for a PNG, so these
 * short buffers pass as pictures without being complete images.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let app: FastifyInstance
let db: Db
let uploadsDir: string
let token: string
beforeEach(async () => {
  const dataDir = tempDir()
  uploadsDir = path.join(dataDir, 'uploads')
  ;({ app, db } = await testServer({ dataDir, uploadsDir }))
  token = loginAs(db, CERTIFIED_DRIVER_PHONE)
})
afterEach(() => app.close())

/**
 * saveUpload creates the folder on first use, so a missing folder counts as holding no files.
 */
const files = () => (fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir) : [])

/** A multipart body with one part, as a phone's upload sends it. */
function multipart(content: Buffer, fileName = 'photo.jpg', field = 'file', type = 'image/jpeg') {
  const boundary = '----hovla-test-boundary'
  // The blank line after the headers and the line break before the closing boundary belong to the
  // multipart format; the parser strips them, so the stored bytes equal content exactly.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Omitted options give a valid upload: the JPEG sample, folder 3 and the current driver's token. A
 * null auth sends no token at all, and an empty folder drops the query string. Other folder values
 * go into the URL as they are, so they must already be percent-encoded.
 */
async function upload(options: { content?: Buffer; fileName?: string; field?: string; folder?: string; auth?: string | null } = {}) {
  const { payload, contentType } = multipart(options.content ?? JPEG, options.fileName, options.field)
  const headers: Record<string, string> = { 'content-type': contentType, accept: '*/*' }
  const auth = options.auth === undefined ? token : options.auth
  if (auth !== null) headers['x-access-token'] = auth
  const query = options.folder === undefined ? '?folder=3' : options.folder === '' ? '' : `?folder=${options.folder}`
  return app.inject({ method: 'POST', url: api(`/support/file/upload${query}`), headers, payload })
}

describe('POST /support/file/upload', () => {
  it('stores the picture under a generated name, remembers the driver and serves it back', async () => {
    const res = await upload({ fileName: '装货照片.jpg' })
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(0)
    // The 32 hex digits are the 16 random bytes saveUpload draws for the name. The phone's own
    // name survives in fileName alone.
    expect(data).toEqual({
      fileKey: expect.stringMatching(/^upload\/[0-9a-f]{32}\.jpg$/),
      fileUrl: expect.stringMatching(/^\/hovla-driver-api\/uploads\/[0-9a-f]{32}\.jpg$/),
      fileId: expect.any(Number),
      fileType: 'jpg',
      fileName: '装货照片.jpg',
    })
    expect(files()).toEqual([path.basename(data.fileUrl)])

    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    expect(findDriverUpload(db, me, data.fileKey)).toMatchObject({ fileUrl: data.fileUrl, folder: 3, driverId: me })
    // Another driver asking for an existing key gets the same answer as for an unknown one.
    expect(findDriverUpload(db, driverId(db, UNCERTIFIED_DRIVER_PHONE), data.fileKey)).toBeUndefined()
    expect(findDriverUpload(db, me, 'upload/unknown.jpg')).toBeUndefined()

    // an <img> sends no token
    const served = await app.inject({ url: data.fileUrl })
    expect(served.statusCode, served.body).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('names the file by its content, not by what the phone called it', async () => {
    const { data } = (await upload({ content: PNG, fileName: 'IMG_0001.JPG' })).json()
    expect(data.fileType).toBe('png')
    const served = await app.inject({ url: data.fileUrl })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // These refusals answer HTTP 200 with the error code in the body, unlike the 413 for size. An
  // empty file has its own message because the route tests the length before the content.
  it.each([
    { why: 'without a token', options: { auth: null }, code: TOKEN_INVALID, msg: '登录已失效，请重新登录' },
    { why: 'with a revoked or unknown token', options: { auth: 'f'.repeat(64) }, code: TOKEN_INVALID, msg: '登录已失效，请重新登录' },
    { why: 'without a folder', options: { folder: '' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'with an unknown folder', options: { folder: '15' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'with a folder that is not a number', options: { folder: '3%20OR%201' }, code: BAD_REQUEST, msg: '上传目录不正确' },
    { why: 'for a text with an image extension', options: { content: Buffer.from('<?php echo 1; ?>'), fileName: 'a.jpg' }, code: BAD_REQUEST, msg: '只能上传图片（JPG、PNG、WebP、GIF、BMP）' },
    { why: 'for an empty file', options: { content: Buffer.alloc(0) }, code: BAD_REQUEST, msg: '图片内容为空' },
    { why: 'for a file name climbing out of the folder', options: { fileName: '../../server/app.jpg' }, code: BAD_REQUEST, msg: '文件名不合法' },
    { why: 'for a file name with a backslash', options: { fileName: '..\\evil.jpg' }, code: BAD_REQUEST, msg: '文件名不合法' },
    { why: 'for another field name', options: { field: 'picture' }, code: BAD_REQUEST, msg: '请选择要上传的图片' },
  ])('is refused $why, and nothing is stored', async ({ options, code, msg }) => {
    const res = await upload(options)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg, data: null })
    // Checks both places an upload leaves traces, the folder and the table.
    expect(files()).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM upload_file').get()).toEqual({ n: 0 })
  })

  it('refuses a picture above 20 MB with 413', async () => {
    // The sample's 14 bytes come on top of the full cap, giving 20971534 bytes against a limit of
    // 20971520. The valid JPEG start leaves size as the reason for refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload({ content: big })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '图片不能超过20MB', data: null })
    expect(files()).toEqual([])
  })

  it('accepts a picture of exactly 20 MB', async () => {
    // The padding is shortened by the sample's length, so the total is exactly 20971520 bytes and
    // the limit is shown to be inclusive.
    const res = await upload({ content: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)]) })
    expect(res.json().code).toBe(0)
  })

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent as JSON, so the route stops at its isMultipart check; the folder
    // is valid to let the request get that far.
    const res = await app.inject({
      method: 'POST',
      url: api('/support/file/upload?folder=3'),
      headers: { 'x-access-token': token },
      payload: { file: 'x' },
    })
    expect(res.json()).toEqual({ code: BAD_REQUEST, msg: '请选择要上传的图片', data: null })
  })

  it('serves nothing outside the uploads folder', async () => {
    // The second address hides "../" behind percent encoding, and the last names no file. The
    // check rules out a 200 without fixing which error is given.
    for (const url of ['/hovla-driver-api/uploads/../settings.ts', '/hovla-driver-api/uploads/%2e%2e%2fapp.ts', '/hovla-driver-api/uploads/']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('forgetting a driver', () => {
  it("deletes his uploads and their files once the closure commits, and keeps everyone else's", async () => {
    const mine = (await upload()).json().data
    const otherToken = loginAs(db, UNCERTIFIED_DRIVER_PHONE)
    const theirs = (await upload({ auth: otherToken })).json().data

    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    forgetDriver(db, me)
    // Inside a transaction the file removal is queued with setImmediate. Immediates run in the
    // order they were queued, so this one resolves after the removal has run.
    await new Promise((resolve) => setImmediate(resolve))

    expect(findDriverUpload(db, me, mine.fileKey)).toBeUndefined()
    expect(files()).toEqual([path.basename(theirs.fileUrl)])
    expect((await app.inject({ url: mine.fileUrl })).statusCode).toBe(404)
  })

  it('keeps the files when the closure rolls back', async () => {
    const mine = (await upload()).json().data
    const me = driverId(db, CERTIFIED_DRIVER_PHONE)
    // The throw rolls the row deletion back after the file removal may already have been queued.
    // That removal looks each row up again, finds it present and leaves the file alone.
    expect(() =>
      db.transaction(() => {
        forgetDriver(db, me)
        throw new Error('closure failed')
      })(),
    ).toThrow('closure failed')
    // Without this wait the test would pass before a queued removal had its chance to delete the
    // file.
    await new Promise((resolve) => setImmediate(resolve))
    expect(findDriverUpload(db, me, mine.fileKey)).toBeDefined()
    expect(files()).toEqual([path.basename(mine.fileUrl)])
  })
})

describe('detectImage', () => {
  // Four filler bytes stand between RIFF and the tag, which puts the tag at offset 8, where
  // detectImage compares it.
  const riff = (tag: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(tag)])
  // Exactly 14 bytes, the shortest BMP detectImage accepts, with the four bytes from offset 6 set
  // to zero. The text sample starting with BM is longer than that but fails on those four bytes.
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
    expect(detectImage(data)?.fileType ?? null).toBe(type)
  })
})
