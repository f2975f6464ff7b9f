/*
 * Drives the driver app in a browser to check how the tracking of a waybill follows its loading
 * and unloading vouchers, also when a start or a submission fails. Each test picks its waybill
 * through the backend API, opens the app with a saved login and a simulated phone, then moves
 * between the waybill tab, the detail and the voucher page. Results are read from two sides: the
 * texts on screen and the simulated device's state behind window.__device. The helpers depend on
 * where the app stands: openDetail needs the waybill tab on top, handInVoucher and backToTab the
 * detail.
 */
import type { Page } from '@playwright/test'
import {
  CERTIFIED_PHONE,
  HOME_ROUTE,
  UNCERTIFIED_PHONE,
  USER_INFO_KEY,
  axeViolations,
  expect,
  screenshot,
  smallTargets,
  test,
  toastWith,
  topPage,
  type Backend,
  type OpenOptions,
} from './fixtures'

const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
const ADD_VOUCHER_PATH = '/hovla-driver-api/waybill/addVoucher'

type Info = { waybillId: number; waybillNumber: string; waybillStatus: number; pathList: Array<{ type: number }>; voucherList: Array<{ type: number; attachment: unknown[] }> }
type SdkWaybill = { shippingNoteNumber: string; state: string; message?: string }
type DeviceState = { supervised: Array<{ shippingNoteNumber: string; source: string }>; sdkWaybills: SdkWaybill[]; uploadLocation: boolean }

/**
 * Shared by the three tests. The failing-start test spreads it into a new object to add its fault,
 * so the fault does not reach the others.
 */
const READY_PHONE: OpenOptions['device'] = {
  permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
  batteryExempt: true,
  position: '苏州市工业园区',
}
/**
 * Injected as the SDK's error and then expected word for word in the toast, the detail line and
 * the stored record, which shows that the message passes through unchanged.
 */
const START_FAULT = '运单启动失败：网络连接超时'

/**
 * The cast through unknown switches off the compiler's check of the shape, so a renamed field in
 * the device state shows up only when a test runs.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)
/**
 * Sorted, so that a comparison does not depend on the order in which the device lists its
 * waybills; the expected side has to be sorted as well.
 */
const supervised = async (page: Page) => (await deviceState(page)).supervised.map((n) => n.shippingNoteNumber).sort()
/**
 * A missing voucher group and a group without attachments both give 0. Only the first group of the
 * type is counted.
 */
const pictures = (w: Info, type: number) => w.voucherList.find((g) => g.type === type)?.attachment.length ?? 0
const stops = (w: Info, type: number) => w.pathList.filter((p) => p.type === type).length

/**
 * One list query, then a detail request per waybill, all in parallel. Promise.all keeps the order
 * of the list, so a later find() takes the first match in list order. Only page 1 with up to 100
 * entries is read.
 */
async function waybills(backend: Backend, token: string): Promise<Info[]> {
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  return Promise.all(list.data.list.map(async ({ waybillId }) => (await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })).data))
}

