/*
 * Turns a table of network faults into Playwright tests that share one frame. The frame picks a
 * waybill through the API, opens the app with a stored session, walks from home over the detail to
 * the voucher page, and then lets the table entry's act break the network and drive the page.
 * Faults are made with page routes, the context's offline switch or a moved page clock, so the
 * backend itself stays up and can be asked for the result. After act the frame compares the
 * backend's record and the simulated phone's event log with what the entry promised, which is why
 * act may end on whichever page it likes.
 */
import type { Page, Route } from '@playwright/test'
import {
  CERTIFIED_PHONE,
  USER_INFO_KEY,
  axeViolations,
  expect,
  prepareFault,
  screenshot,
  test,
  toastWith,
  topPage,
  type Backend,
  type OpenOptions,
} from './fixtures'

// A voucher through a bad network: whatever happens on the way, the backend ends up with the
// photos the driver picked, once, the supervision SDK was told once, and the driver was told
// what happened at every step.

const HOME_ROUTE = 'pages/index/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
const UPLOAD_PATH = '/hovla-driver-api/support/file/upload'
const ADD_VOUCHER_PATH = '/hovla-driver-api/waybill/addVoucher'
/**
 * The time-out case moves the page clock to 61,000 ms, 1 s past this value, so it must not be
 * lower than the limit the app sets on the request.
 */
const CLIENT_TIMEOUT_MS = 60_000

const QUEUED_OFFLINE = '网络不可用，凭证已保存，网络恢复后自动提交'
/**
 * Expected when the post did leave but brought no usable answer (a 502 page, a time-out, a reset
 * connection); the text above belongs to a phone that already knows it is offline.
 */
const QUEUED_NO_ANSWER = '网络不稳定，凭证已保存，将自动重新提交'

/**
 * The part of the waybill detail these tests read. A voucherList group has type 1 for loading and
 * 2 for unloading, and its attachment entries are the photos.
 */
type Info = {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  pathList: Array<{ type: number }>
  voucherList: Array<{ type: number; attachment: Array<{ fileUrl: string; fileKey?: string }> }>
}

/**
 * Nothing may stand between the detail's button and the voucher page, so that a case meets no
 * trouble but its own network fault.
 */
const READY_PHONE: OpenOptions['device'] = {
  permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
  batteryExempt: true,
  position: '苏州市工业园区',
}

const stops = (w: Info, type: number) => w.pathList.filter((p) => p.type === type).length
/**
 * A missing group counts as no photos. With two groups of one type it would see just the first, so
 * the final check counts the groups separately.
 */
const pictures = (w: Info, type: number) => w.voucherList.find((g) => g.type === type)?.attachment ?? []

/** Waybills in transport that fit the voucher type; each case of this file takes its own. */
async function waybillsFor(backend: Backend, token: string, type: 1 | 2): Promise<Info[]> {
  // One page of at most 100 waybills is looked through; the order of the list decides the order of
  // the result, and with it which case gets which waybill.
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  const fits: Info[] = []
  for (const { waybillId } of list.data.list) {
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    // Status 20 is the state a voucher can be added in, and a stop of type 2 and one of type 3
    // must both exist, or the submit could be refused for a reason that has nothing to do with the
    // network.
    if (data.waybillStatus !== 20 || stops(data, 2) === 0 || stops(data, 3) === 0) continue
    // Loading needs a waybill with no voucher at all; unloading needs loading photos and no
    // unloading ones. A waybill with two loading photos is therefore skipped for type 1 and kept
    // for type 2.
    if (type === 1 ? data.voucherList.length !== 0 : pictures(data, 1).length === 0 || pictures(data, 2).length !== 0) continue
    if (type === 2) {
      // Asked for unloading alone, after the cheaper checks have passed. A reply without data
      // counts as not expired.
      const expiry = await backend.api<{ expireFlag?: boolean }>('GET', `/waybill/unLoadVoucher/expire/${waybillId}`, { token })
      if (expiry.data?.expireFlag) continue
    }
    fits.push(data)
  }
  return fits
}

/** The SDK's start (loading) or stop (unloading) of this waybill, as the simulated phone noted them. */
async function sdkCalls(page: Page, type: 1 | 2, number: string): Promise<number> {
  const { events } = await page.evaluate(() => window.__device!.state() as unknown as { events: string[] })
  const word = type === 1 ? '运监开始' : '运监结束'
  // The number has to close the entry, so a call for 1234 is not counted for 123, and whatever the
  // log puts before the word does not matter.
  return events.filter((e) => e.endsWith(`${word} ${number}`)).length
}

