// What the app costs to start, measured two ways.
//  1. From the build: the entry's JS and CSS (gzip), the start-up chunks, and for every other page
//     what opening it fetches beyond them (its chunk, the chunks that chunk imports, their CSS).
//  2. In Chromium against the dev backend, as a phone gets the app (compressed, cold cache, slow
//     4G and a 4x slower CPU): every request a cold start sends before the first page is painted,
//     for the login page and for a start with a stored login that lands on the waybill tab.
// Run: npx tsx bench/size.ts [--dist DIR] [--identity] [--no-throttle]
//   --dist DIR     measure a build that exists (it needs .vite/manifest.json) instead of building
//   --identity     the browser asks for no compression (how the app was delivered before)
//   --no-throttle  full speed: byte and request counts are the same, the times are not
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { build, type Manifest } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'
import { startBenchBackend } from './backend'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const arg = (name: string) => process.argv.includes(name)
const distArg = process.argv.indexOf('--dist')
const OUT = distArg > 0 ? path.resolve(process.argv[distArg + 1]) : path.join(ROOT, '.tmp', 'bench-size')
const IDENTITY = arg('--identity')
const THROTTLE = !arg('--no-throttle')
// Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower
const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, offline: false }
const CPU_RATE = 4

const BUDGET = {
  /**
   * The entry holds what every start runs: the login page (opened first, drawing its own person
   * icon instead of waiting for the icon font) and the simulated device.
   */
  entryJs: 76 * 1024,
  entryCss: 12 * 1024,
  /** What a cold start fetches before the login page is painted. */
  loginColdStart: 90 * 1024,
  /** What a start with a stored login fetches before the waybill tab's first cards are painted. */
  tabColdStart: 110 * 1024,
  /** A page's own code and style beyond the entry. */
  route: 40 * 1024,
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

// ---------------------------------------------------------------------------------------------
// 1. the build

if (distArg < 0) {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, manifest: true } })
}
const manifestFile = path.join(OUT, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build with --manifest`)
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(OUT, file)), { level: 9 }).length

/** The chunk's file, its CSS and every chunk it imports statically, with their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}
const sum = (files: Iterable<string>, ext?: string) =>
  [...files].filter((f) => !ext || f.endsWith(ext)).reduce((total, f) => total + gzip(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entryFiles = closure(entryKey)
const entryJs = sum(entryFiles, '.js')
const entryCss = sum(entryFiles, '.css')
console.log('Build (gzip)')
console.log(`  entry JS   ${kb(entryJs)}  (budget ${kb(BUDGET.entryJs).trim()})`)
console.log(`  entry CSS  ${kb(entryCss)}  (budget ${kb(BUDGET.entryCss).trim()})`)

// What every start fetches beside the entry: the files index.html names, in its links and in the
// script that picks the preloads of the stored login (the union of both starts).
const indexHtml = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8')
const startFiles = new Set([...entryFiles, ...[...indexHtml.matchAll(/\/(assets\/[\w.-]+\.(?:js|css))/g)].map((m) => m[1])])
const startExtra = [...startFiles].filter((f) => !entryFiles.has(f)).sort()
console.log('\n  start-up chunks every start fetches beside the entry, by the stored login (gzip)')
for (const file of startExtra) console.log(`  ${file.padEnd(46)} ${kb(gzip(file))}`)

// every page of the page table: the views under pages*/ (a route's view is its .vue file); the
// first pages live in the start-up chunks above
const routeViews = Object.keys(manifest)
  .filter((k) => /^src\/pages[^/]*\/.*(?:\/index|notice-list)\.vue$/.test(k) && manifest[k].isDynamicEntry)
  .sort()
console.log('\n  own JS + CSS of each other page beyond what a start has fetched (gzip)')
let routesOver = false
for (const view of routeViews) {
  const own = [...closure(view)].filter((f) => !startFiles.has(f))
  const js = sum(own, '.js')
  const css = sum(own, '.css')
  const over = js + css > BUDGET.route
  routesOver ||= over
  const route = view.replace(/^src\//, '').replace(/\.vue$/, '')
  console.log(`  ${route.padEnd(46)} JS ${kb(js)}  CSS ${kb(css)}  ${own.length} files${over ? '  OVER' : ''}`)
}

// ---------------------------------------------------------------------------------------------
// 2. cold starts in Chromium

interface Fetched {
  name: string
  type: string
  start: number
  bytes: number
}
interface ColdStart {
  paintedAt: number
  before: Fetched[]
  all: Fetched[]
  loginPainted: boolean
}

/**
 * Marks, in the page, the first frame in which the selector is on screen, and whether the login
 * page was drawn before it. Plain text: the script runs in the page, untouched by the TS compiler.
 */
const watchPaint = (selector: string) => `(() => {
  const tick = () => {
    if (document.querySelector('section.page-frame[data-route="pages/index/login/index"] .page-frame__body *')) window.__loginPainted = true
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && el.getBoundingClientRect().height > 0) {
      window.__painted = performance.now()
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function coldStart(browser: Browser, origin: string, scenario: { storage: Record<string, unknown>; painted: string }): Promise<ColdStart> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    extraHTTPHeaders: IDENTITY ? { 'accept-encoding': 'identity' } : {},
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ({ storage }) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value))
        ;(window as unknown as { __deviceSetup?: unknown }).__deviceSetup = { permissions: { LOCATION: 'granted' } }
      },
      { storage: scenario.storage },
    )
    await page.addInitScript(watchPaint(scenario.painted))
    if (THROTTLE) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    }
    await page.goto(`${origin}/?platform=android`)
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const w = window as unknown as { __painted: number; __loginPainted?: boolean }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const entries = [
        { name: nav.name, type: 'document', start: 0, bytes: nav.transferSize },
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          name: e.name,
          type: e.initiatorType,
          start: e.startTime,
          bytes: e.transferSize,
        })),
      ]
      return { paintedAt: w.__painted, before: entries.filter((e) => e.start < w.__painted), all: entries, loginPainted: !!w.__loginPainted }
    })
  } finally {
    await context.close()
  }
}

