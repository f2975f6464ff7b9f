// Voucher photo upload: bytes sent and time per photo for a 4000 x 3000 JPEG from a phone camera,
// through the voucher page's picker, compression and upload, on this machine's CPU and with 4x CPU
// throttling in Chromium. Time runs from handing the file to the picker until the upload request
// leaves (compression) and until the tile shows the uploaded picture (including the fixed 1000 ms
// wait before a reply is read). Run: npx tsx bench/upload.ts [--runs N]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { loadSettings } from '../server/settings'
import { buildIfStale } from '../scripts/build-if-stale'
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium'

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Path prefix of the backend's API; `post` puts it before each route, and `UPLOAD` extends it to
 * recognise the photo's own request.
 */
const API = '/hovla-driver-api'
const UPLOAD = `${API}/support/file/upload`
const runsArg = process.argv.indexOf('--runs')
/**
 * Runs per CPU rate, so the default of 3 with two rates gives six uploads.
 */
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
const RATES = [1, 4]
/**
 * Largest share of the original's bytes that may be sent: a 4,000 KB photo may leave as at most
 * 1,000 KB.
 */
const GOAL_RATIO = 0.25

/** A camera-like 4000 x 3000 JPEG: smooth gradients with fine texture, drawn in the browser. */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  // The page is only a place to draw and is closed again before any measuring. The random sequence
  // starts from a fixed seed, so each bench run draws the same scene. The JPEG comes back as
  // base64 because `evaluate` returns serialisable values, and its bytes go through
  // `String.fromCharCode` in slices of 0x8000 since a call takes a limited number of arguments.
  const page = await browser.newPage()
  // a string, so the bundler's helpers for named functions stay out of the page
  const base64 = (await page.evaluate(`(async () => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const ctx = canvas.getContext('2d')
    const sky = ctx.createLinearGradient(0, 0, 0, 3000)
    sky.addColorStop(0, '#7fa8d8')
    sky.addColorStop(0.55, '#d9dde2')
    sky.addColorStop(1, '#5b5046')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, 4000, 3000)
    // a truck, boxes and a yard, with texture the way a sensor records it
    let seed = 7
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < 2500; i++) {
      ctx.fillStyle = \`hsl(\${Math.floor(random() * 360)}, \${20 + random() * 40}%, \${25 + random() * 50}%)\`
      ctx.fillRect(random() * 4000, 1200 + random() * 1800, 20 + random() * 240, 10 + random() * 160)
    }
    const image = ctx.getImageData(0, 0, 4000, 3000)
    for (let p = 0; p < image.data.length; p += 4) {
      const n = (random() - 0.5) * 28
      image.data[p] += n
      image.data[p + 1] += n
      image.data[p + 2] += n
    }
    ctx.putImageData(image, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })()`)) as string
  await page.close()
  return Buffer.from(base64, 'base64')
}

/**
 * Seeds the stored login and device permissions, then clicks from the start page through the
 * waybill search to the voucher page. The returned locator stands for whichever page frame is
 * uncovered, so it is resolved anew at each use.
 */
async function openVoucherPage(page: Page, origin: string, user: unknown, waybillNumber: string) {
  await page.addInitScript(
    ({ user }) => {
      // Init scripts run on every document load. The flag in `sessionStorage` outlives a reload,
      // so a later load keeps what the app has stored by then; a new browser context starts
      // without it and is seeded again.
      if (sessionStorage.getItem('__bench-seeded')) return
      localStorage.setItem('login-userInfo', JSON.stringify(user))
      localStorage.setItem('__platform-privacy-accepted', 'true')
      ;(window as unknown as { __deviceSetup: unknown }).__deviceSetup = {
        permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
        batteryExempt: true,
      }
      sessionStorage.setItem('__bench-seeded', '1')
    },
    { user },
  )
  await page.goto(`${origin}/?platform=android`)
  const top = () => page.locator('section.page-frame:not(.page-frame--covered)')
  await top().getByPlaceholder('运单号/地点').fill(waybillNumber)
  await top().getByText('搜索', { exact: true }).click()
  await top().locator('.way-bill-item').filter({ hasText: waybillNumber }).click()
  await top().getByRole('button', { name: '装 货 完 成' }).click()
  // The old frame also matches `top()` until the new page covers it. The caller counts tiles with
  // `count()`, which does not wait, so the voucher page has to be on top before this returns.
  await page.locator('section.page-frame[data-route="pages-sub-order/add-voucher/index"]:not(.page-frame--covered)').waitFor()
  return top()
}

