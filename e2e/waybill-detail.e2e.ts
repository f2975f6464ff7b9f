/*
 * Drives the waybill detail page in a browser: accepting a waiting waybill, going on to the
 * loading voucher, previewing pictures, the partner notice, phone calls and native alerts. Each
 * test follows the same path: backend.session gives a login, findWaybill picks a seeded waybill
 * whose state fits, and openDetail walks the app to its detail page. From there the test acts on
 * the top page and compares three sources: the visible page, its data-route, and the simulated
 * phone's record read by deviceState. Waybills are chosen by status and content, not by fixed
 * numbers, so the seed data must hold a match for every predicate used here.
 */
import type { Page } from '@playwright/test'
import {
  CERTIFIED_PHONE,
  UNCERTIFIED_PHONE,
  USER_INFO_KEY,
  axeViolations,
  expect,
  screenshot,
  smallTargets,
  test,
  topPage,
  type Backend,
  type OpenOptions,
} from './fixtures'

const HOME_ROUTE = 'pages/index/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
const AGREEMENT_ROUTE = 'pages/agreement/index'

/**
 * Holds just the fields these tests read from the detail answer. In the tests, waybillStatus 10
 * offers the accept button, 20 shows 运输中 and 30 shows 运输完成.
 */
type Info = {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  pathList: Array<{ type: number; contactPhone: string }>
  /**
   * Pictures are grouped by type, and type 1 is the loading voucher: its count is compared with
   * the 装货凭证 thumbnails below.
   */
  voucherList: Array<{ type: number; attachment: unknown[] }>
}
type DeviceState = {
  callsMade: string[]
  launchedMiniPrograms: Array<{ id: string; appId: string; path: string; type: number }>
  nativeAlerts: string[]
  openAlerts: Array<{ message: string }>
  appInBackground: boolean
  pendingPrompt: { permission?: string } | null
}

/**
 * Returns a copy taken at the moment of the call, so a result kept in a variable does not follow
 * later changes. The cast through unknown switches off type checking: a renamed field would show
 * up as undefined at run time.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)
/**
 * A missing group counts as 0, the same as a group with an empty attachment list.
 */
const pictures = (w: Info, type: number) => w.voucherList.find((g) => g.type === type)?.attachment.length ?? 0

/** The first of the driver's seeded waybills that fits, read through the API as the app reads it. */
async function findWaybill(backend: Backend, token: string, fits: (w: Info) => boolean): Promise<Info> {
  // One request for up to 100 entries; a fitting waybill beyond those would not be found.
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  for (const { waybillId } of list.data.list) {
    // The predicates need pathList and voucherList, so each id is resolved to its detail, one
    // request at a time, until the first fit.
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    if (fits(data)) return data
  }
  // Failing here names the cause at once when the seed data lacks a match, instead of leaving a
  // later locator to time out.
  throw new Error('no seeded waybill fits')
}

