// Lighthouse on the app and on a floor app of the same stack (bench/floor), side by side, both
// served the way a phone gets them: compressed copies by Accept-Encoding, hashed assets cached.
// The floor does the app's start-up work the plainest way (lazy routes, logo, captcha, list of
// ten cards with status pictures from the same backend route, tab bar); the runs alternate app,
// floor, app, floor... so both see the same moments of a shared machine.
//
//  - login and waybill tab: navigation runs (a cold start, mobile preset: Lighthouse's default
//    config, simulated slow 4G and a 4x slower CPU); the tab is a start with a stored login.
//  - detail, voucher and "我的": the app always starts on its entry page, so these are measured as
//    a driver reaches them: a stored-login start (not measured), then a timespan around the tap
//    that opens the page (devtools throttling with the same slow 4G / 4x CPU, so what is observed
//    is throttled), then a snapshot of the page for accessibility. A timespan has no LCP.
//
// For each start: the LCP element, and when the first waybill card is painted (element timing on
// the card, put by a script the bench adds to both apps, then simulated like LCP is: the same
// Lantern graph cut at the card's observed paint; cut at the observed LCP it gives Lighthouse's LCP
// to the millisecond). For each tap: when the new page's content is
// first and last painted after the tap (element timing, observed under throttling).
//
// Median of 5 runs each (by performance score). Every report is kept in .tmp/lighthouse-reports;
// with LANTERN_DUMP=1 also the simulated graph behind each navigation's LCP.
// Run: npx tsx bench/lighthouse.ts [--runs N] [--rebuild] [--only login,tab,detail,voucher,my]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import lighthouse, { snapshot, startTimespan, type Flags, type Result, type RunnerResult } from 'lighthouse'
import { getComputationDataParamsFromDevtoolsLog } from 'lighthouse/core/computed/metrics/lantern-metric.js'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { buildServer } from '../server/app'
import { cacheControlFor, registerCompression } from '../server/delivery'
import { loadSettings } from '../server/settings'
import { buildIfStale } from '../scripts/build-if-stale'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'
import { writeCompressedCopies } from '../scripts/vite-plugins'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const PHONE = '13800138000'
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5
// --only login,tab: the start-up pages alone, for a quicker look while working on them
const onlyArg = process.argv.indexOf('--only')
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : undefined
const measured = (name: string) => !ONLY || ONLY.has(name)
const APP_DIST = path.join(ROOT, '.tmp', 'lighthouse-dist')
const FLOOR_ROOT = path.join(ROOT, 'bench', 'floor')
const FLOOR_DIST = path.join(ROOT, '.tmp', 'floor-dist')
/** Every run's full report, to read where the time went. */
const REPORTS = path.join(ROOT, '.tmp', 'lighthouse-reports')
let reportNo = 0
/** What the dump reads of a node of Lighthouse's simulation. */
interface SimNode {
  id: string
  type: 'network' | 'cpu'
  request?: { url: string; connectionId: number }
  duration?: number
  getDependencies(): SimNode[]
}
function keep(lhr: Result, name: string): void {
  fs.mkdirSync(REPORTS, { recursive: true })
  fs.writeFileSync(path.join(REPORTS, `${String(++reportNo).padStart(2, '0')}-${name}.json`), JSON.stringify(lhr))
  // LANTERN_DUMP=1: also the simulated LCP and FCP graphs of the run (each request and task with
  // its simulated start, end and what it waited for), to read which chain sets the metric
  if (process.env.LANTERN_DUMP) {
    const out: Record<string, unknown[]> = {}
    for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings as Map<string, Map<SimNode, { startTime: number; endTime: number }>>) {
      if (!/LargestContentful|FirstContentful/.test(label)) continue
      out[label] = [...timings.entries()].map(([node, t]) => ({
        id: node.id,
        type: node.type,
        url: node.request?.url,
        connection: node.request?.connectionId,
        cpuMs: node.type === 'cpu' ? Math.round((node.duration ?? 0) / 1000) : undefined,
        start: Math.round(t.startTime),
        end: Math.round(t.endTime),
        dependsOn: node.getDependencies().map((d) => d.id),
      }))
    }
    fs.writeFileSync(path.join(REPORTS, `${String(reportNo).padStart(2, '0')}-${name}.lantern.json`), JSON.stringify(out))
  }
}

