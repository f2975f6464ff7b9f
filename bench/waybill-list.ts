// Waybill tab with a long list: the time to append one page at 10, 100 and 1,000 loaded records,
// and the JS heap each loaded card costs. Chromium with 4x CPU throttling; the waybill list
// endpoint is answered by route interception with 1,000+ records, everything else by the dev
// backend. Run: npx tsx bench/waybill-list.ts [--runs N]
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildIfStale } from '../scripts/build-if-stale'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'
import { startBenchBackend } from './backend'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const PAGE_SIZE = 10
const LEVELS = [10, 100, 1000]
/** Appends measured at each level: the one at the level and the next ones. */
const APPENDS_PER_LEVEL = 5
// pages beyond the last level, so the appends measured at 1,000 loaded records exist
const TOTAL = 1000 + (APPENDS_PER_LEVEL + 1) * PAGE_SIZE
const CPU_THROTTLE = 4
const RESPONSE_DELAY_MS = 300
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5
const GOAL = { ratio: 2, bytesPerCard: 3 * 1024 }

// ---------------------------------------------------------------------------------------------
// waybills that look like the seeded ones: varied places, goods and statuses

const PLACES = [
  '江苏省苏州市苏州工业园区星湖街328号创意产业园B区3号门',
  '浙江省杭州市萧山区萧山经济技术开发区建设一路66号',
  '上海市浦东新区洋山深水港二期码头堆场',
  '江苏省南京市江宁区秣陵街道将军大道568号',
  '安徽省合肥市包河区包河工业园延安路17号',
  '浙江省宁波市北仑区北仑港区大榭码头三号堆场',
  '江苏省无锡市新吴区长江路21号工业园',
  '天津市滨海新区临港经济区渤海十路99号',
  '北京市大兴区亦庄经济开发区科创十三街8号',
  '广东省广州市黄埔区开发大道348号汽配城',
  '广东省深圳市宝安区福永街道凤塘大道123号',
  '湖北省武汉市东西湖区吴家山食品工业园金山大道6号',
  '四川省成都市双流区西航港经济开发区物流大道51号',
]
const GOODS: [string, string][] = [
  ['钢材', '螺纹钢'],
  ['建材', '普通硅酸盐水泥'],
  ['电子产品', '笔记本电脑'],
  ['食品饮料', '瓶装矿泉水'],
  ['机械设备', '数控机床'],
  ['纺织品', '棉纱'],
  ['汽车配件', '子午线轮胎'],
]
const STATUSES = [10, 20, 30, 30, 50, 20, 30]

function waybill(index: number) {
  const created = new Date(Date.UTC(2024, 5, 30, 12) - index * 37 * 60_000)
  const container = index % 6 === 1
  const goods = [GOODS[index % GOODS.length], ...(index % 4 === 0 ? [GOODS[(index + 3) % GOODS.length]] : [])]
  return {
    waybillId: 100000 + index,
    waybillNumber: `YD20240630${String(index + 1).padStart(4, '0')}`,
    waybillStatus: STATUSES[index % STATUSES.length],
    placingLocation: container ? '' : PLACES[index % PLACES.length],
    containerLocation: container ? PLACES[(index + 2) % PLACES.length] : '',
    unloadingLocation: PLACES[(index + 5) % PLACES.length],
    returnContainerLocation: '',
    goodsList: goods.map(([goodsTypeName, goodsName], k) => ({
      waybillGoodsId: 500000 + index * 2 + k,
      goodsTypeName,
      goodsName,
      goodsWeight: 5 + ((index * 7 + k * 3) % 28),
    })),
    driverName: '王建国',
    vehicleNumber: '冀A·5G628',
    createTime: created.toISOString().slice(0, 19).replace('T', ' '),
  }
}
const RECORDS = Array.from({ length: TOTAL }, (_, i) => waybill(i))

// ---------------------------------------------------------------------------------------------
// In the page: time from the list reply's arrival to the frame painted after its cards went in

declare global {
  interface Window {
    __listBench: {
      loaded: number
      /** Milliseconds of each append, by the number of records loaded before it. */
      samples: Record<number, number>
      done: boolean
      running: boolean
    }
  }
}

// Plain JavaScript: a function handed over from here would carry the TypeScript runner's helpers.
// Nothing is measured or scrolled until the bench sets running, once the CPU is throttled.
const INSTRUMENT = `(() => {
  const last = ${Math.max(...LEVELS) + (APPENDS_PER_LEVEL - 1) * PAGE_SIZE}
  const bench = (window.__listBench = { loaded: 0, samples: {}, done: false, running: false })
  // waybill numbers seen: a page drawn again after being far away adds nothing
  const seen = new Set()
  let arrived = 0
  const originalFetch = window.fetch
  window.fetch = async function (...args) {
    const response = await originalFetch.apply(this, args)
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url
    if (url.includes('/waybill/query')) arrived = performance.now()
    return response
  }
  // the frame after the DOM update has been painted when a task queued in its rAF runs
  const afterPaint = (fn) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = fn
      channel.port2.postMessage(null)
    })
  const cardsIn = (node) => (node.classList.contains('way-bill-item') ? [node] : node.querySelectorAll('.way-bill-item'))
  // looks only at what each mutation adds, so watching costs the same at any length
  const observer = new MutationObserver((mutations) => {
    const before = seen.size
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        for (const card of cardsIn(node)) seen.add(card.querySelector('.way-bill-item__number')?.textContent)
      }
    }
    bench.loaded = seen.size
    if (seen.size === before || !bench.running) return
    const start = arrived
    afterPaint(() => {
      bench.samples[before] = performance.now() - start
      if (before >= last) {
        bench.done = true
        return
      }
      // on to the next page, the way a driver's scrolling asks for it
      const scroller = document.querySelector('.kv-scroll-view__scroller')
      if (scroller) scroller.scrollTop = scroller.scrollHeight
    })
  })
  const watch = () => {
    const scroller = document.querySelector('.kv-scroll-view__scroller')
    if (!scroller) return setTimeout(watch, 20)
    observer.observe(scroller, { childList: true, subtree: true })
    for (const card of cardsIn(scroller)) seen.add(card.querySelector('.way-bill-item__number')?.textContent)
    bench.loaded = seen.size
  }
  watch()
})()`

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>