/** From a saved login to the waybill's detail, the way the driver gets there: search, then tap. */
async function openDetail(
  page: Page,
  openApp: (o?: OpenOptions) => Promise<void>,
  session: unknown,
  number: string,
  device?: OpenOptions['device'],
  uncertified = false,
) {
  // The device argument is spread last, so a caller passing its own permissions replaces the whole
  // object and loses the granted LOCATION. Passing { batteryExempt: true } or nothing keeps it,
  // and no location prompt gets in the way of the search.
  await openApp({ storage: { [USER_INFO_KEY]: session }, device: { permissions: { LOCATION: 'granted' }, ...device } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  // The click waits for the dialog, so setting this flag for a driver who gets no such prompt
  // would time out here.
  if (uncertified) {
    // the start-up's certification prompt comes first for a driver who is not certified
    await page.locator('.van-dialog').filter({ hasText: '您的个人信息未认证' }).getByRole('button', { name: '稍后完善' }).click()
  }
  await tab.getByPlaceholder('运单号/地点').fill(number)
  await tab.getByText('搜索', { exact: true }).click()
  // hasText matches part of the text, so the number must not also occur inside another listed
  // card, or the click would find two elements and fail.
  await tab.locator('.way-bill-item').filter({ hasText: number }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

/**
 * Toasts would cover part of the page in a screenshot, so tests wait for the last visible one to
 * leave.
 */
const quiet = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0)

/** No dialog or overlay half way through its fade, for a screenshot of what stays on screen. */
const settled = (page: Page) => expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)

test('a waiting waybill is accepted through the partner mini-program and comes back in transport', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 10)
  await openDetail(page, openApp, session, waybill.waybillNumber)
  const detail = topPage(page)
  await expect(detail).not.toContainText('运单：')
  await expect(detail).not.toContainText('货运凭证')
  await expect(detail.getByText('线路信息')).toBeVisible()
  await quiet(page)
  await screenshot(page, 'waybill-detail-10')
  // Both checks yield lists, so comparing them with an empty array prints the offending entries
  // when one fails.
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  await detail.getByRole('button', { name: '立即接单' }).click()
  const etc = detail.locator('.etc-protocol-modal')
  await expect(etc).toContainText('ETC授权通知')
  await settled(page)
  await screenshot(page, 'waybill-detail-etc-dialog')
  await etc.getByRole('button', { name: '同意授权' }).click()

  // the partner's mini-program takes over: the app is in the background
  const sheet = page.getByRole('dialog', { name: '合作方小程序' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('[data-key="actualCarrierName"]')).toContainText('王建国')
  await expect(sheet.locator('[data-key="actualCarrierPhone"]')).toContainText(CERTIFIED_PHONE)
  await expect(sheet.locator('[data-key="waybillNumber"]')).toContainText(waybill.waybillNumber)
  await expect(sheet.locator('[data-key="appType"]')).toContainText('1')
  // One snapshot serves all the device checks that follow; it is read after the sheet is visible,
  // when the launch has been recorded.
  const state = await deviceState(page)
  expect(state.appInBackground).toBe(true)
  expect(state.launchedMiniPrograms).toHaveLength(1)
  const launch = state.launchedMiniPrograms[0]
  expect(launch).toMatchObject({ id: expect.stringMatching(/^gh_/), appId: expect.any(String), type: 0 })
  // The pattern fixes the order of the first two parameters and expects the name as raw
  // characters, so percent-encoding it would fail here. The phone number is written out, while the
  // sheet check uses CERTIFIED_PHONE; a change of that fixture has to reach both.
  expect(launch.path).toMatch(/^\/pages\/adjust\/newGoodsDetail\/index\?actualCarrierName=王建国&actualCarrierPhone=13800138000&/)
  // The closing & makes the match exact: a number ending in 12 would not pass for one ending in
  // 123. It also requires another parameter after it.
  expect(launch.path).toContain(`&waybillNumber=${waybill.waybillNumber}&`)
  await settled(page)
  await screenshot(page, 'waybill-detail-mini-program')

  await sheet.getByRole('button', { name: '确认承运' }).click()
  await expect(sheet).toHaveCount(0)
  // the page show on the way back reloads the record
  await expect(detail.locator('.detail-card__tag')).toHaveText('运输中')
  await expect(detail.getByRole('button', { name: '装 货 完 成' })).toBeVisible()
  // Needs a fresh read, because the earlier snapshot still says the app is in the background.
  expect((await deviceState(page)).appInBackground).toBe(false)
})

test('"返回" from the mini-program leaves the waybill waiting', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 10)
  await openDetail(page, openApp, session, waybill.waybillNumber)
  const detail = topPage(page)
  const reloads: string[] = []
  // Attached after openDetail has finished, so the page's first load is not counted and the
  // expected 1 is the reload on the way back.
  page.on('request', (r) => r.url().includes(`/waybill/detail/${waybill.waybillId}`) && reloads.push(r.url()))
  await detail.getByRole('button', { name: '立即接单' }).click()
  await detail.locator('.etc-protocol-modal').getByRole('button', { name: '同意授权' }).click()
  await page.getByRole('dialog', { name: '合作方小程序' }).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => reloads.length).toBe(1)
  await expect(detail.getByRole('button', { name: '立即接单' })).toBeVisible()
})

