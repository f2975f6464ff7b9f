import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { editionLogo, splitIconFont, writeCompressedCopies } from './vite-plugins'

describe('writeCompressedCopies', () => {
  let dir = ''
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that read back as the original, for text files above the small size only', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-copies-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const js = 'export const a = "运单";\n'.repeat(200)
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js'), js)
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>'.repeat(100))
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{color:red}')
    fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7))
    const written = writeCompressedCopies(dir).sort()
    expect(written).toEqual(['assets/index-AbCdEf12.js.br', 'assets/index-AbCdEf12.js.gz', 'index.html.br', 'index.html.gz'].map((f) => f.split('/').join(path.sep)))
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js.br'))).toString()).toBe(js)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js.gz'))).toString()).toBe(js)
  })
})

describe('splitIconFont', () => {
  const font = Buffer.from('wOF2 pretend font bytes')
  const css =
    '.van-icon{font:14px/1 vant-icon}' +
    `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}` +
    '.van-icon-success:before{content:"\\e728"}'

  it('takes the inlined font out, points at the file and swaps while it loads', () => {
    const split = splitIconFont(css, '../cache/vant-icon.woff2')!
    expect(split.font.equals(font)).toBe(true)
    expect(split.css).not.toContain('base64')
    expect(split.css).not.toContain('alicdn')
    expect(split.css).toContain('src:url("../cache/vant-icon.woff2") format("woff2")}')
    expect(split.css).toContain('font-display:swap')
    expect(split.css).not.toContain('font-display:auto')
    expect(split.css).toContain('.van-icon-success:before{content:"\\e728"}')
  })

  it('leaves CSS without an inlined font alone', () => {
    expect(splitIconFont('.a{color:red}', 'x.woff2')).toBeNull()
  })

  it('works on the installed kit', () => {
    const file = path.resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css')
    const split = splitIconFont(fs.readFileSync(file, 'utf8'), 'vant-icon.woff2')!
    expect(split.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(Buffer.byteLength(split.css)).toBeLessThan(20 * 1024)
  })
})

describe('editionLogo', () => {
  const source = fs.readFileSync(path.resolve(import.meta.dirname, '../src/config/app-config.ts'), 'utf8')
  it.each([
    ['tarvik', '/static/icon/icon-login.png'],
    ['preview', ''],
    ['dormo', ''],
    // any other key runs as the default edition
    ['', '/static/icon/icon-login.png'],
    ['nonsense', '/static/icon/icon-login.png'],
    ['a.*', '/static/icon/icon-login.png'],
  ])('edition %j logs in with %j', (edition, logo) => {
    expect(editionLogo(source, edition, 'tarvik')).toBe(logo)
  })
})