/** The waybill tab, then a card's detail. */
async function openDetail(page: Page, waybillNumber: string) {
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await tab.getByPlaceholder('运单号/地点').fill(waybillNumber)
  await tab.getByText('搜索', { exact: true }).click()
  // The click is strict in Playwright: it fails if more than one card still contains the number
  // after the search.
  await tab.locator('.way-bill-item').filter({ hasText: waybillNumber }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  return topPage(page)
}

/** From the detail on screen: the finishing action, one photo, "确定上传". */
async function handInVoucher(page: Page, action: string) {
  await topPage(page).getByRole('button', { name: action }).click()
  const voucher = topPage(page)
  await expect(voucher).toHaveAttribute('data-route', VOUCHER_ROUTE)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await voucher.getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  // The first character of the action picks the photo: "装 货 完 成" takes sample 1, "卸 货 完 成" takes
  // sample 4.
  await album.getByRole('button', { name: action.startsWith('装') ? '样例照片1' : '样例照片4' }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
  // The upload has to finish before the voucher is submitted. The count is exactly one, so the
  // helper only suits a voucher page that opens without a kept photo.
  await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  await voucher.getByRole('button', { name: '确定上传' }).click()
  return voucher
}

const backToTab = async (page: Page) => {
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
}

test('unloading one of two waybills in transit keeps the location upload on and the other tracked; the last turns it off', async ({ page, openApp, backend }) => {
  test.setTimeout(120_000)
  // a driver of his own with exactly two waybills in transit: certified, signed, the waiting one accepted
  await backend.setAuditStatus(UNCERTIFIED_PHONE, 2)
  await backend.dev('tarsel-sign', { phone: UNCERTIFIED_PHONE, tarselSignStatus: 10 })
  const session = await backend.session(UNCERTIFIED_PHONE)
  const waiting = (await waybills(backend, session.token)).find((w) => w.waybillStatus === 10)!
  await backend.dev('tarsel/accept', { waybillNumber: waiting.waybillNumber, actualCarrierPhone: UNCERTIFIED_PHONE })
  // Queried again because accepting changed a status on the backend; the objects from the first
  // query still hold the old one.
  const [first, second] = (await waybills(backend, session.token)).filter((w) => w.waybillStatus === 20)
  // Checks the starting data before the app opens. If only one waybill were in transit, second
  // would be undefined, the callback would give a falsy value and the test would stop here. A
  // third one would be caught by the exact comparison of tracked numbers below.
  expect([first, second].every((w) => w && pictures(w, 1) === 0 && stops(w, 2) > 0 && stops(w, 3) > 0)).toBe(true)

  await openApp({ storage: { [USER_INFO_KEY]: session }, device: READY_PHONE })
  // the tab hands both back to the SDK
  await expect.poll(() => supervised(page)).toEqual([first.waybillNumber, second.waybillNumber].sort())
  await expect.poll(async () => (await deviceState(page)).uploadLocation).toBe(true)

  // the first waybill: loading, then unloading
  await openDetail(page, first.waybillNumber)
  await handInVoucher(page, '装 货 完 成')
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText(/^运监上报中 · 已启动 \d\d:\d\d$/)
  await handInVoucher(page, '卸 货 完 成')
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(topPage(page).locator('.detail-card__tag')).toHaveText('运输完成')
  await expect(topPage(page).getByTestId('supervision-status')).toHaveCount(0)
  // the other one is still tracked, and so the upload stays on
  expect(await supervised(page)).toEqual([second.waybillNumber])
  await expect.poll(async () => (await deviceState(page)).uploadLocation).toBe(true)
  // The SDK's own list keeps a waybill after its end: the first number is gone from supervised but
  // still found in sdkWaybills, as "stopped".
  expect((await deviceState(page)).sdkWaybills.find((w) => w.shippingNoteNumber === first.waybillNumber)?.state).toBe('stopped')

  // the last one: off
  await backToTab(page)
  await openDetail(page, second.waybillNumber)
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText(/^运监上报中/)
  await handInVoucher(page, '装 货 完 成')
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await handInVoucher(page, '卸 货 完 成')
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(topPage(page).locator('.detail-card__tag')).toHaveText('运输完成')
  // Read once without polling, since the finished tag has been waited for by now. The location
  // flag gets a poll because it may follow a little later.
  expect(await supervised(page)).toEqual([])
  await expect.poll(async () => (await deviceState(page)).uploadLocation).toBe(false)
})

test('a start that fails shows on the detail and the card; "重新启动" without the fault tracks the waybill', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = (await waybills(backend, session.token)).find((w) => w.waybillStatus === 20 && w.voucherList.length === 0 && stops(w, 2) > 0 && stops(w, 3) > 0)!
  // The fault is in place from the start, yet the waybill still shows as reporting at first:
  // handing it back at the tab is not hit by it, only the start that follows the loading voucher.
  await openApp({ storage: { [USER_INFO_KEY]: session }, device: { ...READY_PHONE, faults: { sdkStartError: START_FAULT } } })
  await openDetail(page, waybill.waybillNumber)
  // handed back at the tab's start
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText(/^运监上报中 · 已启动 \d\d:\d\d$/)
  await screenshot(page, 'supervision-reporting')

  await handInVoucher(page, '装 货 完 成')
  await expect(toastWith(page, `启动失败:${START_FAULT}`)).toBeVisible()
  // The voucher itself went through: a failed start does not hold the driver on the voucher page.
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  const detail = topPage(page)
  const line = detail.getByTestId('supervision-status')
  await expect(line).toContainText(`运监启动失败：${START_FAULT}`)
  const restart = line.getByRole('button', { name: '重新启动' })
  await expect(restart).toBeVisible()
  // Toasts have to be gone before the picture and the accessibility checks, or they would be part
  // of both.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await screenshot(page, 'supervision-start-failed')
  expect(await axeViolations(page, { targetSize: true })).toEqual([])
  expect(await smallTargets(page)).toEqual([])
  // the app's record holds the SDK's answer
  const record = await page.evaluate((n) => JSON.parse(localStorage.getItem('supervision-record') ?? '{}')[n], waybill.waybillNumber)
  // The record is keyed by waybill number and keeps the id as text, while the backend delivers a
  // number, hence String(). Without a record the lookup gives undefined and this assertion fails.
  expect(record).toMatchObject({ state: 'start-failed', message: START_FAULT, waybillId: String(waybill.waybillId), payload: { mWayBillId: waybill.waybillNumber } })

  // the card says so too
  await backToTab(page)
  const card = topPage(page).locator('.way-bill-item').filter({ hasText: waybill.waybillNumber })
  await expect(card.locator('.way-bill-item__mark')).toHaveText('运监未上报')
  await screenshot(page, 'supervision-card-mark')
  expect(await axeViolations(page)).toEqual([])
  // the device panel puts the SDK's side beside the app's record
  await page.getByRole('button', { name: '模拟设备' }).click()
  const row = page.getByRole('dialog', { name: '模拟设备' }).locator('.device-panel__waybills .van-cell').filter({ hasText: waybill.waybillNumber })
  await expect(row).toContainText('应用记录：启动失败')
  await expect(row).toContainText('SDK：')
  await screenshot(page, 'supervision-device-panel')
  await page.evaluate(() => window.__device!.closePanel())
  await expect(page.getByRole('dialog', { name: '模拟设备' })).toBeHidden()
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)

  // still failing: the line keeps the failure
  const again = topPage(page).getByTestId('supervision-status').getByRole('button')
  await again.click()
  // The failure text is the same before and after the retry, so checking it at once would pass on
  // the old one. Seeing the loading class come and go proves that the second attempt ran to its
  // end.
  await expect(again).toHaveClass(/van-button--loading/)
  await expect(again).not.toHaveClass(/van-button--loading/)
  await expect(topPage(page).getByTestId('supervision-status')).toContainText(`运监启动失败：${START_FAULT}`)
  // with the fault gone
  await page.evaluate(() => window.__device!.setFaults({ sdkStartError: null }))
  await topPage(page).getByRole('button', { name: '重新启动' }).click()
  await expect(toastWith(page, '运监已重新启动')).toBeVisible()
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText(/^运监上报中 · 已启动 \d\d:\d\d$/)
  const state = await deviceState(page)
  // Matched loosely, because this driver may have other waybills tracked at the same time.
  expect(state.supervised).toContainEqual(expect.objectContaining({ shippingNoteNumber: waybill.waybillNumber, source: 'started' }))
  expect(state.sdkWaybills.find((w) => w.shippingNoteNumber === waybill.waybillNumber)?.state).toBe('reporting')
  await backToTab(page)
  await expect(topPage(page).locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).locator('.way-bill-item__mark')).toHaveCount(0)
})