/** The JS heap in use after full collections. */
async function heapUsed(cdp: Cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** Waits for the in-page loop to reach the last level; a loop that stops moving is an error. */
async function untilDone(page: Page) {
  let last = -1
  let still = 0
  for (;;) {
    const { loaded, done } = await page.evaluate(() => ({ loaded: window.__listBench.loaded, done: window.__listBench.done }))
    if (done) return
    still = loaded === last ? still + 1 : 0
    last = loaded
    if (still >= 40) {
      const cards = await page.locator('.way-bill-item').count()
      throw new Error(`the list stopped growing at ${loaded} cards counted, ${cards} on screen`)
    }
    await page.waitForTimeout(500)
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// ---------------------------------------------------------------------------------------------

buildIfStale()
const backend = await startBenchBackend(path.join(ROOT, 'dist'))
const origin = backend.origin
const session = await backend.session('13800138000')

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const appends: Record<number, number[]> = Object.fromEntries(LEVELS.map((l) => [l, []]))
const perCard: number[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.addInitScript((user) => {
      localStorage.setItem('login-userInfo', JSON.stringify(user))
      localStorage.setItem('__platform-privacy-accepted', 'true')
      window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
    }, session)
    await page.addInitScript(INSTRUMENT)
    await page.route(`**${API}/waybill/query`, async (route) => {
      const { pageNum = 1, pageSize = PAGE_SIZE } = route.request().postDataJSON() as { pageNum?: number; pageSize?: number }
      const list = RECORDS.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      // a backend's think time: the scroll that asked for the page has settled when the page comes
      await new Promise((resolve) => setTimeout(resolve, RESPONSE_DELAY_MS))
      await route.fulfill({ json: { code: 0, msg: '操作成功', data: { list, total: TOTAL } } })
    })
    // no notice titles: the ticker's stepping animation would share the frames being measured
    await page.route(`**${API}/oa/notice/query`, (route) =>
      route.fulfill({ json: { code: 0, msg: '操作成功', data: { list: [], total: 0 } } }),
    )
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/?platform=android`)
    await page.locator('.way-bill-item').nth(9).waitFor()
    // let the start-up's own requests and toasts settle before measuring
    await page.waitForTimeout(2500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    const heapAt10 = await heapUsed(cdp)
    // the first load-more: the rest follows from the page's own scrolling
    await page.locator('.kv-scroll-view__scroller').evaluate((el) => {
      window.__listBench.running = true
      el.scrollTop = el.scrollHeight
    })
    await untilDone(page)
    const { samples, loaded } = await page.evaluate(() => window.__listBench)
    const heapAtEnd = await heapUsed(cdp)
    perCard.push((heapAtEnd - heapAt10) / (loaded - 10))
    const measured = (level: number) =>
      Array.from({ length: APPENDS_PER_LEVEL }, (_, k) => samples[level + k * PAGE_SIZE]).filter((v) => v !== undefined)
    for (const level of LEVELS) appends[level].push(...measured(level))
    console.log(
      `run ${run + 1}/${RUNS}: ` +
        LEVELS.map((l) => `${l}: ${measured(l).map((v) => v.toFixed(0)).join('/')} ms`).join(', ') +
        `, heap ${((heapAtEnd - heapAt10) / 1024 / 1024).toFixed(2)} MB for ${loaded - 10} cards`,
    )
    await context.close()
  }
} finally {
  await browser.close()
  await backend.close()
}

const at = Object.fromEntries(LEVELS.map((l) => [l, median(appends[l])]))
const ratio = at[1000] / at[10]
const bytesPerCard = median(perCard)
console.log(
  `\nappend one page of ${PAGE_SIZE}, up to the next painted frame, CPU ${CPU_THROTTLE}x slower` +
    ` (median of ${APPENDS_PER_LEVEL} appends from each level on, in ${RUNS} runs):`,
)
for (const level of LEVELS) console.log(`  at ${String(level).padStart(4)} loaded: ${at[level].toFixed(1)} ms`)
console.log(`  1,000 / 10: ${ratio.toFixed(2)}x (goal at most ${GOAL.ratio}x)`)
console.log(`JS heap per loaded card: ${(bytesPerCard / 1024).toFixed(2)} KB (goal at most ${GOAL.bytesPerCard / 1024} KB)`)
const met = ratio <= GOAL.ratio && bytesPerCard <= GOAL.bytesPerCard
if (!met) console.error('goal missed')
process.exit(met ? 0 : 1)