/**
 * Sorts a copy, leaving the samples in run order. An even count averages the middle two: 100, 200,
 * 300, 400 gives 250.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

buildIfStale()
const distDir = path.resolve(ROOT, process.env.DIST_DIR || 'dist')
/**
 * A new temporary folder for each bench run, holding the backend's data and the photo; the
 * `finally` block deletes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-bench-'))
const settings = { ...loadSettings({ DATA_DIR: dataDir }), port: 0, fresh: true, logLevel: 'warn' as const, dev: true, distDir }
const { uploadsDir } = settings
const { app } = await buildServer(settings)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
// `address()` gives null or a string when there is no TCP port. Port 0 lets the system choose a
// free one, so the real number is known only here.
if (!address || typeof address === 'string') throw new Error('backend did not bind a port')
const origin = `http://127.0.0.1:${address.port}`
const post = async (route: string, body: unknown, token = '') =>
  (await fetch(`${origin}${API}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-access-token': token }, body: JSON.stringify(body) })).json()

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
/**
 * One entry per CPU rate; each run pushes once to all three arrays, so equal indexes belong to the
 * same run.
 */
const results: Record<number, { sent: number[]; compress: number[]; total: number[] }> = Object.fromEntries(
  RATES.map((r) => [r, { sent: [], compress: [], total: [] }]),
)
/**
 * Declared outside the `try` because the summary after it divides by this size.
 */
let original = 0
try {
  const photo = await cameraPhoto(browser)
  original = photo.length
  const photoFile = path.join(dataDir, 'IMG_20240601_081500.jpg')
  fs.writeFileSync(photoFile, photo)
  console.log(`photo: 4000 x 3000 JPEG, ${(original / 1024 / 1024).toFixed(2)} MB`)

  for (const rate of RATES) {
    for (let run = 0; run < RUNS; run++) {
      // a fresh driver session and a waybill still waiting for its loading voucher
      const user = await post('/__dev/session', { phone: '13800138000' })
      const list = await post('/waybill/query', { pageNum: 1, pageSize: 100 }, user.token)
      const waybill = list.data.list.find((w: { waybillStatus: number }) => w.waybillStatus === 20)
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
      const page = await context.newPage()
      const voucher = await openVoucherPage(page, origin, user, waybill.waybillNumber)
      const cdp = await context.newCDPSession(page)
      // Throttling starts only after the voucher page is open, so the clicks leading there run at
      // full speed at either rate.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })

      let sentAt = 0
      // `sentAt` and `start` are both read from this process's clock, so their difference needs no
      // conversion from page time.
      page.on('request', (request) => {
        if (request.url().includes(UPLOAD)) sentAt = Date.now()
      })
      // The names present before the upload; the folder may not exist yet.
      const stored = new Set(fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir) : [])
      const tiles = voucher.locator('.upload-img__tile.is-success')
      // `nth` counts from zero, so this count is the index of the next tile: with 2 tiles shown,
      // `nth(2)` waits for the third.
      const before = await tiles.count()
      await voucher.getByRole('button', { name: '添加图片' }).click()
      // The wait is registered before the click that opens the chooser and awaited after it;
      // otherwise the event could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('dialog', { name: '相册' }).getByRole('button', { name: '从本机文件选择' }).click()
      const start = Date.now()
      await (await chooser).setFiles(photoFile)
      await tiles.nth(before).waitFor({ timeout: 120_000 })
      const total = Date.now() - start
      // the picture as it arrived: the new file in the uploads folder
      const added = fs.readdirSync(uploadsDir).filter((name) => !stored.has(name))
      // The size is read from `added[0]`, which is this run's photo only if exactly one file
      // appeared.
      if (added.length !== 1) throw new Error(`expected one new upload, found ${added.length}`)
      const sentBytes = fs.statSync(path.join(uploadsDir, added[0])).size
      results[rate].sent.push(sentBytes)
      results[rate].compress.push(sentAt - start)
      results[rate].total.push(total)
      console.log(`CPU ${rate}x run ${run + 1}/${RUNS}: sent ${(sentBytes / 1024).toFixed(0)} KB, compression ${sentAt - start} ms, until shown ${total} ms`)
      await context.close()
    }
  }
} finally {
  // The browser and the server stop before the folder they work with is removed; this also runs
  // when a run throws.
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

console.log(`\none 4000 x 3000 JPEG of ${(original / 1024).toFixed(0)} KB (median of ${RUNS} runs):`)
let met = true
for (const rate of RATES) {
  const sent = median(results[rate].sent)
  const ratio = sent / original
  // One missed rate keeps `met` false while the loop still prints the others. Only the size
  // decides the result; the times are just reported.
  met &&= ratio <= GOAL_RATIO
  console.log(
    `  CPU ${rate}x: sent ${(sent / 1024).toFixed(0)} KB (${(ratio * 100).toFixed(1)} % of the original, goal at most ${GOAL_RATIO * 100} %),` +
      ` compression ${median(results[rate].compress)} ms, until the tile shows it ${median(results[rate].total)} ms (of which 1000 ms is the fixed wait before the reply is read)`,
  )
}
if (!met) console.error('goal missed')
process.exit(met ? 0 : 1)
