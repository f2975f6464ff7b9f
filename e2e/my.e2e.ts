/*
 * Exercises the "我的" tab: the driver's card and rows, the hotline call, the pages opened from it,
 * and logout. A test gets a record from `backend.session` and passes it to `openMyTab`, which
 * starts the app already logged in and returns a locator for the tab. Effects are then compared
 * across the page, the stored login record, the server and the device state behind
 * `window.__device`, where calls and permission prompts are recorded. Network routes that must
 * affect the start have to be set before `openMyTab`.
 */
import type { Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, LOGIN_ROUTE, USER_INFO_KEY, axeViolations, expect, screenshot, storedValue, test, topPage } from './fixtures'

const MY_ROUTE = 'pages/my/index'
const HOTLINE = '400-800-1234'

/**
 * `callsMade` holds the dialled numbers, `syncedUser` is null once the driver has logged out, and
 * `pendingPrompt` is null while no permission question is open.
 */
type DeviceState = { callsMade: string[]; syncedUser: { driverName: string; telephone: string } | null; pendingPrompt: { permission?: string } | null }
/**
 * Returns a copy taken at the time of the call. To wait for a change, call it again inside
 * `expect.poll`; an older result never updates.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)

/** No toast or loading indicator left over the page, transitions done. */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** A saved login of the certified driver, the app started and the "我的" tab opened. */
async function openMyTab(page: Page, openApp: (o?: object) => Promise<void>, record: unknown, permissions: object = {}) {
  // The caller's permissions are spread last, so they can add to the granted location or override
  // it: `{ LOCATION: 'denied' }` would win.
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted', ...permissions } } })
  // Waits until the start has reached the home page, so the tap on the tab does not race with it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', MY_ROUTE)
  return tab
}

test('the certified driver sees his card, his status and the hotline, and calls it on Android after the permissions', async ({
  page,
  openApp,
  backend,
}) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const tab = await openMyTab(page, openApp, record)

  await expect(tab.locator('.my-card__name')).toHaveText('王建国')
  await expect(tab.locator('.my-card__phone')).toHaveText('138****8000')
  // With a list, `toHaveText` also checks number and order: exactly these two tags, the driver's
  // first.
  await expect(tab.locator('.my-card__tag')).toHaveText(['司机已审核', '车辆已认证'])
  // Matches only the start of the accessible name, because a row's name also includes its value,
  // such as the hotline after "客服电话".
  const row = (text: string) => tab.getByRole('button', { name: new RegExp(`^${text}`) })
  await expect(row('客服电话')).toContainText(HOTLINE)
  await expect(row('司机信息')).toContainText('已完善')
  await expect(row('人脸认证')).toContainText('已认证')
  await expect(row('演示视频')).toBeVisible()
  await expect(row('版本号')).toContainText(/\d+\.\d+\.\d+/)
  // the stored login record keeps its token and gains the driver record's values
  await expect.poll(() => storedValue(page, USER_INFO_KEY)).toMatchObject({ token: record.token, driverName: '王建国' })
  // Text that is still fading in can fail the contrast rules of axe, so the page has to be at rest
  // first.
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'my-tab')

  // the whole list scrolls inside the page: the last rows and the logout are reachable
  const scroller = tab.locator('.my-page__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // An element that cannot scroll keeps `scrollTop` at 0, so this proves the list itself scrolls.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await expect(tab.getByRole('button', { name: '退出登录' })).toBeInViewport({ ratio: 1 })
  await quiet(page)
  await screenshot(page, 'my-tab-bottom')

  // Android: both phone permissions asked the first time, then the call, whatever the answers
  await row('客服电话').click()
  // `answerPrompt` is not told which permission it answers, so the test first waits until the
  // expected one is pending. This also checks the order: `CALL_PHONE`, then `READ_PHONE_STATE`.
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('CALL_PHONE')
  await page.evaluate(() => window.__device!.answerPrompt(false))
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('READ_PHONE_STATE')
  await page.evaluate(() => window.__device!.answerPrompt(true))
  // the refusal of the first one offers the settings; the call goes ahead regardless
  const refused = page.locator('.van-dialog').filter({ hasText: '操作权限已被拒绝' })
  // `isVisible` answers at once without waiting, so closing this dialog is optional; the call
  // below is expected either way.
  if (await refused.isVisible()) await refused.getByRole('button', { name: '取消' }).click()
  await expect.poll(async () => (await deviceState(page)).callsMade).toEqual([HOTLINE])
})

