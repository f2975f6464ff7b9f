/*
 * Drives the voucher page from photo picking to submit against a running backend and a simulated
 * phone. Most tests find a fitting waybill through the API, open its voucher page with the phone
 * set up as needed, act, and then compare three witnesses: the screen, the phone's state and the
 * backend's record. Faults come from two sides: page routes change or hold HTTP traffic, and the
 * phone's fault settings make its native calls fail. Routes and request listeners are set before
 * the step they have to catch, since Playwright does not replay earlier traffic.
 */
import type { Page, Route } from '@playwright/test'
import { CERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, smallTargets, test, topPage, type Backend, type OpenOptions } from './fixtures'

const HOME_ROUTE = 'pages/index/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
const UPLOAD_PATH = '/hovla-driver-api/support/file/upload'
const ADD_VOUCHER_PATH = '/hovla-driver-api/waybill/addVoucher'

/**
 * Here the attachments are merely counted, so their shape is left open. A stop of type 3 in
 * pathList is the unloading stop.
 */
type Info = {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  pathList: Array<{ type: number }>
  voucherList: Array<{ type: number; attachment: unknown[] }>
}
/**
 * The part of the simulated phone's state these tests look at. log holds the lines the tests
 * search for submit parameters and failures, events holds what the phone did, and pendingPrompt is
 * null while no permission question is open.
 */
type DeviceState = {
  supervised: Array<{ shippingNoteNumber: string; source: string }>
  uploadLocation: boolean
  log: string[]
  events: string[]
  pendingPrompt: { permission?: string } | null
}

/** Toasts on screen with that text (the loading indicator is a toast too). */
const toast = (page: Page, text: string) => page.locator('.van-toast--text:visible').filter({ hasText: text })
/**
 * Both the number and the source must match: a waybill that is supervised for another reason does
 * not prove that a start was made.
 */
const started = (state: DeviceState, number: string) => state.supervised.some((n) => n.shippingNoteNumber === number && n.source === 'started')

/**
 * Gives a snapshot carried out of the browser, so it does not follow later changes; the polls
 * below call it anew for each look.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)
/**
 * The number of photos in the first group of that type, and 0 when there is no such group.
 */
const pictures = (w: Info, type: number) => w.voucherList.find((g) => g.type === type)?.attachment.length ?? 0
const stops = (w: Info, type: number) => w.pathList.filter((p) => p.type === type).length

/** The first of the driver's waybills that fits, read through the API as the app reads it. */
async function findWaybill(backend: Backend, token: string, fits: (w: Info) => boolean): Promise<Info> {
  // Looks at one page of at most 100 waybills, so a fitting one further back would not be found.
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  // Details are fetched one by one and the search ends at the first fit, which keeps the choice
  // tied to the order of the list.
  for (const { waybillId } of list.data.list) {
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    if (fits(data)) return data
  }
  // Fails here with a plain reason; an undefined waybill would fail later, inside a search on the
  // page.
  throw new Error('no seeded waybill fits')
}

/**
 * Once a loading voucher is stored the list is no longer empty, so a used waybill drops out of
 * this choice by itself. Both kinds of stop are required because the submit refuses a waybill
 * without an unloading stop.
 */
const withoutVouchers = (w: Info) => w.waybillStatus === 20 && w.voucherList.length === 0 && stops(w, 2) > 0 && stops(w, 3) > 0

/** Every permission granted and the battery exempt: the detail goes straight to the voucher page. */
const READY_PHONE: OpenOptions['device'] = {
  permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
  batteryExempt: true,
  position: '苏州市工业园区',
}

