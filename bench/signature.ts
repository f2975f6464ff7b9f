// Signature pad while a finger moves: the cost of one touch move when the stroke already holds 10
// and 10,000 points, in Chromium on a real canvas. Each move goes through a touchmove listener as
// on the pad and is followed by a one-pixel read, which makes Chromium rasterise what the move
// drew; the time per move must not grow with the stroke (only the newest segment is drawn).
// Run: npx tsx bench/signature.ts [--runs N]
import path from 'node:path'
import { build, type Rolldown } from 'vite'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'

const ROOT = path.resolve(import.meta.dirname, '..')
const LEVELS = [10, 10_000]
const MOVES = 400
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7
const GOAL_RATIO = 1.5

interface BenchWindow {
  measure(level: number, moves: number): number
}

async function padScript(): Promise<string> {
  // the pad's rules as one script for the page, built with the project's own bundler
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: false,
      lib: { entry: path.join(ROOT, 'src/components/signature-pad/pad.ts'), formats: ['iife'], name: 'Pad', fileName: 'pad' },
    },
  })) as Rolldown.RolldownOutput[]
  const chunk = result[0].output[0]
  return chunk.type === 'chunk' ? chunk.code : ''
}

// Runs in the page: one pad on a 390 x 500 canvas, fed synthetic touch events.
function setUp() {
  const { SignaturePadModel } = (window as unknown as { Pad: typeof import('../src/components/signature-pad/pad') }).Pad
  const canvas = document.createElement('canvas')
  canvas.width = 390
  canvas.height = 500
  document.body.append(canvas)
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!
  const model = new SignaturePadModel({ penColor: '#000000', penSize: 4, backgroundColor: '#fafafa' })
  model.attach(ctx, 390, 500)
  canvas.addEventListener(
    'touchmove',
    (event) => {
      event.preventDefault()
      const touch = event.touches[0]
      model.move({ x: touch.clientX, y: touch.clientY })
    },
    { passive: false },
  )
  // a zig-zag through the whole canvas, so that the points never repeat a segment
  const at = (i: number) => ({ clientX: 5 + ((i * 7) % 380), clientY: 5 + ((i * 13) % 490) })
  const move = (i: number) => {
    const touch = new Touch({ identifier: 1, target: canvas, ...at(i) })
    canvas.dispatchEvent(new TouchEvent('touchmove', { touches: [touch], cancelable: true }))
  }
  ;(window as unknown as BenchWindow).measure = (level, moves) => {
    model.clear()
    model.start({ x: 5, y: 5 })
    for (let i = 1; i < level; i++) move(i)
    ctx.getImageData(0, 0, 1, 1)
    const started = performance.now()
    for (let i = level; i < level + moves; i++) {
      move(i)
      ctx.getImageData(0, 0, 1, 1)
    }
    const elapsed = performance.now() - started
    model.end()
    return (elapsed / moves) * 1000
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
    await page.addScriptTag({ content: await padScript() })
    // tsx names the functions it compiles through a helper that the page lacks
    await page.addScriptTag({ content: 'var __name = (f) => f' })
    await page.evaluate(setUp)
    // warm-up: the first runs compile the code paths
    for (const level of LEVELS) await page.evaluate(([l, m]) => (window as unknown as BenchWindow).measure(l, m), [level, MOVES])
    const results = new Map<number, number[]>(LEVELS.map((l) => [l, []]))
    for (let run = 0; run < RUNS; run++) {
      for (const level of LEVELS) {
        const micros = await page.evaluate(([l, m]) => (window as unknown as BenchWindow).measure(l, m), [level, MOVES])
        results.get(level)!.push(micros)
      }
    }
    const [short, long] = LEVELS.map((l) => median(results.get(l)!))
    for (const level of LEVELS) {
      const values = results.get(level)!
      console.log(`stroke of ${String(level).padStart(6)} points: ${median(values).toFixed(1)} µs per touch move (median of ${RUNS}; runs ${values.map((v) => v.toFixed(1)).join(', ')})`)
    }
    const ratio = long / short
    console.log(`ratio 10,000 / 10: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`)
    if (ratio > GOAL_RATIO) {
      console.error('FAIL: a touch move costs more on a long stroke')
      process.exitCode = 1
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