/**
 * Needs the home page on top, as after a start or a relaunch. Searching by number first brings the
 * card into the list wherever the waybill would otherwise stand.
 */
async function toDetail(page: Page, waybill: Info) {
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await tab.getByPlaceholder('运单号/地点').fill(waybill.waybillNumber)
  await tab.getByText('搜索', { exact: true }).click()
  await tab.locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
}

/**
 * Needs the detail page on top. It also serves to return to a draft or a kept voucher, so it
 * assumes nothing about the tiles it finds; the wait for the loading toast keeps the next step
 * from acting on a page that is still filling.
 */
async function toVoucher(page: Page, type: 1 | 2) {
  await topPage(page).getByRole('button', { name: type === 1 ? '装 货 完 成' : '卸 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

/**
 * The order of the numbers is the order of the tiles, which matters to cases that address the
 * second or third photo.
 */
async function pickSamples(page: Page, numbers: number[]) {
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  for (const n of numbers) await album.getByRole('button', { name: `样例照片${n}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
}

/**
 * The state is the end of the tile's class name: success, failed or uploading.
 */
const tiles = (page: Page, state: string) => topPage(page).locator(`.upload-img__tile.is-${state}`)
const submitButton = (page: Page) => topPage(page).getByRole('button', { name: '确定上传' })

/**
 * What the frame hands to act. The final check reads sdkBefore from this same object, so a
 * relaunch has to add to it here and not to a copy.
 */
interface Run {
  page: Page
  backend: Backend
  waybill: Info
  type: 1 | 2
  /** SDK calls noted before a relaunch, which starts the simulated phone's log anew. */
  sdkBefore: number
  /**
   * Leaves the app at its start, so the case has to walk to the detail and the voucher page again.
   */
  relaunch(): Promise<void>
}

/**
 * One row of the table. Its place in the table also helps choose the waybill, so moving rows gives
 * the cases other waybills.
 */
interface Case {
  name: string
  type: 1 | 2
  /** Photos the backend must hold in the end. */
  photos: number
  /** Before the app starts (a page clock). */
  before?: (page: Page) => Promise<void>
  /** From the voucher page, picked nothing yet, to the voucher handed over or kept; ends anywhere. */
  act(run: Run): Promise<void>
}

/** "立即重试" on the detail page of the waybill, then the one confirmation. */
async function retryOnDetail(page: Page, type: 1 | 2) {
  // Waiting for the route first keeps the retry button from being looked up on the voucher page,
  // which shows one with the same label.
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(detail.getByText('凭证待提交')).toBeVisible()
  await detail.getByRole('button', { name: '立即重试' }).click()
  await expect(toastWith(page, type === 1 ? '装货凭证已提交' : '卸货凭证已提交')).toBeVisible()
}

const CASES: Case[] = [
  {
    name: 'offline at submit',
    type: 1,
    photos: 2,
    async act({ page, waybill }) {
      await pickSamples(page, [1, 2])
      await expect(tiles(page, 'success')).toHaveCount(2, { timeout: 10_000 })
      // Cut after both uploads have landed, so the voucher's own post is what meets the dead
      // network.
      await page.context().setOffline(true)
      // The app must have noticed the loss before the tap; otherwise the post could be tried first
      // and end in the other message.
      await expect(topPage(page).getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
      await submitButton(page).click()
      await expect(toastWith(page, QUEUED_OFFLINE)).toBeVisible()
      const detail = topPage(page)
      await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
      await expect(detail.getByText('凭证待提交')).toBeVisible()
      // The toast has to be gone before the screenshot and the accessibility scan, which are meant
      // for the page beneath it.
      await expect(toastWith(page, QUEUED_OFFLINE)).toHaveCount(0, { timeout: 5000 })
      await screenshot(page, 'voucher-pending-detail')
      expect(await axeViolations(page, { targetSize: true })).toEqual([])
      // the card says it too
      await page.goBack()
      const card = topPage(page).locator('.way-bill-item').filter({ hasText: waybill.waybillNumber })
      await expect(card.getByText('待提交')).toBeVisible()
      await screenshot(page, 'voucher-pending-card')
      expect(await axeViolations(page)).toEqual([])
      // back on the detail, which cannot load without a network, the kept voucher still shows
      await card.click()
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
      await expect(topPage(page).getByText('凭证待提交')).toBeVisible()
      // the network back: it goes by itself, with one confirmation
      await page.context().setOffline(false)
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
      // Catches a second confirmation, as two resends started by the same return of the network
      // would give.
      await expect(toastWith(page, '装货凭证已提交')).toHaveCount(1)
      await expect(topPage(page).getByText('凭证待提交')).toHaveCount(0)
      // The detail has to reload after the automatic submit: it was opened offline and could not
      // have had these two pictures before.
      await expect(topPage(page).locator('[data-voucher-type="1"] img')).toHaveCount(2)
      await expect(topPage(page).getByRole('status').filter({ hasText: '网络不可用' })).toHaveCount(0)
    },
  },
  {
    name: 'a 502 HTML page',
    type: 1,
    photos: 1,
    async act({ page }) {
      // The route reads this flag at each request, so flipping it later lets the next post through
      // without touching the route.
      let failing = true
      await page.route(`**${ADD_VOUCHER_PATH}`, (route) => {
        if (!failing) return route.continue()
        // The body is HTML, so the app finds no code and no message in it and has to treat the
        // post as unanswered.
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
      })
      await pickSamples(page, [3])
      await expect(tiles(page, 'success')).toHaveCount(1, { timeout: 10_000 })
      await submitButton(page).click()
      await expect(toastWith(page, QUEUED_NO_ANSWER)).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
      await expect(topPage(page).getByText('凭证待提交')).toBeVisible()
      // the voucher page of the kept voucher: its photo, the pending state, and no second voucher
      await toVoucher(page, 1)
      await expect(tiles(page, 'success')).toHaveCount(1)
      await expect(topPage(page).getByText('凭证待提交')).toBeVisible()
      await expect(toastWith(page, QUEUED_NO_ANSWER)).toHaveCount(0, { timeout: 5000 })
      await screenshot(page, 'voucher-pending-voucher-page')
      expect(await axeViolations(page, { targetSize: true })).toEqual([])
      // The post is still being failed here, yet the expected message is the one about a
      // duplicate: the tap must be stopped by the kept voucher before it becomes a new one.
      await submitButton(page).click()
      await expect(toastWith(page, '这份凭证已保存，正在等待提交，无需重复上传')).toBeVisible()
      // still no answer: said so, and kept
      await topPage(page).getByRole('button', { name: '立即重试' }).click()
      await expect(toastWith(page, '暂未提交成功，凭证已保存，网络恢复后自动提交')).toBeVisible()
      // Flipped between two taps of the same button, so the difference in outcome comes from the
      // network alone.
      failing = false
      await topPage(page).getByRole('button', { name: '立即重试' }).click()
      // landed: back to the detail, one confirmation
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
    },
  },
  {
    name: 'a time-out',
    type: 1,
    photos: 2,
    // Has to run before the app starts, so that the request's timer is set on the clock the test
    // moves later.
    before: (page) => prepareFault(page, 'time-out'),
    async act({ page }) {
      // The first post is parked here, neither continued nor answered; later ones find the array
      // filled and go through.
      const held: Route[] = []
      await page.route(`**${ADD_VOUCHER_PATH}`, (route) => {
        if (held.length === 0) held.push(route)
        else return route.continue()
      })
      await pickSamples(page, [1, 4])
      await expect(tiles(page, 'success')).toHaveCount(2, { timeout: 10_000 })
      await submitButton(page).click()
      // The clock may move only once the post is out, because a timer not yet set would not run
      // out.
      await expect.poll(() => held.length).toBe(1)
      await page.clock.fastForward(CLIENT_TIMEOUT_MS + 1000)
      await expect(toastWith(page, QUEUED_NO_ANSWER)).toBeVisible()
      // The app has given up by now; ending the parked request makes sure it cannot reach the
      // backend beside the resend.
      await held[0].abort()
      await retryOnDetail(page, 1)
    },
  },
  {
    name: 'a reply dropped after the server stored the voucher',
    type: 2,
    photos: 2,
    async act({ page }) {
      // The count is compared before it grows: the first post sees 0 and is intercepted, the
      // resend sees 1 and passes.
      let stored = 0
      await page.route(`**${ADD_VOUCHER_PATH}`, async (route) => {
        if (stored++ > 0) return route.continue()
        // Sends the post to the real backend but gives the reply to this handler, so the page
        // knows nothing of it yet.
        const response = await route.fetch()
        // Code 0 proves the voucher was stored. Without it the case could pass as a plain lost
        // request.
        expect(((await response.json()) as { code: number }).code).toBe(0)
        await route.abort('connectionreset')
      })
      await pickSamples(page, [2, 3])
      await expect(tiles(page, 'success')).toHaveCount(2, { timeout: 10_000 })
      await submitButton(page).click()
      await expect(toastWith(page, QUEUED_NO_ANSWER)).toBeVisible()
      // the resend carries the same key: the backend's first answer, not "只有运输中的运单可以上传凭证"
      await retryOnDetail(page, 2)
      await expect(toastWith(page, '只有运输中的运单')).toHaveCount(0)
      // The reloaded waybill shows as completed, so the resend was taken as a success of the first
      // post.
      await expect(topPage(page).locator('.detail-card__tag')).toHaveText('运输完成')
    },
  },
  {
    name: "offline during the third photo's upload",
    type: 1,
    photos: 3,
    async act({ page }) {
      let uploads = 0
      await page.route(`**${UPLOAD_PATH}*`, async (route) => {
        // The third request alone is cut; the retry is the fourth and passes. The trailing star in
        // the pattern allows for a query string.
        if (++uploads !== 3) return route.continue()
        // Offline is set before the abort, so the app already has no network when the failure
        // reaches it.
        await page.context().setOffline(true)
        await route.abort('internetdisconnected')
      })
      await pickSamples(page, [1, 2, 3])
      await expect(tiles(page, 'success')).toHaveCount(2, { timeout: 10_000 })
      await expect(tiles(page, 'failed')).toHaveCount(1)
      await expect(tiles(page, 'failed')).toContainText('上传失败')
      // A failed tile must block the submit, or the voucher would go with two photos while the
      // driver picked three.
      await submitButton(page).click()
      await expect(toastWith(page, '有照片上传失败，请点按该照片重新上传或删除后再提交')).toBeVisible()
      await page.context().setOffline(false)
      await topPage(page).getByRole('button', { name: '第3张图片上传失败，点按重新上传' }).click()
      await expect(tiles(page, 'success')).toHaveCount(3, { timeout: 10_000 })
      await submitButton(page).click()
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
    },
  },
  {
    name: 'back gesture mid-upload',
    type: 1,
    photos: 3,
    async act({ page, waybill }) {
      // A promise runs its executor at once, so the next line has already replaced this empty
      // function with the real resolver.
      let release = () => {}
      const gate = new Promise<void>((resolve) => (release = resolve))
      let uploads = 0
      await page.route(`**${UPLOAD_PATH}*`, async (route) => {
        // the second photo's upload is still on its way when the driver goes back
        if (++uploads === 2) await gate
        // The page may have dropped the request by the time the gate opens; continuing it then
        // rejects, and that must not fail the test.
        await route.continue().catch(() => {})
      })
      await pickSamples(page, [1, 2, 3])
      await expect(tiles(page, 'success')).toHaveCount(1, { timeout: 10_000 })
      // One done and two not: the second is held by the gate, and the third has not finished
      // either.
      await expect(tiles(page, 'uploading')).toHaveCount(2)
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
      // Opened after the detail is on top, so the upload was certainly unfinished when the page
      // was left.
      release()
      await toVoucher(page, 1)
      // the same three photos: the uploaded one as it was, the others sent again
      await expect(topPage(page).locator('.upload-img__tile')).toHaveCount(3)
      await expect(tiles(page, 'success')).toHaveCount(3, { timeout: 10_000 })
      void waybill
      await submitButton(page).click()
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
    },
  },
  {
    name: 'relaunch with a draft',
    type: 2,
    photos: 2,
    async act(run) {
      const { page } = run
      let holding = true
      let uploads = 0
      await page.route(`**${UPLOAD_PATH}*`, async (route) => {
        // The route stays on the page across the reload, but the count is then already at 2, so
        // uploads after the relaunch are let through.
        if (++uploads === 2 && holding) return // never answered: the app is closed meanwhile
        await route.continue()
      })
      await pickSamples(page, [2, 4])
      await expect(tiles(page, 'success')).toHaveCount(1, { timeout: 10_000 })
      await expect(tiles(page, 'uploading')).toHaveCount(1)
      holding = false
      await run.relaunch()
      await toDetail(page, run.waybill)
      await toVoucher(page, 2)
      // Nothing was picked since the relaunch, so both tiles must come from what the phone kept.
      await expect(topPage(page).locator('.upload-img__tile')).toHaveCount(2)
      await expect(tiles(page, 'success')).toHaveCount(2, { timeout: 10_000 })
      await submitButton(page).click()
      await expect(toastWith(page, '卸货凭证已提交')).toBeVisible()
    },
  },
  {
    name: 'one tile failed',
    type: 1,
    photos: 1,
    async act({ page }) {
      let uploads = 0
      // The failure comes as HTTP 200 with code 500 in the body, so it tests that the app reads
      // the code and not just the status.
      await page.route(`**${UPLOAD_PATH}*`, (route) =>
        ++uploads === 2 ? route.fulfill({ status: 200, json: { code: 500, msg: '网络繁忙，请重试', data: null } }) : route.continue(),
      )
      await pickSamples(page, [1, 2])
      await expect(tiles(page, 'success')).toHaveCount(1, { timeout: 10_000 })
      await expect(tiles(page, 'failed')).toHaveCount(1)
      await submitButton(page).click()
      await expect(toastWith(page, '有照片上传失败，请点按该照片重新上传或删除后再提交')).toBeVisible()
      // the driver gives that photo up: the voucher goes with the one he kept
      await topPage(page).getByRole('button', { name: '删除第2张图片' }).click()
      await expect(topPage(page).locator('.upload-img__tile')).toHaveCount(1)
      await submitButton(page).click()
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
    },
  },
]

CASES.forEach((c, index) => {
  test(`voucher through a bad network: ${c.name}`, async ({ page, openApp, backend }) => {
    const session = await backend.session(CERTIFIED_PHONE)
    // Looked up when the test runs, so waybills that already got their voucher no longer fit. At
    // least one has to be left.
    const fits = await waybillsFor(backend, session.token, c.type)
    // every case its own waybill, as far as the seed reaches
    const waybill = fits[index % fits.length]
    if (c.before) await c.before(page)
    // Counts the successful upload replies by fileKey. Aborted requests have no reply, and one
    // with another code is passed over.
    const picked = new Map<string, number>()
    // Registered before the app opens, so no upload can slip by uncounted.
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== UPLOAD_PATH) return
      // A body that is not JSON becomes null and is ignored; a throw here would surface outside
      // the test's own steps.
      const body = (await r.json().catch(() => null)) as { code?: number; data?: { fileKey?: string } } | null
      if (body?.code === 0 && body.data?.fileKey) picked.set(body.data.fileKey, (picked.get(body.data.fileKey) ?? 0) + 1)
    })
    await openApp({ storage: { [USER_INFO_KEY]: session }, device: READY_PHONE })
    if (c.type === 2) {
      // as the loading voucher left it: the waybill under supervision
      await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
      // This start does not disturb the count at the end, which for unloading looks at stop
      // entries alone.
      await page.evaluate((number) => window.__device!.run('wayBillStart', { mWayBillId: number }), waybill.waybillNumber)
      await expect.poll(() => page.evaluate(() => (window.__device!.state() as unknown as { supervised: unknown[] }).supervised.length)).toBeGreaterThan(0)
    }
    await toDetail(page, waybill)
    await toVoucher(page, c.type)
    const run: Run = {
      page,
      backend,
      waybill,
      type: c.type,
      sdkBefore: 0,
      async relaunch() {
        // Must come before the reload, which would take the entries with it.
        run.sdkBefore += await sdkCalls(page, c.type, waybill.waybillNumber)
        await page.reload()
        if (c.type === 2) {
          await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
          // Repeated because the unloading voucher needs a supervised waybill to stop in the
          // relaunched app too.
          await page.evaluate((number) => window.__device!.run('wayBillStart', { mWayBillId: number }), waybill.waybillNumber)
        }
      },
    }
    await c.act(run)

    // in the end: the voucher on the backend once, with exactly the photos kept, and nothing left on the phone
    await expect(topPage(page).getByText('凭证待提交')).toHaveCount(0)
    // Asked through the API and not read from the screen, so a page showing its own kept copy
    // cannot pass for a stored voucher.
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token: session.token })
    const landed = pictures(data, c.type)
    expect(landed).toHaveLength(c.photos)
    // Two entries with the same key would still give the right length; the set would shrink to one
    // and tell them apart.
    expect(new Set(landed.map((f) => f.fileKey)).size).toBe(c.photos)
    expect(data.voucherList.filter((g) => g.type === c.type)).toHaveLength(1)
    // Loading leaves the waybill in transport at 20; unloading moves it to 30.
    expect(data.waybillStatus).toBe(c.type === 1 ? 20 : 30)
    // Both halves are summed, so a call before the relaunch and another after it would give 2 and
    // fail.
    expect(run.sdkBefore + (await sdkCalls(page, c.type, waybill.waybillNumber))).toBe(1)
    // A lower bound, since a photo sent again after an interruption may have earned a second key
    // that the voucher does not use.
    expect(picked.size).toBeGreaterThanOrEqual(c.photos)
  })
})