test('before the hotline has arrived, the service-phone tap on Android still asks both permissions and calls no number', async ({
  page,
  openApp,
  backend,
}) => {
  const record = await backend.session(CERTIFIED_PHONE)
  // The empty function only satisfies the type until the next line. A promise runs its callback
  // immediately, so `release` already is the real `resolve` when the route is set up.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Set before the app opens, so the hotline request of the start is held back. `continue` later
  // sends it on unchanged, which delays the answer without faking it.
  await page.route(`**${API}/system/config/customer_service_hotline`, async (route) => {
    await held
    await route.continue()
  })
  const tab = await openMyTab(page, openApp, record)
  const row = tab.getByRole('button', { name: /^客服电话/ })
  // Confirms that the number really is still missing when the row is tapped.
  await expect(row).not.toContainText(HOTLINE)
  await row.click()
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('CALL_PHONE')
  await page.evaluate(() => window.__device!.answerPrompt(true))
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('READ_PHONE_STATE')
  await page.evaluate(() => window.__device!.answerPrompt(true))
  // Waits until the second answer has been taken in; checked earlier, an empty call list would
  // prove little.
  await expect.poll(async () => (await deviceState(page)).pendingPrompt).toBeNull()
  expect((await deviceState(page)).callsMade).toEqual([])
  // once the number is in, the next tap calls it without asking again
  release()
  // The number has to be on the row before the next tap, or that tap would again have nothing to
  // call.
  await expect(row).toContainText(HOTLINE)
  await row.click()
  await expect.poll(async () => (await deviceState(page)).callsMade).toEqual([HOTLINE])
})

test('face verification stays open to a certified driver whose papers are in review, and "版本号" opens the privacy agreement', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  // he passed face verification when he was certified; his changed papers are now in review
  await backend.setAuditStatus(CERTIFIED_PHONE, 1)
  const tab = await openMyTab(page, openApp, record)
  // The status set to 1 above shows up as "司机待审核", so the tap below is made by a driver in review.
  await expect(tab.locator('.my-card__tag').first()).toHaveText('司机待审核')
  await tab.getByRole('button', { name: /^人脸认证/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-my/face-verify/index')
  await page.goBack()
  // `tab` follows whichever page is on top, so the return must be complete before it is used
  // again.
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)

  await tab.getByRole('button', { name: /^版本号/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-my/protocol/index')
  // With hash routing the query sits inside the fragment and `search` is empty; joining both finds
  // the key in either place.
  expect(new URL(page.url()).search + new URL(page.url()).hash).toContain('privacy_agreement')
})

test('logout: cancel changes nothing; confirm ends the session and lands on the login page with nothing stored', async ({
  page,
  openApp,
  backend,
}) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const tab = await openMyTab(page, openApp, record)
  await expect(tab.locator('.my-card__phone')).toHaveText('138****8000')
  // Makes sure the driver had been synced to the device, so that the null after logout is a real
  // change and not the starting value.
  await expect.poll(async () => (await deviceState(page)).syncedUser?.telephone).toBe(CERTIFIED_PHONE)

  // One locator serves both openings of the dialog, as it is looked up anew at each use.
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认退出登录吗？' })
  await tab.getByRole('button', { name: '退出登录' }).click()
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('温馨提示')
  await quiet(page)
  await screenshot(page, 'my-logout-modal')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
  expect(await storedValue(page, USER_INFO_KEY)).toMatchObject({ token: record.token })

  await tab.getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  // Waiting for the login page comes first, because the checks after it read their values once and
  // do not retry.
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  expect(await storedValue(page, USER_INFO_KEY)).toBeNull()
  expect((await deviceState(page)).syncedUser).toBeNull()
  // the token is refused from now on
  expect(await backend.api('GET', '/driver/status', { token: record.token })).toMatchObject({ code: 30007 })
})

test('a logout with the backend unreachable leaves the driver logged in on the tab', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const tab = await openMyTab(page, openApp, record)
  await expect(tab.locator('.my-card__phone')).toHaveText('138****8000')
  // Only the logout request is cut off, and only after the tab has loaded; other requests still
  // reach the backend.
  await page.route(`**${API}/login/logout`, (route) => route.abort('internetdisconnected'))
  await tab.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').filter({ hasText: '确认退出登录吗？' }).getByRole('button', { name: '确认' }).click()
  // The loading indicator has to be gone before the checks below, so that they see the state after
  // the failed attempt and not during it.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
  expect(await storedValue(page, USER_INFO_KEY)).toMatchObject({ token: record.token })
  expect((await deviceState(page)).syncedUser?.telephone).toBe(CERTIFIED_PHONE)
  // The server still accepts the token with code 0, where a completed logout gives 30007, so
  // browser, device and server agree that the driver is logged in.
  expect(await backend.api('GET', '/driver/status', { token: record.token })).toMatchObject({ code: 0 })
})
