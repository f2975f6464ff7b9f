import { randomInt } from 'node:crypto'
import { Canvas, encodePng, type Point, type Rgb } from './raster'

// The captcha picture, as pixels. Each digit is drawn as pen strokes of our own hand, bent on its
// own (turned, leaned, stretched, waved), so neither a learned picture of a digit nor a font's
// outline fits it; the digits sit at uneven distances and may touch; lines of the same ink and
// about the same weight run through them, so no colour or thickness tells the digits from the
// lines. People read the shapes; a program that cuts the picture into four and matches each part
// reads the wrong parts.

/** The size the picture is meant to be shown at, in CSS pixels; it is drawn at twice that. */
export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44
const SCALE = 2
const W = CAPTCHA_WIDTH * SCALE
const H = CAPTCHA_HEIGHT * SCALE

/** A uniform number in [min, max), from the crypto source: the picture must not be predictable. */
function between(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
}

/** Points along an ellipse, angles in degrees clockwise from the right (y grows downwards). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 15))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })
}

/** Each digit's pen strokes in a unit box, x to the right and y down. */
const STROKES: Record<string, Point[][]> = {
  '0': [arc(0.5, 0.5, 0.42, 0.5, 0, 360)],
  '1': [[[0.3, 0.2], [0.55, 0], [0.55, 1]]],
  '2': [[...arc(0.5, 0.28, 0.4, 0.28, 200, 380), [0.08, 1], [0.95, 1]]],
  '3': [[...arc(0.5, 0.25, 0.36, 0.25, 200, 450), ...arc(0.5, 0.73, 0.42, 0.27, 270, 520)]],
  '4': [[[0.72, 1], [0.72, 0], [0.05, 0.68], [0.95, 0.68]]],
  '5': [[[0.85, 0], [0.22, 0], [0.19, 0.45], ...arc(0.5, 0.68, 0.4, 0.32, 220, 500)]],
  '6': [[[0.8, 0.03], [0.45, 0.12], [0.2, 0.4], ...arc(0.5, 0.7, 0.39, 0.3, 180, 540)]],
  '7': [[[0.05, 0], [0.95, 0], [0.38, 1]]],
  '8': [arc(0.5, 0.25, 0.33, 0.25, 90, 450), arc(0.5, 0.73, 0.42, 0.27, 270, 630)],
  '9': [[...arc(0.5, 0.3, 0.39, 0.3, 0, 360), [0.86, 0.62], [0.6, 0.9], [0.22, 0.98]]],
}

/** A smooth random distortion of the whole picture, a few pixels at most. */
function waveField(): (p: Point) => Point {
  const w = Array.from({ length: 2 }, () => ({ a: between(1.5, 3), f: between(0.04, 0.09), p: between(0, 6.3) }))
  return ([x, y]) => [x + w[0].a * Math.sin(y * w[0].f + w[0].p), y + w[1].a * Math.sin(x * w[1].f + w[1].p)]
}

function digitStrokes(digit: string, centreX: number, centreY: number, height: number): Point[][] {
  const width = height * between(0.5, 0.62)
  const angle = between(-0.35, 0.35)
  const shear = between(-0.3, 0.3)
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const bend = { a: between(0.03, 0.08), f: between(2, 5), p: between(0, 6.3) }
  return STROKES[digit].map((stroke) =>
    stroke.map(([u, v]) => {
      // a wave through the unit box first, so each digit bends its own way
      const uu = u + bend.a * Math.sin(v * bend.f + bend.p) + between(-0.02, 0.02)
      let x = (uu - 0.5) * width
      const y = (v - 0.5) * height
      x += shear * y
      return [centreX + x * cos - y * sin, centreY + x * sin + y * cos] as Point
    }),
  )
}

function cubic(a: Point, b: Point, c: Point, d: Point): Point[] {
  return Array.from({ length: 25 }, (_, i) => {
    const t = i / 24
    const u = 1 - t
    const k = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
    return [k[0] * a[0] + k[1] * b[0] + k[2] * c[0] + k[3] * d[0], k[0] * a[1] + k[1] * b[1] + k[2] * c[1] + k[3] * d[1]] as Point
  })
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [f(0), f(8), f(4)]
}

/** The PNG picture of the digits. */
export function drawCaptcha(text: string): Buffer {
  const hue = randomInt(0, 360)
  const canvas = new Canvas(W, H, hsl(hue, 0.35, 0.95))
  const warp = waveField()
  // faint shapes in the background colour's family: texture for the eye, nothing for the ink
  for (let i = 0; i < 6; i++) {
    const [x, y] = [between(0, W), between(0, H)]
    canvas.stroke(arc(x, y, between(8, 30), between(6, 20), 0, 360), between(2, 6), hsl((hue + 40) % 360, 0.4, between(0.84, 0.9)))
  }
  const ink = hsl((hue + 180 + randomInt(-40, 40)) % 360, 0.55, between(0.22, 0.32))
  const weight = between(5, 6.5)

  const height = between(56, 64)
  const advances = Array.from({ length: text.length - 1 }, () => between(33, 44))
  const span = advances.reduce((a, b) => a + b, 0)
  let x = between(28, W - 28 - span)
  Array.from(text).forEach((digit, i) => {
    for (const stroke of digitStrokes(digit, x, H / 2 + between(-6, 6), height)) canvas.stroke(stroke.map(warp), weight, ink)
    x += advances[i] ?? 0
  })
  // lines through the digits, in the same ink and nearly the same weight
  for (let i = 0; i < 2; i++) {
    const y = () => between(H * 0.2, H * 0.8)
    const line = cubic([between(0, 20), y()], [between(60, 110), y()], [between(130, 180), y()], [between(W - 20, W), y()])
    canvas.stroke(line.map(warp), weight * between(0.55, 0.7), ink)
  }
  return encodePng(W, H, canvas.rgb())
}
