/*
 * Covers how the app starts: which page opens first, which dialogs appear, and how wide the app is
 * on a large window. Tests that need a logged-in driver first get a record from `backend.session`,
 * then hand it to `openApp` as stored data together with device settings, because the start itself
 * is what reads them. Results are read from the `data-route` of the top page and from the number
 * of `section.page-frame` elements, which shows how many pages are held.
 */
import type { Page } from '@playwright/test'
import { CERTIFIED_PHONE, UNCERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, storedValue, test, topPage } from './fixtures'

/** Transitions finished, so axe and screenshots see what the driver sees. */
async function settled(page: Page) {
  // `getAnimations()` lists only what exists at this moment, so call this after the dialog or page
  // has appeared. A cancelled animation rejects its `finished` promise; the catch counts it as
  // done instead of failing the wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

test.describe('start-up', () => {
  test('a start without a login record opens the entry page, whatever the URL', async ({ page, openApp, backend }) => {
    // The address names an inner page before the app is opened. The checks below expect the start
    // to replace it with the login route, in the frame and in the URL.
    await page.goto(`${backend.url}/#/pages-sub-my/user-info/index`)
    await openApp()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/login/index')
    await expect(page).toHaveURL(/#\/pages\/index\/login\/index$/)
    // One frame means the requested inner page was not kept underneath the login page.
    await expect(page.locator('section.page-frame')).toHaveCount(1)
    // The login page draws its own title bar.
    await expect(page.locator('.title-bar')).toHaveCount(0)
    await screenshot(page, 'frame-entry')
  })

  test('an uncertified driver gets the certification prompt, and its confirm opens the 我的 tab', async ({ page, openApp, backend }) => {
    const record = await backend.session(UNCERTIFIED_PHONE)
    await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('您的个人信息未认证，为了不影响您正常使用，请前往个人中心完善信息')
    await expect(dialog.getByRole('button', { name: '稍后完善' })).toBeVisible()
    await screenshot(page, 'frame-certification-prompt')
    await dialog.getByRole('button', { name: '前往个人中心' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/index')
    await expect(page.locator('section.page-frame')).toHaveCount(1)
    const tab = page.getByRole('tab', { name: '我的' })
    await expect(tab).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px')
  })

  test('a certified driver gets no prompt', async ({ page, openApp, backend }) => {
    const record = await backend.session(CERTIFIED_PHONE)
    // Registered before `openApp`, since the response can arrive during the start and a later wait
    // would miss it.
    const status = page.waitForResponse((res) => res.url().endsWith('/driver/status'))
    await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
    // Proves the status had arrived as 2, so the missing dialog below is not just a status that
    // was still loading.
    expect((await (await status).json()).data.driverAuditStatus).toBe(2)
    // A count of zero passes at once when nothing has appeared yet, so a late dialog gets 300 ms
    // to show up first.
    await page.waitForTimeout(300)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('a stale token shows the server message, drops the record and leaves only the login page', async ({ page, openApp, backend }) => {
    const record = await backend.session(CERTIFIED_PHONE)
    // Revoked after the record was made: the app starts with a complete record whose token the
    // server refuses.
    await backend.revoke(CERTIFIED_PHONE)
    await openApp({ storage: { [USER_INFO_KEY]: record } })
    await expect(page.locator('.van-toast').filter({ hasText: '登录已失效，请重新登录' })).toBeVisible()
    await expect.poll(() => storedValue(page, USER_INFO_KEY)).toBeUndefined()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/login/index')
    await expect(page.locator('section.page-frame')).toHaveCount(1)
  })
})

test.describe('first start on Android', () => {
  test('the privacy prompt asks twice, and refusing both times quits', async ({ page, openApp }) => {
    await openApp({ askPrivacy: true })
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('服务协议和隐私政策')
    await expect(dialog).toContainText('《用户服务协议》')
    await expect(dialog).toContainText('《隐私条款》')
    await settled(page)
    await screenshot(page, 'frame-privacy-prompt')
    // Looks the dialog up by role and accessible name, which the class locator above does not
    // check.
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '暂不同意' }).click()
    await expect(page.locator('.van-dialog:visible')).toContainText('确认提示')
    await settled(page)
    await expect(page.getByRole('dialog', { name: '确认提示' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.locator('.van-dialog:visible').getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    await expect(page.locator('section.page-frame')).toHaveCount(0)
  })

  test('accepting in the second dialog starts the app and is remembered', async ({ page, openApp }) => {
    await openApp({ askPrivacy: true })
    await page.locator('.van-dialog:visible').getByRole('button', { name: '暂不同意' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '同意并继续' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/login/index')
    await page.reload()
    // Must come before the count below: until the app has started again, the page would have no
    // dialog anyway.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/login/index')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('iOS has no such prompt', async ({ page, openApp }) => {
    // `askPrivacy` is set here too, so the missing prompt is due to the platform and not to the
    // option.
    await openApp({ askPrivacy: true, platform: 'ios' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/login/index')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await expect(topPage(page).getByAltText('图形验证码')).toHaveAttribute('src', /^data:image\/png;base64,/)
    await settled(page)
    expect(await axeViolations(page)).toEqual([])
  })
})

test('on a wide screen the app is a centred phone-width column', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openApp()
  const box = await page.locator('.app-column').boundingBox()
  // A missing box gives `undefined` and fails here, before the `box!` below. The expected left
  // edge is (1280 - 430) / 2 = 425; the measured one is rounded because it can be fractional.
  expect(box?.width).toBe(430)
  expect(Math.round(box!.x)).toBe(Math.round((1280 - 430) / 2))
})