/** From a saved login through the list and the detail to the voucher page of the button tapped. */
async function openVoucher(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, waybill: Info, action: string, device: OpenOptions['device'] = {}) {
  // The merge is shallow: a permissions object passed in replaces the ready one as a whole, so a
  // test that changes one permission has to spread the others itself. A position of null likewise
  // overrides the ready position.
  await openApp({ storage: { [USER_INFO_KEY]: await backend.session(CERTIFIED_PHONE) }, device: { ...READY_PHONE, ...device } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await tab.getByPlaceholder('运单号/地点').fill(waybill.waybillNumber)
  await tab.getByText('搜索', { exact: true }).click()
  await tab.locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await topPage(page).getByRole('button', { name: action }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  // The page may still be loading when its route is already right; acting or scanning before the
  // loading toast has gone would hit a half-filled page.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  return topPage(page)
}

/** Picks sample photos from the simulated phone's album. */
async function pickSamples(page: Page, numbers: number[]) {
  // Needs the camera permission already granted, as otherwise this tap leads to a permission
  // question and not to the album.
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  for (const n of numbers) await album.getByRole('button', { name: `样例照片${n}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
}

/**
 * Returns the array at once and fills it as requests leave, so call it before the submit and read
 * it afterwards. It counts posts sent, whether or not they were answered.
 */
const voucherPosts = (page: Page) => {
  const posts: unknown[] = []
  page.on('request', (r) => new URL(r.url()).pathname === ADD_VOUCHER_PATH && posts.push(r.postDataJSON()))
  return posts
}

test('a loading voucher with three photos starts supervision and shows on the detail', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  await expect(page).toHaveTitle(/上传装货凭证/)
  // The address comes from the phone's own position, set in READY_PHONE, without a tap on either
  // location button.
  await expect(voucher.locator('.add-voucher__region')).toHaveText('江苏省苏州市工业园区')
  await expect(voucher.locator('.add-voucher__street')).toHaveText('星湖街328号')
  await expect(voucher.locator('.add-voucher__coords')).toHaveText(/^120\.722800, 31\.317000$/)
  // A toast still on screen would end up in the screenshot and in the accessibility scan.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await screenshot(page, 'voucher-before-photos')
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  await pickSamples(page, [1, 2, 3])
  // Has to be seen right after picking, before the first upload ends: the three tiles enter this
  // state together, even if their requests follow one another.
  await expect(voucher.locator('.upload-img__tile.is-uploading')).toHaveCount(3)
  await expect(voucher.locator('.upload-img__message').first()).toHaveText('上传中')
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(3, { timeout: 10_000 })
  // Three photos are the limit, so the tile for adding goes away.
  await expect(voucher.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  // A tile can be marked as done while its image is broken. A natural width above 0 means the
  // picture was really decoded, and the poll gives it time to load.
  await expect.poll(() => voucher.locator('.upload-img__tile img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true])
  await screenshot(page, 'voucher-after-photos')
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  await voucher.getByRole('button', { name: '确定上传' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // Read once the detail is on top, without polling: supervision has to be running before the page
  // moves on.
  const state = await deviceState(page)
  expect(started(state, waybill.waybillNumber)).toBe(true)
  expect(state.uploadLocation).toBe(true)
  // The parameters of the start must have been logged together with this waybill's number, so a
  // problem can be traced on the phone.
  expect(state.log.some((line) => line.startsWith('参数：') && line.includes(waybill.waybillNumber))).toBe(true)
  const detail = topPage(page)
  await expect(detail.locator('[data-voucher-type="1"] img')).toHaveCount(3)
  // With loading done, the detail offers the next step.
  await expect(detail.getByRole('button', { name: '卸 货 完 成' })).toBeVisible()
})

test('an unloading voucher with one photo stops supervision and completes the waybill', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  // Status 20 with loading photos and no unloading ones is the state between the two vouchers; the
  // unloading stop is needed for the submit.
  const waybill = await findWaybill(backend, token, (w) => w.waybillStatus === 20 && pictures(w, 1) > 0 && pictures(w, 2) === 0 && stops(w, 3) > 0)
  const voucher = await openVoucher(page, openApp, backend, waybill, '卸 货 完 成')
  await expect(page).toHaveTitle(/上传卸货凭证/)
  await pickSamples(page, [4])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  await voucher.getByRole('button', { name: '确定上传' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  const state = await deviceState(page)
  // The stop must remove this waybill and leave the rest; the check below for a non-empty list
  // catches a stop that clears everything.
  expect(state.supervised.map((n) => n.shippingNoteNumber)).not.toContain(waybill.waybillNumber)
  // the driver's other waybills in transit are still tracked
  expect(state.supervised.length).toBeGreaterThan(0)
  // The location upload depends on whether some waybill is still supervised, so finishing one of
  // several must not turn it off.
  expect(state.uploadLocation).toBe(true)
  const detail = topPage(page)
  await expect(detail.locator('.detail-card__tag')).toHaveText('运输完成')
  // A completed waybill has nothing left to do, so the bar with the action buttons is gone.
  await expect(detail.locator('.detail-page__bottom')).toHaveCount(0)
})

test('a failed supervision start is shown and the voucher still lands', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  // The start exists on this phone but reports an error. That is milder than a missing method,
  // which further down prevents the post.
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成', { faults: { sdkStartError: '运监平台繁忙' } })
  await pickSamples(page, [1])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  await voucher.getByRole('button', { name: '确定上传' }).click()
  // The phone's own reason has to be part of the message, so the driver can pass it on.
  await expect(toast(page, '启动失败:运监平台繁忙')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // Reaching the detail alone would not prove that the post was made, so the backend is asked.
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token })
  expect(pictures(data, 1)).toBe(1)
})

test('a waybill without an unloading stop is refused before the SDK and the post', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  // the record as a backend without the unloading stop would send it
  await page.route(`**/hovla-driver-api/waybill/detail/${waybill.waybillId}`, async (route: Route) => {
    // Takes the real reply and drops one kind of stop from it, so the rest of the record stays as
    // the page expects it.
    const reply = await route.fetch()
    const body = await reply.json()
    body.data.pathList = body.data.pathList.filter((p: { type: number }) => p.type !== 3)
    // Passing the reply along keeps its status and headers; the json option replaces the body.
    await route.fulfill({ response: reply, json: body })
  })
  const posts = voucherPosts(page)
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  await pickSamples(page, [1])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  await voucher.getByRole('button', { name: '确定上传' }).click()
  await expect(toast(page, '抱歉，卸货地点为空，请联系客服设置后重试')).toBeVisible()
  // The refusal must also reach the phone's log. It is polled because the line may be written a
  // moment after the toast shows.
  await expect.poll(async () => (await deviceState(page)).log.some((l) => l.startsWith('提交失败：'))).toBe(true)
  expect(started(await deviceState(page), waybill.waybillNumber)).toBe(false)
  // Together with the check above it fixes the order in the app: the stops are examined before
  // supervision starts and before anything is sent.
  expect(posts).toEqual([])
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
})

test('a double tap on "确定上传" hands the voucher in once', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  const posts = voucherPosts(page)
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  await pickSamples(page, [2])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  // Found by its class and not by its label, so it remains the same button if the label changes
  // while the submit runs.
  const submit = voucher.locator('button.add-voucher__submit')
  await submit.dblclick()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // That something does not happen cannot be waited for, so a late second post gets half a second
  // to appear before the count.
  await page.waitForTimeout(500)
  expect(posts).toHaveLength(1)
})

test('the second of three uploads fails once; the retry sends the rest and the voucher has three photos', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  let uploads = 0
  await page.route(`**${UPLOAD_PATH}*`, async (route) => {
    uploads++
    // The failure is in the body's code under HTTP 200, the way the backend reports its own errors
    // to the app.
    if (uploads === 2) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 10500, msg: '网络繁忙，请重试', data: null }) })
    else await route.continue()
  })
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  await pickSamples(page, [1, 2, 3])
  await expect(voucher.locator('.upload-img__tile.is-failed')).toHaveCount(1, { timeout: 10_000 })
  // Just the unfinished tiles carry a message, so two texts for three photos mean that the first
  // is done, the second failed and the third was not started after the failure.
  await expect(voucher.locator('.upload-img__message')).toHaveText(['上传失败', '待上传'])
  await expect(voucher.locator('.upload-img__tile').first()).toHaveClass(/is-success/)
  await expect(toast(page, '网络繁忙，请重试')).toBeVisible()
  await screenshot(page, 'voucher-failed-tile')
  // The error toast has to fade before the scans, which judge the page with its failed tile.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  // One tap on the failed tile must also set the waiting third photo going again; nothing else is
  // tapped before three successes are expected.
  await voucher.getByRole('button', { name: '第2张图片上传失败，点按重新上传' }).click()
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(3, { timeout: 10_000 })
  // First photo, failed second, second again, third: four requests. A fifth would mean that the
  // finished first photo was sent again.
  expect(uploads).toBe(4)
  await voucher.getByRole('button', { name: '确定上传' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token })
  expect(pictures(data, 1)).toBe(3)
})

test('deleting an uploaded photo asks once, a failed one goes without asking; the cross is a thumb\'s target', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  let uploads = 0
  await page.route(`**${UPLOAD_PATH}*`, async (route) => {
    uploads++
    // The last photo is the one that fails, so two uploaded tiles and a failed one stand side by
    // side for the two ways of deleting.
    if (uploads === 3) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 10500, msg: '网络繁忙，请重试', data: null }) })
    else await route.continue()
  })
  const posts = voucherPosts(page)
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  await pickSamples(page, [1, 2, 3])
  await expect(voucher.locator('.upload-img__tile.is-failed')).toHaveCount(1, { timeout: 10_000 })
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })

  // every cross: a touch area of 44 x 44 px around the tile's corner, drawn small in the corner,
  // and the middle of the tile is still the picture's
  const crosses = voucher.getByRole('button', { name: /^删除第\d张图片$/ })
  // The failed tile has its cross as well, so it can be removed without a successful retry.
  await expect(crosses).toHaveCount(3)
  // Cross and tile are paired by position, which holds because each tile carries one cross and
  // both lists follow the page's order.
  for (const [i, cross] of (await crosses.all()).entries()) {
    const box = (await cross.boundingBox())!
    const tile = (await voucher.locator('.upload-img__tile').nth(i).boundingBox())!
    const drawn = (await cross.locator('.upload-img__cross').boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([44, 44])
    // The drawn cross must share the tile's right and top edges and be 22 px wide, half of the
    // touch area. Rounding takes out fractions of a pixel from the layout.
    expect([Math.round(drawn.x + drawn.width), Math.round(drawn.y), Math.round(drawn.width)]).toEqual([Math.round(tile.x + tile.width), Math.round(tile.y), 22])
    const middle = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 }
    // The touch area lies at the upper right, so the middle is free if it is left of the area or
    // below it. On a tile from 0 to 100 px the middle is at 50, and an area beginning at 56 leaves
    // it alone.
    expect(middle.x < box.x || middle.y > box.y + box.height, 'the middle of the tile is the picture').toBe(true)
  }
  await screenshot(page, 'voucher-tile-targets')

  // the failed one: gone at once, nothing asked
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除这张照片？' })
  // The third goes first, so the numbers in the labels of the other two stay as they were.
  await voucher.getByRole('button', { name: '删除第3张图片' }).click()
  await expect(voucher.locator('.upload-img__tile')).toHaveCount(2)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  // an uploaded one: two quick taps ask once; "取消" keeps it
  await voucher.getByRole('button', { name: '删除第1张图片' }).evaluate((el: HTMLElement) => {
    // Both clicks run in one go inside the page, before it can draw the dialog. Two ordinary
    // Playwright clicks would leave time for the dialog to cover the button, and the second would
    // not arrive.
    el.click()
    el.click()
  })
  await expect(dialog).toBeVisible()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
  await screenshot(page, 'voucher-delete-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave both uploaded photos in place, still marked as done.
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(2)

  // "删除" takes it out of the voucher
  await voucher.getByRole('button', { name: '删除第1张图片' }).click()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(dialog).toBeHidden()
  // The dialog asks again after an earlier cancel, and this time the photo goes, which leaves one
  // of the three.
  await expect(voucher.locator('.upload-img__tile')).toHaveCount(1)
  await voucher.getByRole('button', { name: '确定上传' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  expect(posts).toHaveLength(1)
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token })
  // The deleted photo had already been uploaded, so this shows that the voucher lists what is left
  // on the page and not what was once sent.
  expect(pictures(data, 1)).toBe(1)
})

test('"获取GPS位置" names the browser position through reverse geocoding', async ({ page, openApp, backend, context }) => {
  // The permission is tied to an origin, here the address the backend serves; without it the
  // browser would refuse the position.
  await context.grantPermissions(['geolocation'], { origin: backend.url })
  // WGS-84 near the Suzhou industrial park; the app converts it to BD-09 first
  await context.setGeolocation({ latitude: 31.3135, longitude: 120.7165 })
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  // the phone has no fix of its own
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成', { position: null })
  await expect(voucher.locator('.add-voucher__empty')).toHaveText('暂未获取到位置信息')
  // Waiting begins before the tap, because a request that leaves at once would otherwise be
  // missed.
  const lookup = page.waitForRequest((r) => r.url().endsWith('/map/reverse-geocoding'))
  await voucher.getByRole('button', { name: '获取GPS位置' }).click()
  const sent = (await lookup).postDataJSON() as { longitude: number; latitude: number }
  // The browser reports 120.7165 and 31.3135. Both limits lie above these values, so coordinates
  // sent on without conversion would fail.
  expect(sent.longitude).toBeGreaterThan(120.72)
  expect(sent.latitude).toBeGreaterThan(31.316)
  await expect(voucher.locator('.add-voucher__region')).toHaveText('江苏省苏州市工业园区')
  // What is shown is the position in six decimals, next to the address found for it.
  await expect(voucher.locator('.add-voucher__coords')).toHaveText('120.722800, 31.317000')
})

test('a supervision start the phone lacks ends "确定上传" at once: its message, no post, the button free', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  const posts = voucherPosts(page)
  // The native method is absent altogether, so there is no callback to wait for; the app has to
  // notice that by itself.
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成', { faults: { missingMethods: ['wayBillStart'] } })
  await pickSamples(page, [1])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  const submit = voucher.locator('button.add-voucher__submit')
  await submit.click()
  // The name of the missing method has to appear in the message.
  await expect(toast(page, 'wayBillStart')).toBeVisible()
  // released long before the limit for an unanswered call
  await expect(submit).toHaveText('确定上传', { timeout: 3000 })
  // The busy mark must go together with the label, or assistive technology would still announce a
  // running submit.
  await expect(submit).toHaveAttribute('aria-busy', 'false')
  await expect.poll(async () => (await deviceState(page)).log.some((l) => l.startsWith('提交失败：') && l.includes('wayBillStart'))).toBe(true)
  // Supervision comes before the post, so when it cannot be started nothing may reach the backend.
  expect(posts).toEqual([])
  expect(started(await deviceState(page), waybill.waybillNumber)).toBe(false)
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)

  // once the phone can, the next tap hands the voucher in
  await page.evaluate(() => window.__device!.setFaults({ missingMethods: [] }))
  // No photo is picked again: the uploaded one must have survived the failed attempt.
  await submit.click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // One post over both attempts, so the first one left nothing behind that was sent later.
  expect(posts).toHaveLength(1)
})

test('an unloading voucher still on its way when the driver goes back still sets the location upload', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, (w) => w.waybillStatus === 20 && pictures(w, 1) > 0 && pictures(w, 2) === 0 && stops(w, 3) > 0)
  let release: () => void = () => {}
  // The executor runs at once, so release is the real resolver before the route below can be
  // reached.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${ADD_VOUCHER_PATH}`, async (route) => {
    // The post has left the page but waits here, short of the backend, until the test has gone
    // back.
    await held
    await route.continue()
  })
  const voucher = await openVoucher(page, openApp, backend, waybill, '卸 货 完 成')
  await pickSamples(page, [4])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  // turned off by hand, to see the page's own setting arrive after it is gone
  await page.evaluate(() => window.__device!.run('syncUploadLocationStatus', false))
  // Set up before the tap and awaited after it, so going back happens with the post certainly
  // under way.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === ADD_VOUCHER_PATH)
  await voucher.getByRole('button', { name: '确定上传' }).click()
  await sent
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // Still off, which proves that the page did not set it before the answer; the change to true
  // further down then has to come from the answer.
  expect((await deviceState(page)).uploadLocation).toBe(false)
  // Armed before the gate opens, as the reply could otherwise pass before anyone listens.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === ADD_VOUCHER_PATH)
  release()
  await answered
  // on again: the driver's other waybills in transit are still tracked
  await expect.poll(async () => (await deviceState(page)).uploadLocation).toBe(true)
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybill.waybillId}`, { token })
  // Leaving the page must not cancel the post: the photo has arrived although its page is gone.
  expect(pictures(data, 2)).toBe(1)
  // the detail was left on screen, not taken back a page by the gone voucher page
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
})

test('"获取APP位置" whose permission request the phone cannot make shows why and restarts nothing', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成')
  // Changed after the voucher page is open, because the way there needs the location permission
  // granted.
  await page.evaluate(() => {
    window.__device!.setPermission('LOCATION', 'not-asked')
    window.__device!.setFaults({ missingMethods: ['requestLocationPermissions'] })
  })
  // Marks where the event list stands now, so restarts from opening the app are not held against
  // the tap.
  const before = (await deviceState(page)).events.length
  await voucher.getByRole('button', { name: '获取APP位置' }).click()
  await expect(toast(page, 'requestLocationPermissions')).toBeVisible()
  // the restart would have come before the message and its read of the position 5 s later
  await page.waitForTimeout(5500)
  const { events } = await deviceState(page)
  // Looks at the entries added since the tap; the match is on part of the text, so what else an
  // entry holds does not matter.
  expect(events.slice(before).filter((e) => e.includes('定位服务重启'))).toEqual([])
  await expect(toast(page, '正在重启APP定位')).toHaveCount(0)
  // The request could not be made, so the phone must not be showing a question either.
  await expect(page.locator('.system-prompt')).toHaveCount(0)
})

test('a refused camera is asked for again at the next tap; once allowed, the add tile stays usable after an upload', async ({ page, openApp, backend }) => {
  const { token } = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, token, withoutVouchers)
  // The remaining permissions are spread in because this object replaces the ready one completely;
  // without them other questions could come up before the camera's.
  const voucher = await openVoucher(page, openApp, backend, waybill, '装 货 完 成', {
    permissions: { ...READY_PHONE!.permissions, CAMERA: 'not-asked' },
  })
  const addTile = voucher.getByRole('button', { name: '添加图片' })
  // Yields undefined when no question is open, which is what the later check for its disappearance
  // relies on.
  const prompt = async () => (await deviceState(page)).pendingPrompt?.permission
  await addTile.click()
  await expect.poll(prompt).toBe('CAMERA')
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
  // After the refusal the app explains it in a dialog of its own, which has to be closed before
  // the add tile can be tapped again.
  await page.locator('.van-dialog').filter({ hasText: '相机操作权限已被拒绝' }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  // asked again, not skipped as asked before
  await addTile.click()
  await expect.poll(prompt).toBe('CAMERA')
  await page.getByRole('alertdialog').getByRole('button', { name: '允许' }).click()
  // The answer has to be taken in before the next tap, or that tap could still meet the open
  // question.
  await expect.poll(prompt).toBeUndefined()

  await pickSamples(page, [1])
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  // One photo is below the limit of three, so the tile has to be usable again once the upload is
  // over.
  await expect(addTile).toBeEnabled()
  await pickSamples(page, [2])
  // The second pick goes through without a further question, and the first photo stays beside it.
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(2, { timeout: 10_000 })
})
