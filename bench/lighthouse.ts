// Lighthouse on the app and on a floor app of the same stack (bench/floor), side by side, both
// served the way a phone gets them: compressed copies by Accept-Encoding, hashed assets cached.
//
//  - login and waybill tab: navigation runs (a cold start, mobile preset: Lighthouse's default
//    config, simulated slow 4G and a 4x slower CPU); the tab is a start with a stored login.
//  - detail, voucher and "我的": the app always starts on its entry page, so these are measured as
//    a driver reaches them: a stored-login start (not measured), then a timespan around the tap
//    that opens the page (devtools throttling with the same slow 4G / 4x CPU, so what is observed
//    is throttled), then a snapshot of the page for accessibility. A timespan has no LCP.
//
// Median of 3 runs each (by performance score). Every report is kept in .tmp/lighthouse-reports;
// with LANTERN_DUMP=1 also the simulated graph behind each navigation's LCP.
// Run: npx tsx bench/lighthouse.ts [--runs N] [--rebuild] [--only login,tab,detail,voucher,my]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import lighthouse, { snapshot, startTimespan, type Flags, type Result } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { buildServer } from '../server/app'
import { cacheControlFor } from '../server/delivery'
import { loadSettings } from '../server/settings'
import { buildIfStale } from '../scripts/build-if-stale'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'
import { writeCompressedCopies } from '../scripts/vite-plugins'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const PHONE = '13800138000'
/**
 * Index 0 of argv is the node binary, so a flag that was given sits above 0, and a missing one
 * gives -1.
 */
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
// --only login,tab: the start-up pages alone, for a quicker look while working on them
const onlyArg = process.argv.indexOf('--only')
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : undefined
/**
 * Without --only every page counts as measured. With it, just the names listed: `--only login,tab`
 * leaves out detail, voucher and my.
 */
const measured = (name: string) => !ONLY || ONLY.has(name)
const APP_DIST = path.join(ROOT, '.tmp', 'lighthouse-dist')
const FLOOR_ROOT = path.join(ROOT, 'bench', 'floor')
const FLOOR_DIST = path.join(ROOT, '.tmp', 'floor-dist')
/** Every run's full report, to read where the time went. */
const REPORTS = path.join(ROOT, '.tmp', 'lighthouse-reports')
/**
 * Raised before each use, so the first report is 01. App and floor runs share the count, which
 * puts the files in the order they were measured.
 */
let reportNo = 0
/** What the dump reads of a node of Lighthouse's simulation. */
interface SimNode {
  id: string
  type: 'network' | 'cpu'
  request?: { url: string; connectionId: number }
  /**
   * Read for cpu nodes only and divided by 1000 for the dump: 250000 becomes 250 ms.
   */
  duration?: number
  getDependencies(): SimNode[]
}
/**
 * Writes one run's report under the next number. Callers first check that the run gave a usable
 * result, because whatever comes in here takes a number.
 */