const HOME_ROUTE = 'pages/index/index'
const MY_ROUTE = 'pages/my/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
/**
 * Covered pages stay in the document under the one on screen. Without the :not() part, a wait or a
 * click could match an element of a page the driver has already left.
 */
const TOP = 'section.page-frame:not(.page-frame--covered)'
const at = (route: string) => `${TOP}[data-route="${route}"]`

// Lighthouse's mobile slow 4G and CPU, applied to the page (timespans observe, they do not simulate).
const DEVTOOLS_THROTTLING: Flags['throttling'] = {
  rttMs: 150,
  throughputKbps: 1.6 * 1024,
  requestLatencyMs: 150 * 3.75,
  downloadThroughputKbps: 1.6 * 1024 * 0.9,
  uploadThroughputKbps: 750 * 0.9,
  cpuSlowdownMultiplier: 4,
}

// ---------------------------------------------------------------------------------------------
// builds

process.env.DIST_DIR = APP_DIST
// Deleted before buildIfStale() runs, so with --rebuild there is no earlier build it could keep.
// DIST_DIR is set above because the call takes no argument to name the folder.
if (process.argv.includes('--rebuild')) fs.rmSync(APP_DIST, { recursive: true, force: true })
buildIfStale()

// The floor is built on each run. configFile: false keeps the app's own Vite config out of it, and
// emptyOutDir is spelled out because Vite does not empty a folder outside the root by itself.
await build({
  root: FLOOR_ROOT,
  configFile: false,
  logLevel: 'warn',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  build: { outDir: FLOOR_DIST, emptyOutDir: true, target: 'es2020' },
})
// Has to follow the build, which empties the folder. The static plugin below looks for these
// copies because of preCompressed.
writeCompressedCopies(FLOOR_DIST)

// ---------------------------------------------------------------------------------------------
// servers

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-lighthouse-'))
/**
 * The fixed values come after the spread, so they win over whatever loadSettings() returns. The
 * database goes to the temporary folder, which the finally block at the end removes.
 */
const { app } = await buildServer({
  ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: APP_DIST }),
  port: 0,
  fresh: true,
  logLevel: 'warn',
  dev: true,
})
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

// The floor's files as the backend sends the app's (compressed copies, the same cache rules), and
// its API calls passed on to the dev backend on the same origin, as the app makes them: no
// cross-origin preflight, the reply compressed the way the backend compresses its own.
const floor = Fastify()
registerCompression(floor)
floor.removeAllContentTypeParsers()
floor.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
floor.all(`${API}/*`, async (request, reply) => {
  const res = await fetch(`${appUrl}${request.url}`, {
    method: request.method,
    headers: Object.fromEntries(['content-type', 'x-access-token'].flatMap((name) => (request.headers[name] ? [[name, String(request.headers[name])]] : []))),
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(request.body as Buffer),
  })
  reply.code(res.status).header('content-type', res.headers.get('content-type') ?? 'application/json')
  return Buffer.from(await res.arrayBuffer())
})
await floor.register(fastifyStatic, {
  root: FLOOR_DIST,
  preCompressed: true,
  index: false,
  cacheControl: false,
  setHeaders: (reply, filePath) => reply.header('Cache-Control', cacheControlFor(filePath)),
})
floor.get('/', (_request, reply) => reply.sendFile('index.html'))
const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 })

/**
 * The dev routes answer with bare JSON and no envelope, so a failure shows in the HTTP status
 * alone, and the text of the reply goes into the error.
 */