function kind(entry: Fetched): string {
  const pathname = new URL(entry.name).pathname
  if (pathname.startsWith(API)) return 'api'
  if (entry.type === 'document' || pathname.endsWith('.html') || pathname === '/') return 'html'
  const ext = path.extname(pathname).slice(1)
  if (ext === 'js') return 'js'
  if (ext === 'css') return 'css'
  if (/^(?:woff2?|ttf)$/.test(ext)) return 'font'
  return 'img'
}

function report(name: string, run: ColdStart): number {
  const bytes = run.before.reduce((total, e) => total + e.bytes, 0)
  const byKind = new Map<string, number>()
  for (const e of run.before) byKind.set(kind(e), (byKind.get(kind(e)) ?? 0) + e.bytes)
  const total = run.all.reduce((t, e) => t + e.bytes, 0)
  console.log(`\n${name}: painted at ${Math.round(run.paintedAt)} ms${THROTTLE ? ' (slow 4G, CPU 4x)' : ''}`)
  console.log(`  before first paint: ${run.before.length} requests, ${kb(bytes).trim()} over the wire`)
  console.log(`    ${[...byKind].map(([k, b]) => `${k} ${kb(b).trim()}`).join(', ')}`)
  console.log(`  until the network is quiet: ${run.all.length} requests, ${kb(total).trim()}`)
  if (name.includes('tab')) console.log(`  login page painted on the way: ${run.loginPainted ? 'yes' : 'no'}`)
  for (const e of run.before) console.log(`    ${kb(e.bytes)}  ${String(Math.round(e.start)).padStart(5)} ms  ${new URL(e.name).pathname}`)
  return bytes
}

const backend = await startBenchBackend(OUT)
const origin = backend.origin
const session = await backend.session('13800138000')

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
let coldOver = false
try {
  const privacy = { '__platform-privacy-accepted': true }
  const login = await coldStart(browser, origin, { storage: privacy, painted: '.login__form' })
  const loginBytes = report('Cold start, login page', login)
  const tab = await coldStart(browser, origin, { storage: { ...privacy, 'login-userInfo': session }, painted: '.way-bill-item' })
  const tabBytes = report('Cold start with a stored login, waybill tab with its first cards', tab)
  coldOver = loginBytes > BUDGET.loginColdStart || tabBytes > BUDGET.tabColdStart || tab.loginPainted
  console.log(`\nbudgets: login ${kb(BUDGET.loginColdStart).trim()}, waybill tab ${kb(BUDGET.tabColdStart).trim()}, and no login page painted on the way`)
} finally {
  await browser.close()
  await backend.close()
}

const over = entryJs > BUDGET.entryJs || entryCss > BUDGET.entryCss || routesOver || coldOver
if (over) console.error('over budget')
process.exit(over ? 1 : 0)
