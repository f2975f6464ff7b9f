/*
 * Checks the SVG counterparts of PNG pictures against the files under public: that they exist, are
 * lighter as sent, and match the copies held in the code. The files are read from disk, so a copy
 * that differs from its file fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { inlinePicture, pictureTwin } from './picture'

/**
 * Resolved from this folder, so the result does not depend on where the tests are started.
 */
const PUBLIC = path.resolve(__dirname, '../../public')

describe('pictureTwin', () => {
  it.each([
    ['/static/image/no-data/no-data.png', 'image/svg+xml'],
    ['/static/image/img-my-top.png', 'image/svg+xml'],
    ['/static/icon/icon-login.png', 'image/svg+xml'],
    ['/static/tabbar/home-h.png', 'image/svg+xml'],
    ['/static/icon/icon_transport.png', 'image/svg+xml'],
    ['/static/image/common-unselect-icon.png', 'image/svg+xml'],
    ['/static/icon/version-icon.png', 'image/svg+xml'],
  ])('%s has a %s twin that ships and is lighter', (src, type) => {
    // The ! only quiets the type checker; a missing twin makes the next line throw and still fails
    // the test.
    const twin = pictureTwin(src)!
    expect(twin.type).toBe(type)
    const file = path.join(PUBLIC, src.replace(/\.png$/, '.svg'))
    expect(fs.existsSync(file)).toBe(true)
    // as sent: the SVG compressed, the PNG as it is
    expect(zlib.gzipSync(fs.readFileSync(file)).length).toBeLessThan(fs.statSync(path.join(PUBLIC, src)).size / 2)
    // The text must begin with the svg element, so an XML declaration or a comment ahead of it
    // fails.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    // a twin draws its text itself, the same on every device whatever fonts it has
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/<text\b|font-family/)
    // a start's own small pictures come inside the code, the same picture as the file
    if (twin.srcset.startsWith('data:')) expect(decodeURIComponent(twin.srcset.replace(/^data:image\/svg\+xml,/, ''))).toBe(fs.readFileSync(file, 'utf8').trim())
    else expect(path.join(PUBLIC, twin.srcset)).toBe(file)
  })

  it.each([
    ['/static/tabbar/home-h.png', true],
    ['/static/icon/icon_cancel.png', true],
    ['/static/image/common-select-icon.png', true],
    ['/static/icon/icon-login.png', true],
    ['/static/icon/icon_menu1.png', false],
    ['/static/image/no-data/no-data.png', false],
  ])('%s comes inside the code: %s', (src, inside) => {
    // A twin is either a data address or the path of its file, and both kinds are listed, so a
    // listed picture that moves into or out of the code is noticed.
    expect(pictureTwin(src)!.srcset.startsWith('data:image/svg+xml,')).toBe(inside)
  })

  // "constructor" is a name plain objects inherit, so a bare lookup in an object table would find
  // a function instead of undefined.
  it.each(['/static/tabbar/other.png', '', '/static/image/no-data/other.png', 'constructor'])('%j has none', (src) => {
    expect(pictureTwin(src)).toBeUndefined()
  })
})

describe('inlinePicture', () => {
  it.each(['/static/tabbar/home.png', '/static/tabbar/home-h.png', '/static/tabbar/my.png', '/static/tabbar/my-h.png'])(
    '%s is drawn from its own SVG, hidden from screen readers',
    (src) => {
      const markup = inlinePicture(src)!
      const svg = fs.readFileSync(path.join(PUBLIC, src.replace(/\.png$/, '.svg')), 'utf8')
      expect(markup).toMatch(/^<svg aria-hidden="true" focusable="false" [\s\S]*<\/svg>$/)
      expect(markup).not.toContain('<!--')
      // the same drawing: every shape of the file, in order
      const shapes = (text: string) => text.match(/<(path|rect|circle|g)\b[^>]*>/g)
      // Compares the opening tags with their attributes, in order. The svg tag itself is not
      // compared, since the inline one must begin with aria-hidden and focusable.
      expect(shapes(markup)).toEqual(shapes(svg))
    },
  )

  it.each(['/static/icon/icon_menu1.png', '/static/tabbar/other.png', '', 'constructor'])('%j is not drawn in the page', (src) => {
    expect(inlinePicture(src)).toBeUndefined()
  })
})
