/*
 * Takes the Android app to a permission request on the waybill detail or voucher page, answers it,
 * and checks what the driver is told. openDetail starts each test with a chosen set of device
 * permissions; the test then polls deviceState until the expected prompt is pending before
 * answering it. After a refused location, storage or camera permission a modal comes first, and
 * the explaining toast only once "取消" is tapped. The battery exemption has no such modal: its
 * toast follows when the app is back in front.
 */
import type { Page } from '@playwright/test'
import { CERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, test, toastWith, topPage, type Backend, type OpenOptions } from './fixtures'

// Android only: iOS asks for nothing itself, its pages take their iOS branch.

const HOME_ROUTE = 'pages/index/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'

type Info = { waybillId: number; waybillNumber: string; waybillStatus: number; voucherList: unknown[] }
/**
 * pendingPrompt is null while nothing is being asked. A battery prompt is told by its kind, the
 * others by their permission, hence the optional field and the ?. in the polls.
 */
type DeviceState = { pendingPrompt: { kind: string; permission?: string } | null; settingsOpened: string[]; appInBackground: boolean }

/**
 * One reading of the device at the moment of the call; whatever changes after a tap has to be
 * polled.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)

/**
 * The first waybill that fits will do for every test here, because none of them submits a voucher
 * and so the waybill stays as it was. The vouchers are read from the detail, which is why each
 * waybill is asked for in turn.
 */
async function inTransport(backend: Backend, token: string): Promise<Info> {
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  for (const { waybillId } of list.data.list) {
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    if (data.waybillStatus === 20 && data.voucherList.length === 0) return data
  }
  throw new Error('no seeded waybill in transport without vouchers')
}

/**
 * The tests start from everything granted and take away a single permission, so that the prompt
 * they wait for is the only one in the way. "as const" keeps the values as literals, not plain
 * strings.
 */
