import { crc32, deflateSync } from 'node:zlib'

// A small software canvas for the captcha: filled outlines, stroked lines and a PNG writer, so the
// picture reaches the app as pixels rather than as shapes a program can read back.

export type Point = [number, number]

export type PathCommand =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' }

export type Rgb = [number, number, number]

const CURVE_STEPS = 10

/** The outline's closed polygons, curves cut into short lines. */
export function flatten(commands: PathCommand[]): Point[][] {
  const polygons: Point[][] = []
  let current: Point[] = []
  let at: Point = [0, 0]
  const close = () => {
    if (current.length > 2) polygons.push(current)
    current = []
  }
  for (const c of commands) {
    if (c.type === 'M') {
      close()
      at = [c.x, c.y]
      current.push(at)
    } else if (c.type === 'L') {
      at = [c.x, c.y]
      current.push(at)
    } else if (c.type === 'Q') {
      const [x0, y0] = at
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS
        const u = 1 - t
        current.push([u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y])
      }
      at = [c.x, c.y]
    } else if (c.type === 'C') {
      const [x0, y0] = at
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS
        const u = 1 - t
        const [a, b, d, e] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
        current.push([a * x0 + b * c.x1 + d * c.x2 + e * c.x, a * y0 + b * c.y1 + d * c.y2 + e * c.y])
      }
      at = [c.x, c.y]
    } else close()
  }
  close()
  return polygons
}

/** An RGB picture with anti-aliased drawing. */
export class Canvas {
  readonly pixels: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Float32Array(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }

  /** Mixes the colour into a pixel by the share of it that is covered. */
  blend(x: number, y: number, colour: Rgb, coverage: number): void {
    if (coverage <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const a = Math.min(1, coverage)
    const i = (y * this.width + x) * 3
    for (let k = 0; k < 3; k++) this.pixels[i + k] += (colour[k] - this.pixels[i + k]) * a
  }

  /** Fills polygons by the nonzero rule, four samples per pixel row with exact spans across. */
  fill(polygons: Point[][], colour: Rgb): void {
    const SUB = 4
    const coverage = new Float32Array(this.width)
    const ys = polygons.flat().map((p) => p[1])
    const top = Math.max(0, Math.floor(Math.min(...ys)))
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)))
    for (let y = top; y <= bottom; y++) {
      coverage.fill(0)
      for (let s = 0; s < SUB; s++) {
        const sy = y + (s + 0.5) / SUB
        const crossings: Array<[number, number]> = []
        for (const poly of polygons) {
          for (let i = 0; i < poly.length; i++) {
            const [x0, y0] = poly[i]
            const [x1, y1] = poly[(i + 1) % poly.length]
            if (y0 <= sy === y1 <= sy) continue
            crossings.push([x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1])
          }
        }
        crossings.sort((a, b) => a[0] - b[0])
        let winding = 0
        for (let i = 0; i < crossings.length - 1; i++) {
          winding += crossings[i][1]
          if (winding !== 0) this.span(coverage, crossings[i][0], crossings[i + 1][0], 1 / SUB)
        }
      }
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour, coverage[x])
    }
  }

  private span(coverage: Float32Array, from: number, to: number, weight: number): void {
    const a = Math.max(0, from)
    const b = Math.min(this.width, to)
    if (b <= a) return
    const first = Math.floor(a)
    const last = Math.min(this.width - 1, Math.floor(b))
    if (first === last) {
      coverage[first] += (b - a) * weight
      return
    }
    coverage[first] += (first + 1 - a) * weight
    for (let x = first + 1; x < last; x++) coverage[x] += weight
    if (last < this.width) coverage[last] += (b - last) * weight
  }

  /** A line of the given width through the points, with round ends. */
  stroke(points: Point[], width: number, colour: Rgb): void {
    const half = width / 2
    // each pixel takes the coverage of the segment nearest to it, so joins are not drawn twice
    const coverage = new Map<number, number>()
    for (let i = 0; i < points.length - 1; i++) {
      const [ax, ay] = points[i]
      const [bx, by] = points[i + 1]
      const [dx, dy] = [bx - ax, by - ay]
      const length2 = dx * dx + dy * dy
      const left = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1))
      const right = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + half + 1))
      const top = Math.max(0, Math.floor(Math.min(ay, by) - half - 1))
      const bottom = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + half + 1))
      for (let y = top; y <= bottom; y++) {
        for (let x = left; x <= right; x++) {
          const [px, py] = [x + 0.5, y + 0.5]
          const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2))
          const cover = half - Math.hypot(px - ax - t * dx, py - ay - t * dy) + 0.5
          const key = y * this.width + x
          if (cover > 0 && cover > (coverage.get(key) ?? 0)) coverage.set(key, cover)
        }
      }
    }
    for (const [key, cover] of coverage) this.blend(key % this.width, Math.floor(key / this.width), colour, cover)
  }

  /** The picture as 8-bit RGB rows. */
  rgb(): Uint8Array {
    const out = new Uint8Array(this.pixels.length)
    for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(this.pixels[i])))
    return out
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** An 8-bit RGB PNG of the rows, each row unfiltered. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