function keep(lhr: Result, name: string): void {
  fs.mkdirSync(REPORTS, { recursive: true })
  fs.writeFileSync(path.join(REPORTS, `${String(++reportNo).padStart(2, '0')}-${name}.json`), JSON.stringify(lhr))
  // LANTERN_DUMP=1: also the simulated LCP and FCP graphs of the run (each request and task with
  // its simulated start, end and what it waited for), to read which chain sets the metric
  if (process.env.LANTERN_DUMP) {
    const out: Record<string, unknown[]> = {}
    // The timings are read off the Simulator class, not off the report, so the dump has to be
    // taken right after its own navigation, before the next one runs.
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
    // The number is not raised again, so a dump stands beside its report: 03-app.json and
    // 03-app.lantern.json.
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

const floor = Fastify()
// index is off because the route for / below sends index.html itself. cacheControl is off so that
// the plugin's own header does not compete with the one from setHeaders.
await floor.register(fastifyStatic, {
  root: FLOOR_DIST,
  preCompressed: true,
  index: false,
  cacheControl: false,
  // The same rule the app's server module exports, so a page weight or LCP ratio does not come
  // from different cache headers.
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

const privacy = { '__platform-privacy-accepted': true }
/**
 * A function and not a value: each run asks the backend for its session again, just before the tab
 * is seeded with it.
 */
const storedLogin = async () => ({ ...privacy, 'login-userInfo': await dev<{ token: string }>('session', { phone: PHONE }) })

// ---------------------------------------------------------------------------------------------
// measurements

interface Measure {
  /**
   * Performance and accessibility run from 0 to 100, lcp and tbt are in milliseconds, weight is in
   * bytes.
   */
  performance: number
  /**
   * Left out by opening(). median() then returns undefined too, and the table shows a dash.
   */
  lcp?: number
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

function fromNavigation(lhr: Result): Measure {
  // A run that broke off still returns a report. Without this throw its empty scores would enter
  // the median as zeros.
  if (lhr.runtimeError) throw new Error(`${lhr.requestedUrl}: ${lhr.runtimeError.message}`)
  return {
    performance: score(lhr, 'performance'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time') ?? 0,
    accessibility: score(lhr, 'accessibility'),
    weight: numeric(lhr, 'total-byte-weight') ?? 0,
    failing: failingAudits(lhr),
  }
}

async function navigate(url: string, storage: Record<string, unknown>, ready: string): Promise<Measure> {
  const page = await seededPage(storage)
  try {
    // The undefined argument is the config, so Lighthouse's default applies. Passing the page
    // makes it measure the seeded tab instead of one of its own.
    const result = await lighthouse(url, FLAGS, undefined, page)
    if (!result) throw new Error('Lighthouse gave no result')
    // the page measured must be the one meant, not an error or the login page
    if (!(await page.$(ready))) throw new Error(`${url}: ${ready} is not on screen after the run`)
    keep(result.lhr, new URL(url).port === new URL(floorUrl).port ? 'floor' : 'app')
    return fromNavigation(result.lhr)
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

/** Starts the app with a stored login, opens `from`, then measures the tap that opens `route`. */
async function opening(route: string, steps: { device?: Device; before?: (page: Page) => Promise<void>; tap: (page: Page) => Promise<void> }): Promise<Measure> {
  // Each run gets a new tab and login, so pages opened in one run are not already loaded in the
  // app of the next.
  const page = await seededPage(await storedLogin(), steps.device)
  try {
    // Set before the page is opened, so the app lays itself out for a phone from the start. The
    // size and pixel ratio are those of Lighthouse's mobile preset, and the user agent stays the
    // browser's own.
    await page.emulate({ viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
    await page.goto(`${appUrl}/?platform=android`, { waitUntil: 'networkidle0' })
    await page.waitForSelector(at(HOME_ROUTE) + ' .way-bill-item', { visible: true })
    // Runs outside the timespan, so the steps that lead up to the tap cost the result nothing.
    await steps.before?.(page)
    const span = await startTimespan(page, { flags: TIMESPAN_FLAGS })
    await steps.tap(page)
    // The three waits decide where the span ends: the page is visible, the network has been quiet
    // for half a second, and no loading toast is left. Ending at the first of them would cut off
    // work the tap set going.
    await page.waitForSelector(at(route), { visible: true })
    await page.waitForNetworkIdle({ idleTime: 500 })
    await page.waitForFunction(() => !document.querySelector('.van-toast--loading'))
    // Ended before the snapshot is taken, so that the accessibility scan does not count as
    // blocking time of the page.
    const timespan = await span.endTimespan()
    const shot = await snapshot(page, { flags: FLAGS })
    if (!timespan || !shot) throw new Error('Lighthouse gave no result')
    const lhr = timespan.lhr
    // Each run of non-word characters becomes one dash: pages/my/index gives
    // pages-my-index-timespan.
    keep(lhr, route.replace(/\W+/g, '-') + '-timespan')
    keep(shot.lhr, route.replace(/\W+/g, '-') + '-snapshot')
    // Speed and weight come from the timespan; the accessibility score and its failures come from
    // the snapshot, which looks at the finished page.
    return {
      performance: score(lhr, 'performance'),
      tbt: numeric(lhr, 'total-blocking-time') ?? 0,
      accessibility: score(shot.lhr, 'accessibility'),
      weight: numeric(lhr, 'total-byte-weight') ?? 0,
      failing: failingAudits(shot.lhr),
    }
  } finally {
    await page.close()
  }
}

/**
 * Runs strictly one after another, since two at once would compete for the CPU and spoil each
 * other's times. Progress goes to stderr and leaves stdout to the tables.
 */
async function median(label: string, run: () => Promise<Measure>): Promise<Measure> {
  const runs: Measure[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run())
    process.stderr.write(`  ${label} run ${i + 1}: ${runs[i].performance} / LCP ${runs[i].lcp?.toFixed(0) ?? '-'} ms / TBT ${runs[i].tbt.toFixed(0)} ms\n`)
  }
  // the run of median performance, with the median of every number
  const mid = <T>(values: T[], by: (v: T) => number) => [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]
  // Each field is ordered by itself, so the result can mix runs: performance 96, 98, 97 with TBT
  // 40, 10, 90 gives 97 and 40, from the third and the first run. An even count takes the upper of
  // the two middle values.
  const pick = (f: (m: Measure) => number) => f(mid(runs, f))
  const lcps = runs.map((r) => r.lcp).filter((v): v is number => v !== undefined)
  // Failures are joined, not taken from the middle run: an audit that fails in one run is listed.
  return {
    performance: pick((m) => m.performance),
    lcp: lcps.length ? mid(lcps, (v) => v) : undefined,
    tbt: pick((m) => m.tbt),
    accessibility: pick((m) => m.accessibility),
    weight: pick((m) => m.weight),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
  }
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

/**
 * A row is added only when all its medians are done. The names matter below, where row() looks up
 * login and waybill tab by them.
 */
const rows: { name: string; app: Measure; floor?: Measure }[] = []
try {
  // Only the privacy key is stored and no login, so the app has to end on its login page, which
  // navigate() checks by the route.
  if (measured('login')) rows.push({
    name: 'login',
    app: await median('app', () => navigate(`${appUrl}/?platform=android`, privacy, at('pages/index/login/index'))),
    floor: await median('floor', () => navigate(`${floorUrl}/`, {}, '.login')),
  })
  // The stored login is fetched inside the run and not once for all of them. Waiting for a card,
  // not just the route, proves that the list itself was filled.
  if (measured('tab')) rows.push({
    name: 'waybill tab',
    app: await median('app', async () => navigate(`${appUrl}/?platform=android`, await storedLogin(), at(HOME_ROUTE) + ' .way-bill-item')),
    floor: await median('floor', () => navigate(`${floorUrl}/#/list`, {}, '.cards')),
  })
  if (measured('detail')) rows.push({
    name: 'detail (tap)',
    app: await median('app', () =>
      opening(DETAIL_ROUTE, {
        // The search happens before the span starts, so the result holds the opening of the detail
        // and not the filtering of the list.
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
        // Goes as far as the finished detail page. The wait for a quiet network keeps the detail's
        // own requests out of the span that starts next.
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
  // The scope is the tab bar, not the page on top, so the same words elsewhere on the page are not
  // clicked. This row and the other taps have no floor to compare with.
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

const sec = (ms?: number) => (ms === undefined ? '-' : (ms / 1000).toFixed(2) + ' s')
const kib = (bytes: number) => (bytes / 1024).toFixed(0) + ' KiB'
/**
 * Empty when either value is missing or the floor's is 0, so there is no division by zero. 1500
 * against 1200 gives (1.25×).
 */
const ratio = (a?: number, b?: number) => (a === undefined || !b ? '' : ` (${(a / b).toFixed(2)}×)`)
/**
 * Floor rows are made without `f`, which leaves their ratios empty. The cells must stay in the
 * order of the header below.
 */
const cells = (m: Measure, f?: Measure) => [
  `${m.performance}`,
  sec(m.lcp) + ratio(m.lcp, f?.lcp),
  `${m.tbt.toFixed(0)} ms`,
  `${m.accessibility}`,
  kib(m.weight) + ratio(m.weight, f?.weight),
]
const table: string[][] = [['page', '', 'perf', 'LCP', 'TBT', 'a11y', 'page weight']]
for (const row of rows) {
  table.push([row.name, 'app', ...cells(row.app, row.floor)])
  if (row.floor) table.push(['', 'floor', ...cells(row.floor)])
}
/**
 * Each column is as wide as its longest cell, header included. This relies on each row having as
 * many cells as the header.
 */
const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
console.log(`\nLighthouse 12, mobile preset, median of ${RUNS}; ratios are app / floor. "(tap)": timespan of the tap that opens the page after a stored-login start, devtools throttling; a11y from a snapshot of it.`)
for (const r of table) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))

console.log('\nFailing accessibility audits')
for (const row of rows) {
  console.log(`  ${row.name.padEnd(14)} app: ${row.app.failing.join('; ') || 'none'}`)
  if (row.floor) console.log(`  ${''.padEnd(14)} floor: ${row.floor.failing.join('; ') || 'none'}`)
}

const row = (name: string) => rows.find((r) => r.name === name)
const login = row('login')
const tab = row('waybill tab')
/**
 * A missing LCP must not pass: for the app it counts as Infinity, and for the floor as 1, which
 * makes the ratio huge. 2500 ms over 2000 ms is 1.25 and just meets the login goal.
 */
const lcpRatio = (r: (typeof rows)[number]) => (r.app.lcp ?? Infinity) / (r.floor?.lcp ?? 1)
// the tab bar's text colours are the product's own: its contrast is the one known exception
const onlyKnownFailures = (r: (typeof rows)[number]) => r.app.failing.every((f) => f.startsWith('color-contrast') && f.includes('.tab-bar'))
/**
 * Login and tab goals exist only when those pages were measured, and their rows come with a floor,
 * which is why floor! holds. The contrast goal is added for each measured row.
 */
const goals: [string, boolean][] = [
  ...(login
    ? ([
        ['login performance ≥ 97', login.app.performance >= 97],
        ['login LCP ≤ 1.25 × floor', lcpRatio(login) <= 1.25],
        ['login page weight ≤ 1.5 × floor', login.app.weight <= 1.5 * login.floor!.weight],
        ['login accessibility 100', login.app.accessibility === 100],
      ] as [string, boolean][])
    : []),
  ...(tab
    ? ([
        ['waybill tab performance ≥ 95', tab.app.performance >= 95],
        ['waybill tab LCP ≤ 1.4 × floor', lcpRatio(tab) <= 1.4],
        ['waybill tab TBT ≤ 150 ms', tab.app.tbt <= 150],
        ['waybill tab page weight ≤ 2 × floor', tab.app.weight <= 2 * tab.floor!.weight],
      ] as [string, boolean][])
    : []),
  ...rows.map((r): [string, boolean] => [`${r.name}: no accessibility failure but the tab bar's contrast`, onlyKnownFailures(r)]),
]
console.log('\nGoals')
for (const [goal, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${goal}`)
// Set instead of calling process.exit(), so pending output is still written. One missed goal is
// enough for 1.
process.exitCode = goals.every(([, met]) => met) ? 0 : 1