test('a waybill in transport without vouchers opens the loading voucher page', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  // The empty voucherList is what brings up both the upload button for loading and the 暂无卸货凭证
  // placeholder checked below.
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 20 && w.voucherList.length === 0 && w.pathList.length === 2)
  await openDetail(page, openApp, session, waybill.waybillNumber, { batteryExempt: true })
  const detail = topPage(page)
  await expect(detail.locator('.detail-card__tag')).toHaveText('运输中')
  await expect(detail.getByText('装货凭证')).toBeVisible()
  await expect(detail.getByRole('button', { name: '上传装货凭证' })).toBeVisible()
  await expect(detail.getByRole('img', { name: '暂无卸货凭证' })).toBeVisible()
  await quiet(page)
  await screenshot(page, 'waybill-detail-20')
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])
  // the bottom button leaves the last card in view when scrolled to the end
  await detail.locator('.detail-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const lastCard = await detail.locator('.detail-card').last().boundingBox()
  const bar = await detail.locator('.detail-page__bottom').boundingBox()
  // Both boxes are measured after the scroll, in viewport coordinates. A card at y 500 with height
  // 100 ends at 600 and clears a bar starting at 610; one ending at 620 would be hidden behind it.
  expect(lastCard!.y + lastCard!.height).toBeLessThanOrEqual(bar!.y)
  await screenshot(page, 'waybill-detail-20-end')

  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  // the address names the voucher type first, then the waybill
  await expect(page).toHaveURL(new RegExp(`/pages-sub-order/add-voucher/index\\?type=1&waybillId=${waybill.waybillId}$`))
})

test('a sign check at "装 货 完 成" that gets no answer opens no partner notice, and the next tap goes on', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 20 && w.voucherList.length === 0)
  await openDetail(page, openApp, session, waybill.waybillNumber, { batteryExempt: true })
  const detail = topPage(page)
  // the network drops the check of the first tap only
  let dropped = 0
  // The counter is compared before it grows: the first request sees 0 and is aborted, the second
  // sees 1 and goes through. Registering the route after openDetail keeps checks made while the
  // page opens from using up the one dropped request.
  await page.route('**/hovla-driver-api/driver/info*', (route) => (dropped++ === 0 ? route.abort('internetdisconnected') : route.continue()))
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect.poll(() => dropped).toBe(1)
  await expect(page.locator('.van-toast--text:visible').filter({ hasText: '网络不稳定，请检查网络后重试' })).toBeVisible()
  await expect(detail.locator('.tarsel-protocol-modal')).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // Waiting for the message to go keeps the outcome of the second tap apart from that of the
  // first.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
})

