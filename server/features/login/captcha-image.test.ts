/*
 * Measures how well a lookup table built from solved pictures reads fresh ones, once for the
 * library's stock captchas and once for drawCaptcha's. The SVG text is reduced to its filled paths
 * in reading order, a reader matches each of them against the learned ones, and the number of
 * fully solved pictures is held against a threshold. A separate test checks that digits stay near
 * the frame and that noise is drawn with strokes alone.
 */
import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha } from './captcha-image'

// An attacker who has seen 20 solved captchas learns each digit's glyph and reads new ones with
// that table. Two tables: the sequence of path commands, and the outline's coordinates relative
// to its own corner, matched to the nearest learned outline of the same structure.

type Solved = { svg: string; answer: string }
type Glyph = { letters: string; coords: number[]; centreX: number }

/**
 * Sorting by horizontal centre restores the reading order, because drawCaptcha shuffles its paths.
 * Callers rely on it to pair the k-th glyph with the k-th answer digit.
 */
function glyphs(svg: string): Glyph[] {
  return [...svg.matchAll(/<path fill="(?!none)[^"]*" d="([^"]+)"\/>/g)]
    .map(([, d]) => {
      // M, L, Q and C carry only x y pairs, so even positions are x and odd ones y. An H or V
      // command would shift that parity.
      const numbers = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
      const xs = numbers.filter((_, i) => i % 2 === 0)
      const ys = numbers.filter((_, i) => i % 2 === 1)
      const [minX, minY] = [Math.min(...xs), Math.min(...ys)]
      return {
        letters: d.replace(/[^A-Z]/g, ''),
        coords: numbers.map((n, i) => n - (i % 2 === 0 ? minX : minY)),
        centreX: (minX + Math.max(...xs)) / 2,
      }
    })
    .sort((a, b) => a.centreX - b.centreX)
}

type Reader = (learned: Array<[Glyph, string]>, glyph: Glyph) => string | undefined

const bySequence: Reader = (learned, glyph) => learned.find(([g]) => g.letters === glyph.letters)?.[1]

const byOutline: Reader = (learned, glyph) => {
  let best: { digit: string; distance: number } | undefined
  for (const [g, digit] of learned) {
    // Equal letters also mean equally many coordinates, so coords[i] exists for each i below.
    if (g.letters !== glyph.letters) continue
    const distance = g.coords.reduce((sum, c, i) => sum + Math.abs(c - glyph.coords[i]), 0) / g.coords.length
    if (best === undefined || distance < best.distance) best = { digit, distance }
  }
  // The distance is the mean shift per coordinate: outlines 1 unit apart throughout match, 2 units
  // apart do not.
  return best !== undefined && best.distance < 1.5 ? best.digit : undefined
}

function solvedByTable(make: () => Solved, read: Reader): number {
  const learned: Array<[Glyph, string]> = []
  for (let i = 0; i < 20; i++) {
    const { svg, answer } = make()
    const found = glyphs(svg)
    expect(found).toHaveLength(answer.length)
    found.forEach((g, k) => learned.push([g, answer[k]]))
  }
  let solved = 0
  for (let i = 0; i < 20; i++) {
    const { svg, answer } = make()
    // An unmatched glyph becomes '?', so a picture counts as solved only when all its digits are
    // read.
    const read4 = glyphs(svg).map((g) => read(learned, g) ?? '?').join('')
    if (read4 === answer) solved++
  }
  return solved
}

const digits = () => Array.from({ length: 4 }, () => String(randomInt(0, 10))).join('')

const ours = (): Solved => {
  const answer = digits()
  return { svg: drawCaptcha(answer), answer }
}

// the library's own pictures: one fixed outline per digit
const stock = (): Solved => {
  const { text, data } = svgCaptcha.create({ size: 4, charPreset: '0123456789', noise: 2, color: true, background: '#f3f6fb', width: 120, height: 44, fontSize: 46 })
  return { svg: data, answer: text }
}

describe('captcha picture', () => {
  it.each([
    ['the command sequence', bySequence],
    ['the outline', byOutline],
  ])('a table of %s learned from 20 pictures reads most stock pictures but fewer than 2 of ours', (_name, read) => {
    expect(solvedByTable(stock, read)).toBeGreaterThanOrEqual(15)
    expect(solvedByTable(ours, read)).toBeLessThan(2)
  })

  it('draws every digit inside the picture, one filled glyph each, plus stroke-only noise', () => {
    for (let i = 0; i < 30; i++) {
      const svg = drawCaptcha('0818')
      expect(svg).toMatch(new RegExp(`^<svg[^>]+width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}"`))
      expect(glyphs(svg)).toHaveLength(4)
      expect(svg.match(/fill="none"/g)).toHaveLength(3)
      const numbers = [...svg.matchAll(/<path fill="(?!none)[^"]*" d="([^"]+)"/g)].flatMap(([, d]) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number))
      const xs = numbers.filter((_, k) => k % 2 === 0)
      const ys = numbers.filter((_, k) => k % 2 === 1)
      // These numbers include control points, which can lie outside the drawn curve, so the bounds
      // allow a small margin.
      expect(Math.min(...xs)).toBeGreaterThan(-2)
      expect(Math.max(...xs)).toBeLessThan(CAPTCHA_WIDTH + 2)
      expect(Math.min(...ys)).toBeGreaterThan(-4)
      expect(Math.max(...ys)).toBeLessThan(CAPTCHA_HEIGHT + 4)
    }
  })
})