async function dev<T>(route: string, body: unknown): Promise<T> {
  const res = await fetch(`${appUrl}${API}/__dev/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}
/**
 * Here the envelope decides: a code other than 0 throws with its msg, whatever the HTTP status. A
 * GET passes no body, since fetch refuses one, and a POST without a body sends {}.
 */
async function api<T>(method: 'GET' | 'POST', route: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${appUrl}${API}${route}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 0) throw new Error(`${route}: ${envelope.msg}`)
  return envelope.data
}

// ---------------------------------------------------------------------------------------------
// the browser

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
/**
 * Puppeteer joins the Chrome already launched instead of starting its own, so Lighthouse and the
 * page scripts work in one browser. defaultViewport: null keeps Puppeteer from forcing its own
 * window size on new tabs.
 */
const browser: Browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
const FLAGS: Flags = { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }
/**
 * Only the timespans use these. Navigations and snapshots take plain FLAGS, which leaves the
 * throttling to Lighthouse's defaults.
 */
const TIMESPAN_FLAGS: Flags = { ...FLAGS, throttlingMethod: 'devtools', throttling: DEVTOOLS_THROTTLING }

interface Device {
  permissions?: Record<string, string>
  batteryExempt?: boolean
  position?: string
}
/** Every permission granted: the detail opens the voucher page without asking. */
const READY_PHONE: Device = {
  permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
  batteryExempt: true,
  position: '苏州市工业园区',
}

/** A tab whose page finds these keys stored (as JSON values) before the app's code runs. */
async function seededPage(storage: Record<string, unknown>, device?: Device): Promise<Page> {
  // The script is registered before any navigation, so the caller must not expect stored keys
  // until it has opened an http page in this tab.
  const page = await browser.newPage()
  await page.evaluateOnNewDocument(
    (entries: Record<string, unknown>, setup?: Device) => {
      // The script runs for each document the tab loads. The mark in sessionStorage lasts as long
      // as the tab, so only the first http document is seeded, and a reload keeps what the app has
      // stored since. Other documents, such as about:blank, are passed over.
      if (location.protocol !== 'http:' || sessionStorage.getItem('__bench-seeded')) return
      // Tabs of one browser share localStorage per origin, so what an earlier run left has to go
      // first, or a login run could start with a stored login.
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      // Set on window, so unlike the stored keys it lasts only as long as this document.
      if (setup) (window as unknown as { __deviceSetup?: Device }).__deviceSetup = setup
      sessionStorage.setItem('__bench-seeded', '1')
    },
    storage,
    device,
  )
  return page
}

/**
 * Keeps the page's last LCP candidate with a short name of its element (Lighthouse 12.2's own
 * LCP-element audit fails on this Chromium: its trace gatherer breaks). With a `selector`, also
 * marks the first element matching it, and everything in it, for element timing as soon as it is in
 * the page (a mutation observer runs before the next paint), and keeps the time the last of them
 * was first painted: when the whole first card is on screen.
 */
async function watchPaints(page: Page, selector?: string): Promise<void> {
  await page.evaluateOnNewDocument((cardSelector?: string) => {
    if (location.protocol !== 'http:') return
    const seen = window as unknown as { __firstCard?: number; __lcp?: { time: number; element: string } }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number; loadTime: number })[]) {
        const element = entry.element
        const name = !element
          ? '(removed)'
          : `${element.tagName.toLowerCase()}${element.classList[0] ? '.' + element.classList[0] : ''}` +
            ` "${(element.getAttribute('alt') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 20)}"`
        seen.__lcp = { time: entry.renderTime || entry.loadTime, element: name }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    if (!cardSelector) return
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        if (entry.identifier === 'first-card') seen.__firstCard = Math.max(seen.__firstCard ?? 0, entry.renderTime || entry.loadTime)
      }
    }).observe({ type: 'element', buffered: true })
    const marker = new MutationObserver(() => {
      const card = document.querySelector(cardSelector)
      if (!card) return
      for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', 'first-card')
      marker.disconnect()
    })
    marker.observe(document, { childList: true, subtree: true })
  }, selector)
}

const privacy = { '__platform-privacy-accepted': true }
/**
 * A function and not a value: each run asks the backend for its session again, just before the tab
 * is seeded with it.
 */
const storedLogin = async () => ({ ...privacy, 'login-userInfo': await dev<{ token: string }>('session', { phone: PHONE }) })

// ---------------------------------------------------------------------------------------------
// measurements

interface Measure {
  performance: number
  lcp?: number
  /** The LCP element: as Lighthouse's audit names it, else as the page's own observer saw it. */
  lcpElement?: string
  /** When the first waybill card is painted, simulated like LCP. */
  firstCard?: number
  /** The same two as observed in the unthrottled run the simulation starts from. */
  observedLcp?: number
  observedFirstCard?: number
  /** Taps: when the new page's content was last painted, after the tap (observed, throttled). */
  painted?: number
  /** Taps: when the first of it was painted. */
  firstPainted?: number
  tbt: number
  accessibility: number
  weight: number
  failing: string[]
}

/**
 * Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing category or a null score counts as
 * 0.
 */
const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100)
/**
 * Undefined when the report lacks the audit or its number. Callers turn that into 0 for blocking
 * time and weight but leave LCP undefined, since an LCP of 0 would read as a perfect one.
 */
const numeric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue

/** The accessibility audits that fail, contrast ones with where. */
function failingAudits(lhr: Result): string[] {
  // Starts from the category's own references, so failed performance audits stay out. A null score
  // means the audit did not apply or has to be checked by hand, which is no failure.
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => {
      const items = (a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
      // At most four distinct selectors are kept, to hold the line short. onlyKnownFailures()
      // below reads the resulting text, such as `color-contrast (.a | .b)`, so a change of format
      // has to be made there too.
      const where = [...new Set(items.map((i) => i.node?.selector).filter(Boolean))].slice(0, 4)
      return where.length ? `${a.id} (${where.join(' | ')})` : a.id
    })
}

/** The LCP element as the report names it: its label and the end of its selector. */
function lcpElement(lhr: Result): string | undefined {
  type Table = { type: string; items?: { node?: { nodeLabel?: string; selector?: string } }[] }
  const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: Table[] } | undefined
  const node = details?.items?.find((item) => item.type === 'table')?.items?.[0]?.node
  if (!node) return undefined
  const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 24)
  const selector = (node.selector ?? '').split(' > ').slice(-2).join(' > ')
  return `"${label}" ${selector}`
}

/**
 * What Lantern makes of an observed paint at `observedMs`: the run's graph cut there and simulated
 * as it simulates LCP (slow 4G, 4x CPU), so the figure sits on the same clock as the LCP shown.
 */
async function simulatedPaint(result: RunnerResult, observedMs: number): Promise<number> {
  const { artifacts } = result
  const settings = result.lhr.configSettings
  const params = await getComputationDataParamsFromDevtoolsLog(
    { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL, simulator: null, SourceMaps: artifacts.SourceMaps },
    { computedCache: new Map(), settings } as unknown as Parameters<typeof getComputationDataParamsFromDevtoolsLog>[1],
  )
  const navigation = params.processedNavigation
  const cut = { ...navigation, timestamps: { ...navigation.timestamps, largestContentfulPaint: navigation.timestamps.timeOrigin + observedMs * 1000 } }
  const fcpResult = Lantern.Metrics.FirstContentfulPaint.compute(params)
  return Lantern.Metrics.LargestContentfulPaint.compute({ ...params, processedNavigation: cut }, { fcpResult }).timing
}

function fromNavigation(lhr: Result): Measure {
  if (lhr.runtimeError) throw new Error(`${lhr.requestedUrl}: ${lhr.runtimeError.message}`)
  const observed = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
  return {
    performance: score(lhr, 'performance'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    lcpElement: lcpElement(lhr),
    observedLcp: observed?.observedLargestContentfulPaint,
    tbt: numeric(lhr, 'total-blocking-time') ?? 0,
    accessibility: score(lhr, 'accessibility'),
    weight: numeric(lhr, 'total-byte-weight') ?? 0,
    failing: failingAudits(lhr),
  }
}

async function navigate(url: string, storage: Record<string, unknown>, ready: string, card?: string): Promise<Measure> {
  const page = await seededPage(storage)
  try {
    await watchPaints(page, card)
    const result = await lighthouse(url, FLAGS, undefined, page)
    if (!result) throw new Error('Lighthouse gave no result')
    // the page measured must be the one meant, not an error or the login page
    if (!(await page.$(ready))) throw new Error(`${url}: ${ready} is not on screen after the run`)
    keep(result.lhr, new URL(url).port === new URL(floorUrl).port ? 'floor' : 'app')
    const measure = fromNavigation(result.lhr)
    const lcp = await page.evaluate(() => (window as unknown as { __lcp?: { time: number; element: string } }).__lcp)
    measure.lcpElement ??= lcp?.element
    if (card) {
      const observed = await page.evaluate(() => (window as unknown as { __firstCard?: number }).__firstCard)
      if (observed === undefined) throw new Error(`${url}: no paint of ${card} was seen`)
      measure.observedFirstCard = observed
      measure.firstCard = await simulatedPaint(result, observed)
    }
    return measure
  } finally {
    await page.close()
  }
}

/**
 * Waits for the text to be visible before it clicks. The default scope is the page on top;
 * anything outside a page frame needs its own `within`.
 */
async function clickText(page: Page, text: string, within = TOP): Promise<void> {
  const handle = await page.waitForSelector(`${within} ::-p-text(${text})`, { visible: true })
  await handle!.click()
}

/**
 * From the next pointer press on: every element of the page `frame` marked for element timing as it
 * is put in, and the times the first and the last of them were first painted after the press.
 */
async function watchTap(page: Page, frame: string): Promise<void> {
  await page.evaluate((selector: string) => {
    const tap: { at?: number; painted: number; first?: number } = { painted: 0 }
    ;(window as unknown as { __tap: typeof tap }).__tap = tap
    addEventListener('pointerdown', () => (tap.at ??= performance.now()), { capture: true, once: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        if (entry.identifier !== 'tap-content') continue
        tap.painted = Math.max(tap.painted, entry.renderTime || entry.loadTime)
        tap.first = Math.min(tap.first ?? Infinity, entry.renderTime || entry.loadTime)
      }
    }).observe({ type: 'element' })
    // no named helper in here: the bundler would wrap it in a function the page does not have
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue
          const frames = node.closest(selector) ? [node] : [...node.querySelectorAll(selector)]
          for (const frame of frames) for (const e of [frame, ...frame.querySelectorAll('*')]) e.setAttribute('elementtiming', 'tap-content')
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  }, frame)
}

/** Starts the app with a stored login, opens `from`, then measures the tap that opens `route`. */
async function opening(route: string, steps: { device?: Device; before?: (page: Page) => Promise<void>; tap: (page: Page) => Promise<void> }): Promise<Measure> {
  const page = await seededPage(await storedLogin(), steps.device)
  try {
    await page.emulate({ viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
    await page.goto(`${appUrl}/?platform=android`, { waitUntil: 'networkidle0' })
    await page.waitForSelector(at(HOME_ROUTE) + ' .way-bill-item', { visible: true })
    await steps.before?.(page)
    await watchTap(page, at(route))
    const span = await startTimespan(page, { flags: TIMESPAN_FLAGS })
    await steps.tap(page)
    await page.waitForSelector(at(route), { visible: true })
    await page.waitForNetworkIdle({ idleTime: 500 })
    await page.waitForFunction(() => !document.querySelector('.van-toast--loading'))
    const [firstPainted, painted] = await page.evaluate(() => {
      const tap = (window as unknown as { __tap: { at?: number; painted: number; first?: number } }).__tap
      return tap.at === undefined || tap.first === undefined ? [undefined, undefined] : [tap.first - tap.at, tap.painted - tap.at]
    })
    const timespan = await span.endTimespan()
    const shot = await snapshot(page, { flags: FLAGS })
    if (!timespan || !shot) throw new Error('Lighthouse gave no result')
    const lhr = timespan.lhr
    keep(lhr, route.replace(/\W+/g, '-') + '-timespan')
    keep(shot.lhr, route.replace(/\W+/g, '-') + '-snapshot')
    return {
      performance: score(lhr, 'performance'),
      painted,
      firstPainted,
      tbt: numeric(lhr, 'total-blocking-time') ?? 0,
      accessibility: score(shot.lhr, 'accessibility'),
      weight: numeric(lhr, 'total-byte-weight') ?? 0,
      failing: failingAudits(shot.lhr),
    }
  } finally {
    await page.close()
  }
}

const ms = (v?: number) => (v === undefined ? '-' : `${v.toFixed(0)} ms`)
function logRun(label: string, i: number, m: Measure): void {
  const card = m.firstCard === undefined ? '' : ` / first card ${ms(m.firstCard)} (seen ${ms(m.observedFirstCard)}, LCP seen ${ms(m.observedLcp)})`
  const painted = m.painted === undefined ? '' : ` / painted ${ms(m.firstPainted)} to ${ms(m.painted)} after the tap`
  process.stderr.write(`  ${label} run ${i + 1}: ${m.performance} / LCP ${ms(m.lcp)} ${m.lcpElement ?? ''} / TBT ${ms(m.tbt)}${card}${painted}\n`)
}

/** Each number's median over the runs; the LCP element of the run with the median LCP. */
function medianOf(runs: Measure[]): Measure {
  const mid = <T>(values: T[], by: (v: T) => number) => [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]
  const pick = (f: (m: Measure) => number) => f(mid(runs, f))
  const optional = (f: (m: Measure) => number | undefined) => {
    const values = runs.map(f).filter((v): v is number => v !== undefined)
    return values.length ? mid(values, (v) => v) : undefined
  }
  const withLcp = runs.filter((r) => r.lcp !== undefined)
  return {
    performance: pick((m) => m.performance),
    lcp: optional((m) => m.lcp),
    lcpElement: withLcp.length ? mid(withLcp, (r) => r.lcp!).lcpElement : undefined,
    firstCard: optional((m) => m.firstCard),
    observedLcp: optional((m) => m.observedLcp),
    observedFirstCard: optional((m) => m.observedFirstCard),
    painted: optional((m) => m.painted),
    firstPainted: optional((m) => m.firstPainted),
    tbt: pick((m) => m.tbt),
    accessibility: pick((m) => m.accessibility),
    weight: pick((m) => m.weight),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
  }
}

async function median(label: string, run: () => Promise<Measure>): Promise<Measure> {
  const runs: Measure[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run())
    logRun(label, i, runs[i])
  }
  return medianOf(runs)
}

/** App and floor runs in turn (app, floor, app, floor...), so both meet the same load of the machine. */
async function interleaved(app: () => Promise<Measure>, floor: () => Promise<Measure>): Promise<{ app: Measure; floor: Measure }> {
  const runs = { app: [] as Measure[], floor: [] as Measure[] }
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await app())
    logRun('app', i, runs.app[i])
    runs.floor.push(await floor())
    logRun('floor', i, runs.floor[i])
  }
  return { app: medianOf(runs.app), floor: medianOf(runs.floor) }
}

// a waybill of the seeded driver, and one that can take its loading voucher
const session = await dev<{ token: string }>('session', { phone: PHONE })
type Info = { waybillId: number; waybillNumber: string; waybillStatus: number; pathList: { type: number }[]; voucherList: unknown[] }
const { list } = await api<{ list: { waybillId: number }[] }>('POST', '/waybill/query', session.token, { pageNum: 1, pageSize: 100 })
const details = await Promise.all(list.map((w) => api<Info>('GET', `/waybill/detail/${w.waybillId}`, session.token)))
/**
 * One waybill serves all detail and voucher runs. That works because the measured taps only open
 * pages and hand nothing in, so it still has no voucher at the next run.
 */
const forVoucher = details.find((w) => w.waybillStatus === 20 && w.voucherList.length === 0 && w.pathList.some((p) => p.type === 2) && w.pathList.some((p) => p.type === 3))
if (!forVoucher) throw new Error('no seeded waybill takes a loading voucher')

/**
 * Leaves the home list with the wanted waybill as its single card, so the caller can click the
 * first open button it finds.
 */
async function openWaybill(page: Page, waybillNumber: string) {
  const search = await page.waitForSelector(`${TOP} input[placeholder="运单号/地点"]`)
  await search!.type(waybillNumber)
  await clickText(page, '搜索')
  // Count and number are both tested, so the old list, still on screen while the search runs, is
  // not taken for the answer. The function runs inside the page and sees only the arguments passed
  // to it.
  await page.waitForFunction(
    (selector: string, number: string) => {
      const cards = [...document.querySelectorAll(selector)]
      return cards.length === 1 && cards[0].textContent!.includes(number)
    },
    {},
    `${at(HOME_ROUTE)} .way-bill-item`,
    waybillNumber,
  )
}

const rows: { name: string; app: Measure; floor?: Measure }[] = []
try {
  if (measured('login')) {
    rows.push({
      name: 'login',
      ...(await interleaved(
        () => navigate(`${appUrl}/?platform=android`, privacy, at('pages/index/login/index')),
        () => navigate(`${floorUrl}/`, {}, '.login'),
      )),
    })
  }
  if (measured('tab')) {
    rows.push({
      name: 'waybill tab',
      ...(await interleaved(
        async () => navigate(`${appUrl}/?platform=android`, await storedLogin(), at(HOME_ROUTE) + ' .way-bill-item', '.way-bill-item'),
        async () => navigate(`${floorUrl}/`, { 'floor-token': (await storedLogin())['login-userInfo'].token }, '.cards .card', '.cards .card'),
      )),
    })
  }
  if (measured('detail')) rows.push({
    name: 'detail (tap)',
    app: await median('app', () =>
      opening(DETAIL_ROUTE, {
        before: (page) => openWaybill(page, forVoucher.waybillNumber),
        device: READY_PHONE,
        tap: async (page) => (await page.$(`${at(HOME_ROUTE)} .way-bill-item__open`))!.click(),
      }),
    ),
  })
  if (measured('voucher')) rows.push({
    name: 'voucher (tap)',
    app: await median('app', () =>
      opening(VOUCHER_ROUTE, {
        device: READY_PHONE,
        before: async (page) => {
          await openWaybill(page, forVoucher.waybillNumber)
          await (await page.$(`${at(HOME_ROUTE)} .way-bill-item__open`))!.click()
          await page.waitForSelector(at(DETAIL_ROUTE), { visible: true })
          await page.waitForNetworkIdle({ idleTime: 500 })
        },
        tap: (page) => clickText(page, '装 货 完 成'),
      }),
    ),
  })
  if (measured('my')) rows.push({
    name: '我的 (tap)',
    app: await median('app', () => opening(MY_ROUTE, { device: READY_PHONE, tap: (page) => clickText(page, '我的', '.tab-bar') })),
  })
} finally {
  // disconnect() only lets go of Chrome; kill() ends it. The block also runs when a measurement
  // throws, and the error then skips the tables.
  await browser.disconnect()
  chrome.kill()
  await floor.close()
  const closed = app.close()
  // Called between starting the close and awaiting it, so that a connection kept alive cannot hold
  // the close up.
  app.server.closeAllConnections()
  await closed
  // Comes after the server has closed, because its database lies in this folder.
  fs.rmSync(dataDir, { recursive: true, force: true })
}

// ---------------------------------------------------------------------------------------------
// the table

const sec = (value?: number) => (value === undefined ? '-' : (value / 1000).toFixed(2) + ' s')
const kib = (bytes: number) => (bytes / 1024).toFixed(0) + ' KiB'
const times = (a?: number, b?: number) => (a === undefined || !b ? '-' : `${(a / b).toFixed(2)}×`)
const cells = (m: Measure) => [`${m.performance}`, sec(m.lcp), sec(m.firstCard), ms(m.tbt), `${m.accessibility}`, kib(m.weight)]
const table: string[][] = [['page', '', 'perf', 'LCP', 'first card', 'TBT', 'a11y', 'page weight']]
for (const row of rows) {
  table.push([row.name, 'app', ...cells(row.app)])
  if (!row.floor) continue
  const f = row.floor
  table.push(['', 'floor', ...cells(f)])
  const a = row.app
  table.push(['', 'ratio', times(a.performance, f.performance), times(a.lcp, f.lcp), times(a.firstCard, f.firstCard), times(a.tbt, f.tbt), times(a.accessibility, f.accessibility), times(a.weight, f.weight)])
}
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
console.log(
  `\nLighthouse 12, mobile preset, median of ${RUNS}, app and floor runs interleaved; ratios are app / floor. ` +
    'First card: the first waybill card painted, simulated like LCP. "(tap)": timespan of the tap that opens the page after a stored-login start, devtools throttling; a11y from a snapshot of it.',
)
for (const r of table) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))

console.log('\nLCP element and first card (simulated; in brackets as seen in the unthrottled run)')
for (const row of rows) {
  for (const [who, m] of [['app', row.app], ['floor', row.floor]] as const) {
    if (!m || m.lcp === undefined) continue
    const card = m.firstCard === undefined ? '' : `; first card ${sec(m.firstCard)} (${ms(m.observedFirstCard)})`
    console.log(`  ${row.name.padEnd(12)} ${who.padEnd(5)}  LCP ${sec(m.lcp)} (${ms(m.observedLcp)}) ${m.lcpElement ?? '-'}${card}`)
  }
}
const taps = rows.filter((r) => r.name.includes('(tap)'))
if (taps.length) {
  console.log('\nTaps: the new page\'s content painted after the tap, its first and its last element (observed, throttled)')
  for (const r of taps) console.log(`  ${r.name.padEnd(14)} first ${ms(r.app.firstPainted)}, last ${ms(r.app.painted)}, TBT ${ms(r.app.tbt)}`)
}

console.log('\nFailing accessibility audits')
for (const row of rows) {
  console.log(`  ${row.name.padEnd(14)} app: ${row.app.failing.join('; ') || 'none'}`)
  if (row.floor) console.log(`  ${''.padEnd(14)} floor: ${row.floor.failing.join('; ') || 'none'}`)
}

const row = (name: string) => rows.find((r) => r.name === name)
const ratioOf = (r: (typeof rows)[number], f: (m: Measure) => number | undefined) => (f(r.app) ?? Infinity) / (f(r.floor!) || 1)
// the tab bar's text colours are the product's own: its contrast is the one known exception
const onlyKnownFailures = (r: (typeof rows)[number]) => r.app.failing.every((f) => f.startsWith('color-contrast') && f.includes('.tab-bar'))
const goals: [string, boolean][] = []
for (const r of [row('login'), row('waybill tab')]) {
  if (!r) continue
  goals.push([`${r.name} TBT ≤ 1.3 × floor`, ratioOf(r, (m) => m.tbt) <= 1.3])
  goals.push([`${r.name} LCP ≤ 1.0 × floor`, ratioOf(r, (m) => m.lcp) <= 1.0])
}
const tab = row('waybill tab')
if (tab) goals.push(['waybill tab first card ≤ 1.0 × floor\'s first card', ratioOf(tab, (m) => m.firstCard) <= 1.0])
for (const r of taps) {
  goals.push([`${r.name} TBT ≤ 100 ms`, r.app.tbt <= 100])
  goals.push([`${r.name} content painted ≤ 300 ms after the tap`, r.app.painted !== undefined && r.app.painted <= 300])
}
goals.push(...rows.map((r): [string, boolean] => [`${r.name}: no accessibility failure but the tab bar's contrast`, onlyKnownFailures(r)]))
console.log('\nGoals')
for (const [goal, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${goal}`)
process.exitCode = goals.every(([, met]) => met) ? 0 : 1