test('a waybill with both vouchers shows its thumbnails and opens the preview at the tapped one', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  // At least two loading pictures are required because the test taps the second one.
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 30 && pictures(w, 1) >= 2 && pictures(w, 2) >= 1)
  await openDetail(page, openApp, session, waybill.waybillNumber)
  const detail = topPage(page)
  await expect(detail.locator('.detail-card__tag')).toHaveText('运输完成')
  await expect(detail.locator('.detail-page__bottom')).toHaveCount(0)
  const loads = detail.locator('[data-voucher-type="1"] img')
  await expect(loads).toHaveCount(pictures(waybill, 1))
  // An img element exists before its file arrives, and naturalWidth stays 0 until then or if
  // loading fails, so this proves that a picture was really loaded.
  await expect.poll(() => loads.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const box = await loads.first().boundingBox()
  // Rounding absorbs fractions of a pixel from the layout, so 79.6 counts as 80.
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([80, 80])
  await quiet(page)
  await screenshot(page, 'waybill-detail-30')
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])

  await detail.getByRole('button', { name: '查看装货凭证第2张' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // The index counts from 1: with three loading pictures, the second thumbnail gives "2 / 3".
  await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${pictures(waybill, 1)}`)
})

test('the unsigned driver gets the partner notice until he goes to sign', async ({ page, openApp, backend }) => {
  const session = await backend.session(UNCERTIFIED_PHONE)
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 20)
  const checks: string[] = []
  // Attached before the app opens, so it also collects the checks made during start-up. Comparing
  // the pathname alone ignores any query string.
  page.on('request', (r) => new URL(r.url()).pathname.endsWith('/driver/info') && checks.push(r.url()))
  await openDetail(page, openApp, session, waybill.waybillNumber, undefined, true)
  const detail = topPage(page)
  const notice = detail.locator('.tarsel-protocol-modal')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('“Tarsel共享货源”')
  await settled(page)
  await screenshot(page, 'waybill-detail-partner-dialog')
  // The start-up may already have sent several checks, so the close is measured against this
  // count: with 2 before, exactly 3 are expected.
  const before = checks.length
  await notice.getByRole('button', { name: '取消' }).click()
  // the close runs the check again, which brings the notice back
  await expect.poll(() => checks.length).toBe(before + 1)
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', AGREEMENT_ROUTE)
  const consent = topPage(page).locator('.tarsel-auth-modal')
  // the agreement page asks for the consent dialog on its show; pictured when it does
  const shown = await consent.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)
  // A dialog that does not appear within 5 seconds gives false, which skips the picture without
  // failing the test.
  if (shown) await settled(page).then(() => screenshot(page, 'waybill-detail-auth-dialog'))
})

test('an Android contact call asks for the two phone permissions, then dials', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  // The first contact button is compared with pathList[0], so its phone must not be empty. An
  // empty pathList would also satisfy every(), and the next line would then throw.
  const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 20 && w.pathList.every((p) => p.contactPhone !== ''))
  const number = waybill.pathList[0].contactPhone
  await openDetail(page, openApp, session, waybill.waybillNumber)
  await topPage(page).locator('.detail-route__contact').first().click()
  // With no prompt open, pendingPrompt is null and the optional chaining yields undefined, so the
  // poll keeps trying until the prompt appears.
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('CALL_PHONE')
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
  // The second prompt comes although the first was refused; answering them differently shows that
  // the call depends on neither answer being the same.
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('READ_PHONE_STATE')
  await page.getByRole('alertdialog').getByRole('button', { name: '允许' }).click()
  // refused or not, the call goes out
  await expect.poll(async () => (await deviceState(page)).callsMade).toEqual([number])
})

/**
 * A null onLoad means that no alert is expected before the accept button is tapped. The first row
 * expects two alerts, one on opening the page and one on accepting.
 */
const SHARE_FAULTS = [
  {
    name: 'the service list fails',
    faults: { shareServicesError: '分享模块未加载' },
    onLoad: '获取分享服务列表失败：分享模块未加载',
    onAccept: '当前环境不支持微信操作!',
  },
  { name: 'there is no "weixin" service', faults: { noWeixinService: true }, onLoad: null, onAccept: '当前环境不支持微信操作!' },
  { name: 'the launch fails', faults: { miniProgramLaunchError: '打开小程序失败：未安装微信' }, onLoad: null, onAccept: '打开小程序失败：未安装微信' },
]

// Registers one test per row, so every name must be unique to keep the test titles distinct.
for (const fault of SHARE_FAULTS) {
  test(`a native alert when ${fault.name}`, async ({ page, openApp, backend }) => {
    const session = await backend.session(CERTIFIED_PHONE)
    const waybill = await findWaybill(backend, session.token, (w) => w.waybillStatus === 10)
    await openDetail(page, openApp, session, waybill.waybillNumber, { faults: fault.faults })
    const alert = page.locator('.native-alert')
    if (fault.onLoad) {
      await expect(alert).toContainText(fault.onLoad)
      // The row's name doubles as a condition here; renaming the row without this string would
      // silently drop the screenshot.
      if (fault.name === 'the service list fails') await settled(page).then(() => screenshot(page, 'waybill-detail-native-alert'))
      // The second alert is found by the same locator, so the first has to be closed and gone
      // before accepting.
      await alert.getByRole('button', { name: '确定' }).click()
      await expect(alert).toHaveCount(0)
    }
    await topPage(page).getByRole('button', { name: '立即接单' }).click()
    await topPage(page).locator('.etc-protocol-modal').getByRole('button', { name: '同意授权' }).click()
    await expect(alert).toContainText(fault.onAccept)
    const state = await deviceState(page)
    // filter(Boolean) removes the null, so the first row expects two messages in this order and
    // the others just one.
    expect(state.nativeAlerts).toEqual([fault.onLoad, fault.onAccept].filter(Boolean))
    expect(state.launchedMiniPrograms).toEqual([])
    expect(state.appInBackground).toBe(false)
  })
}