const ALL_GRANTED = { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' } as const

/** From a saved login through the search to the detail of a waybill in transport. */
async function openDetail(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, device: OpenOptions['device']) {
  const session = await backend.session(CERTIFIED_PHONE)
  const waybill = await inTransport(backend, session.token)
  await openApp({ platform: 'android', storage: { [USER_INFO_KEY]: session }, device })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  // The list shows its first page only, and the chosen waybill may lie further down; searching by
  // its number brings it up wherever it is.
  await tab.getByPlaceholder('运单号/地点').fill(waybill.waybillNumber)
  await tab.getByText('搜索', { exact: true }).click()
  await tab.locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // Checked after the route, since before the navigation there might be no loading toast yet and
  // the check would pass too early.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  return topPage(page)
}

/**
 * hasText matches part of the text, so a test may give just the beginning of the message.
 */
const refusalModal = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

test('a refused location at the voucher button: the modal, then after "取消" why it is needed', async ({ page, openApp, backend }) => {
  // With the battery exemption already held, the location is the only thing left to ask for at the
  // button.
  const detail = await openDetail(page, openApp, backend, { permissions: ALL_GRANTED, batteryExempt: true })
  // the driver has taken the location back in the phone's settings meanwhile
  await page.evaluate(() => window.__device!.setPermission('LOCATION', 'denied'))
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  // The tap returns before the app has asked, so the test waits for the prompt to be pending.
  // While it is null the poll sees undefined and tries again.
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('LOCATION')
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()

  const modal = refusalModal(page, '位置操作权限已被拒绝，请手动前往设置')
  await expect(modal).toBeVisible()
  // never two messages on top of each other
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(toastWith(page, '需要允许位置权限，才能上传凭证并上报运输位置')).toBeVisible()
  await expect(modal).toBeHidden()
  // Vue puts this class on an element while it is leaving; waiting for it to go keeps the fading
  // modal out of the screenshot.
  await expect(page.locator('[class*="-leave-active"]')).toHaveCount(0)
  await screenshot(page, 'permission-refused-location-toast')
  // the flow stops after the request
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
})

test('"立即设置" after a refused location opens the settings and explains nothing more', async ({ page, openApp, backend }) => {
  const detail = await openDetail(page, openApp, backend, { permissions: ALL_GRANTED, batteryExempt: true })
  await page.evaluate(() => window.__device!.setPermission('LOCATION', 'denied'))
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('LOCATION')
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
  await refusalModal(page, '位置操作权限已被拒绝').getByRole('button', { name: '立即设置' }).click()
  // The whole list is compared, so the settings must have been opened exactly once, and at the
  // location page.
  await expect.poll(async () => (await deviceState(page)).settingsOpened).toEqual(['authPermissionsLocation'])
  // The absent toast proves something only after it has had time to appear.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
})

test('a refused battery exemption at the voucher button is explained once the app is back in front', async ({ page, openApp, backend }) => {
  // The reverse of the location tests: all permissions are granted and the exemption alone is
  // missing.
  const detail = await openDetail(page, openApp, backend, { permissions: ALL_GRANTED, batteryExempt: false })
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.kind).toBe('battery')
  // the system's dialog covers the app: nothing is said while it is up
  expect((await deviceState(page)).appInBackground).toBe(true)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  await page.evaluate(() => window.__device!.answerPrompt(false))
  await expect(toastWith(page, '需要允许忽略电池优化，才能在后台持续上报位置')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // the explanation comes after the detail's reload on return, alone on screen
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  await screenshot(page, 'permission-refused-battery-toast')
  // the detail page is unchanged under it (the kit's toast itself is a dialog without a name)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0, { timeout: 5000 })
  // Runs once the toast has gone, so the result speaks of the detail page alone.
  expect(await axeViolations(page)).toEqual([])
})

test('an allowed battery exemption says nothing, and the next tap opens the voucher page', async ({ page, openApp, backend }) => {
  const detail = await openDetail(page, openApp, backend, { permissions: ALL_GRANTED, batteryExempt: false })
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.kind).toBe('battery')
  await page.evaluate(() => window.__device!.answerPrompt(true))
  // The half second below should count from when the app is back in front, because nothing is said
  // while the system's dialog covers it.
  await expect.poll(async () => (await deviceState(page)).appInBackground).toBe(false)
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  // The same button again: with the exemption now granted no prompt stands in between, and the tap
  // goes through.
  await detail.getByRole('button', { name: '装 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
})

// Makes two tests, one for each row. They differ in the permission taken away, the modal's text
// and the toast's text; the steps are the same.
for (const row of [
  { name: 'storage', missing: 'WRITE_EXTERNAL_STORAGE', refusal: '操作权限已被拒绝，请手动前往设置', toast: '需要允许存储权限，才能选择和上传照片' },
  { name: 'camera', missing: 'CAMERA', refusal: '相机操作权限已被拒绝，请手动前往设置', toast: '需要允许相机权限，才能拍照上传' },
] as const) {
  test(`a refused ${row.name} permission at the add tile is explained after the modal`, async ({ page, openApp, backend }) => {
    // The computed key comes after the spread and so wins over it: for the camera row the result
    // is ALL_GRANTED with CAMERA set to 'not-asked'.
    const detail = await openDetail(page, openApp, backend, { permissions: { ...ALL_GRANTED, [row.missing]: 'not-asked' }, batteryExempt: true })
    await detail.getByRole('button', { name: '装 货 完 成' }).click()
    const voucher = topPage(page)
    // The voucher page opens although the permission is missing, because storage and camera are
    // asked for only at the add tile.
    await expect(voucher).toHaveAttribute('data-route', VOUCHER_ROUTE)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await voucher.getByRole('button', { name: '添加图片' }).click()
    await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe(row.missing)
    await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
    const modal = refusalModal(page, row.refusal)
    await expect(modal).toBeVisible()
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
    await modal.getByRole('button', { name: '取消' }).click()
    await expect(toastWith(page, row.toast)).toBeVisible()
    // no picker opens without the permission
    await expect(page.getByRole('dialog', { name: '相册' })).toHaveCount(0)
    if (row.name === 'camera') {
      await expect(page.locator('[class*="-leave-active"]')).toHaveCount(0)
      await screenshot(page, 'permission-refused-camera-toast')
    }
  })
}
