import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'

// The captcha picture. Every glyph is drawn from the font's outline and then bent on its own:
// rotated, scaled, sheared, shifted and waved, with its curves split or raised at random, so
// neither the shape nor the sequence of path commands of a digit repeats between pictures.

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44
const FONT_SIZE = 42
const BACKGROUND = '#f3f6fb'

type Command =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' }

interface GlyphFont {
  charToGlyph(ch: string): { getPath(x: number, y: number, size: number): { commands: Command[] } }
}

// svg-captcha loads its font with opentype.js and keeps it on its options; only the outlines are used.
const font = (svgCaptcha.options as unknown as { font: GlyphFont }).font

/** A uniform number in [min, max), from the crypto source: the picture must not be predictable. */
function between(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
}

type Point = [number, number]

/** Splits curves and lines at a random point or raises a quadratic to a cubic, each at random. */
function vary(commands: Command[]): Command[] {
  const out: Command[] = []
  let at: Point = [0, 0]
  for (const c of commands) {
    if (c.type === 'Q') {
      const roll = between(0, 1)
      if (roll < 0.3) {
        // de Casteljau at t: two quadratics tracing the same curve
        const t = between(0.3, 0.7)
        const p01: Point = [at[0] + (c.x1 - at[0]) * t, at[1] + (c.y1 - at[1]) * t]
        const p12: Point = [c.x1 + (c.x - c.x1) * t, c.y1 + (c.y - c.y1) * t]
        const mid: Point = [p01[0] + (p12[0] - p01[0]) * t, p01[1] + (p12[1] - p01[1]) * t]
        out.push({ type: 'Q', x1: p01[0], y1: p01[1], x: mid[0], y: mid[1] })
        out.push({ type: 'Q', x1: p12[0], y1: p12[1], x: c.x, y: c.y })
      } else if (roll < 0.6) {
        out.push({
          type: 'C',
          x1: at[0] + ((c.x1 - at[0]) * 2) / 3,
          y1: at[1] + ((c.y1 - at[1]) * 2) / 3,
          x2: c.x + ((c.x1 - c.x) * 2) / 3,
          y2: c.y + ((c.y1 - c.y) * 2) / 3,
          x: c.x,
          y: c.y,
        })
      } else out.push(c)
    } else if (c.type === 'L' && between(0, 1) < 0.4) {
      const t = between(0.3, 0.7)
      out.push({ type: 'L', x: at[0] + (c.x - at[0]) * t, y: at[1] + (c.y - at[1]) * t }, c)
    } else out.push(c)
    if (c.type !== 'Z') at = [c.x, c.y]
  }
  return out
}

function glyphPath(ch: string, centreX: number, centreY: number): string {
  const commands = vary(font.charToGlyph(ch).getPath(0, 0, FONT_SIZE).commands)
  const points = commands.flatMap((c): Point[] => (c.type === 'Z' ? [] : [[c.x, c.y]]))
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const ox = (Math.min(...xs) + Math.max(...xs)) / 2
  const oy = (Math.min(...ys) + Math.max(...ys)) / 2

  const angle = between(-0.35, 0.35)
  const [sx, sy] = [between(0.8, 1.1), between(0.8, 1.1)]
  const shear = between(-0.3, 0.3)
  const [dx, dy] = [centreX + between(-4, 4), centreY + between(-3, 3)]
  const wave = { ax: between(0.5, 1.3), fx: between(0.12, 0.25), px: between(0, 6.3), ay: between(0.5, 1.3), fy: between(0.12, 0.25), py: between(0, 6.3) }
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]

  const map = (x0: number, y0: number): string => {
    let x = x0 - ox
    let y = y0 - oy
    ;[x, y] = [x + wave.ax * Math.sin(y * wave.fx + wave.px), y + wave.ay * Math.sin(x * wave.fy + wave.py)]
    x += shear * y
    ;[x, y] = [x * sx, y * sy]
    ;[x, y] = [x * cos - y * sin, x * sin + y * cos]
    return `${(x + dx + between(-0.25, 0.25)).toFixed(1)} ${(y + dy + between(-0.25, 0.25)).toFixed(1)}`
  }

  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return c.type + map(c.x, c.y)
        case 'Q':
          return `Q${map(c.x1, c.y1)} ${map(c.x, c.y)}`
        case 'C':
          return `C${map(c.x1, c.y1)} ${map(c.x2, c.y2)} ${map(c.x, c.y)}`
        case 'Z':
          return 'Z'
      }
    })
    .join('')
}

const colour = () => `hsl(${randomInt(0, 360)},60%,${randomInt(28, 40)}%)`

function noiseLine(): string {
  const y = () => randomInt(2, CAPTCHA_HEIGHT - 2)
  const mid = () => randomInt(CAPTCHA_WIDTH / 2 - 25, CAPTCHA_WIDTH / 2 + 25)
  return (
    `<path d="M${randomInt(1, 20)} ${y()} C${mid()} ${y()},${mid()} ${y()},${randomInt(CAPTCHA_WIDTH - 20, CAPTCHA_WIDTH)} ${y()}" ` +
    `stroke="${colour()}" fill="none"/>`
  )
}

/** The SVG picture of the digits. */
export function drawCaptcha(text: string): string {
  const spacing = CAPTCHA_WIDTH / (text.length + 1)
  const parts = [
    ...Array.from(text, (ch, i) => `<path fill="${colour()}" d="${glyphPath(ch, spacing * (i + 1), CAPTCHA_HEIGHT / 2)}"/>`),
    noiseLine(),
    noiseLine(),
    noiseLine(),
  ]
  // the document order says nothing about the reading order
  for (let i = parts.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[parts[i], parts[j]] = [parts[j], parts[i]]
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" ` +
    `viewBox="0,0,${CAPTCHA_WIDTH},${CAPTCHA_HEIGHT}"><rect width="100%" height="100%" fill="${BACKGROUND}"/>${parts.join('')}</svg>`
  )
}
