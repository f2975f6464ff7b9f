/*
 * Pins the upload tiles' pure rules and two file helpers with tables of inputs and expected
 * results, so no component is mounted and no upload runs. The mirrorTiles rows compare tile
 * addresses and their order, while the reply rows compare whole objects. The small rules cover
 * fallbacks and boundaries, such as a zero folder or one byte past a limit.
 */
import { describe, expect, it } from 'vitest'
import { mirrorTiles, readUploadReply, recordTile, tileSize, uploadFolder, type UploadTile } from './rules'
import { jpegName, needsCompression } from './compress'

/**
 * Key and address both come from the number, so rec(4) can be recognised as '/u/4.jpg' in the
 * expected lists.
 */
const rec = (n: number) => ({ fileKey: `k${n}`, fileUrl: `/u/${n}.jpg` })
const local = (url: string, status: UploadTile['status']): UploadTile => ({ url, status, message: '', local: true })

describe('mirrorTiles', () => {
  // One tile the parent already knows and two it does not. When a list with records 1 and 4
  // arrives, the old tile 1 is dropped and rebuilt from its record, so it shows once, and the two
  // local tiles follow in their old order.
  const shown = [recordTile(rec(1)), local('blob:2', 'failed'), local('blob:3', 'waiting')]
  it.each([
    { why: 'an empty list leaves the tiles', tiles: [recordTile(rec(1)), recordTile(rec(2))], records: [], urls: ['/u/1.jpg', '/u/2.jpg'] },
    { why: 'no list at all leaves the tiles', tiles: [recordTile(rec(1))], records: undefined, urls: ['/u/1.jpg'] },
    { why: 'a list replaces the tiles one per record', tiles: [recordTile(rec(9))], records: [rec(1), rec(2)], urls: ['/u/1.jpg', '/u/2.jpg'] },
    { why: 'pictures the parent has not received stay behind the records', tiles: shown, records: [rec(1), rec(4)], urls: ['/u/1.jpg', '/u/4.jpg', 'blob:2', 'blob:3'] },
    { why: 'nothing at the start', tiles: [], records: [rec(5)], urls: ['/u/5.jpg'] },
  ])('$why', ({ tiles, records, urls }) => {
    // Comparing the mapped addresses checks number and order together; status and message are not
    // looked at here.
    expect(mirrorTiles(tiles, records).map((t) => t.url)).toEqual(urls)
  })
})

describe('readUploadReply', () => {
  it.each([
    { why: 'a record', text: JSON.stringify({ code: 0, msg: 'ok', data: rec(1) }), reply: { ok: true, record: rec(1) } },
    { why: 'code as text "0"', text: JSON.stringify({ code: '0', data: rec(1) }), reply: { ok: true, record: rec(1) } },
    { why: 'not JSON', text: '<html>502</html>', reply: { ok: false, message: '上传失败' } },
    { why: 'JSON that is no envelope', text: '"ok"', reply: { ok: false, message: '上传失败' } },
    { why: 'a non-zero code with the backend message', text: JSON.stringify({ code: 10001, msg: '图片不能超过20MB', data: null }), reply: { ok: false, message: '图片不能超过20MB' } },
    { why: 'a non-zero code without message', text: JSON.stringify({ code: 500, msg: '' }), reply: { ok: false, message: '上传失败' } },
    { why: 'an expired login', text: JSON.stringify({ code: 30007, msg: '登录已过期', data: null }), reply: { ok: false, message: '登录已过期', expired: true } },
    { why: 'code "30007" as text, not the expired login', text: JSON.stringify({ code: '30007', msg: '登录已过期' }), reply: { ok: false, message: '登录已过期' } },
    { why: 'success without data', text: JSON.stringify({ code: 0, msg: '操作成功', data: null }), reply: { ok: false, message: '操作成功' } },
    { why: 'data without an address', text: JSON.stringify({ code: 0, msg: '', data: { fileKey: 'k' } }), reply: { ok: false, message: '上传失败' } },
  ])('$why', ({ text, reply }) => {
    // An unexpected expired: true would fail the match, so the row with "30007" as text pins that
    // the login code is compared strictly as a number, although a success code may be 0 or "0".
    expect(readUploadReply(text)).toEqual(reply)
  })
})

describe('small rules', () => {
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
    [undefined, 1],
    [null, 1],
  ])('folder %s uploads to %s', (folder, expected) => {
    // Zero, undefined and null take the same falsy branch and end at the common folder, which
    // these rows fix at 1.
    expect(uploadFolder(folder)).toBe(expected)
  })

  it.each([
    [140, 'calc(140 * var(--rpx))'],
    ['200', 'calc(200 * var(--rpx))'],
    ['80px', '80px'],
    ['100%', '100%'],
  ])('tile size %s is %s', (value, css) => {
    // Text made of digits counts as a number, so '200' is scaled; '80px' and '100%' carry a unit
    // and pass through unchanged.
    expect(tileSize(value)).toBe(css)
  })

  it.each([
    { bytes: 3_000_000, size: null, yes: true },
    { bytes: 1024 * 1024, size: { width: 1920, height: 1080 }, yes: false },
    { bytes: 1024 * 1024 + 1, size: { width: 800, height: 600 }, yes: true },
    { bytes: 500_000, size: { width: 1080, height: 1921 }, yes: true },
    { bytes: 500_000, size: null, yes: false },
  ])('compress $bytes bytes at $size: $yes', ({ bytes, size, yes }) => {
    // The rows sit on the edges: exactly 1024 * 1024 bytes at 1920 by 1080 stays as it is, one
    // byte more is compressed, and so is a small file with a side of 1921. With an unknown size
    // the bytes alone decide.
    expect(needsCompression(bytes, size)).toBe(yes)
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'photo.jpg'],
  ])('compressed %s is sent as %s', (name, sent) => {
    // '.png' has nothing before its dot, so a default name stands in.
    expect(jpegName(name)).toBe(sent)
  })
})