test('an unloading voucher the backend refuses leaves the waybill tracked; one that got no answer leaves it ended', async ({ page, openApp, backend }) => {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = (await waybills(backend, session.token)).find((w) => w.waybillStatus === 20 && pictures(w, 1) > 0 && pictures(w, 2) === 0 && stops(w, 3) > 0)!
  // The route handler reads this variable on each request, so assigning it later changes the next
  // reply without registering a new route.
  let answer: 'refuse' | 'fail' = 'refuse'
  // Both replies are made up here, so the backend never sees these vouchers. A refusal is HTTP 200
  // with an error code in the JSON; the failure is a 502 with an HTML page that holds no answer
  // from the application.
  await page.route(`**${ADD_VOUCHER_PATH}`, (route) =>
    answer === 'refuse'
      ? route.fulfill({ status: 200, json: { code: 40010, msg: '卸货时间已过，请联系调度', data: null } })
      : route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502</body></html>' }),
  )
  await openApp({ storage: { [USER_INFO_KEY]: session }, device: READY_PHONE })
  await openDetail(page, waybill.waybillNumber)
  await expect.poll(() => supervised(page)).toContain(waybill.waybillNumber)

  await handInVoucher(page, '卸 货 完 成')
  await expect(toastWith(page, '卸货凭证未被接收，运监已重新启动')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  const state = await deviceState(page)
  // Tracking had been ended for the submission; the entry now has the same "started" source that
  // the restart button produces in the test above.
  expect(state.supervised).toContainEqual(expect.objectContaining({ shippingNoteNumber: waybill.waybillNumber, source: 'started' }))
  expect(state.uploadLocation).toBe(true)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText(/^运监上报中/)

  // no answer: the voucher is kept to be sent again and may have landed, so nothing is started again
  answer = 'fail'
  // the refused voucher's photo was kept on the phone: handed in again as it is
  await topPage(page).getByRole('button', { name: '卸 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  await expect(topPage(page).locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
  await topPage(page).getByRole('button', { name: '确定上传' }).click()
  await expect(toastWith(page, '网络不稳定，凭证已保存，将自动重新提交')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(topPage(page).getByTestId('supervision-status')).toHaveText('运监已结束')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await screenshot(page, 'supervision-ended')
  expect(await supervised(page)).not.toContain(waybill.waybillNumber)
})
