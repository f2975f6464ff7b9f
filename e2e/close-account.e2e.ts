import type { Page } from '@playwright/test'
import { CERTIFIED_PHONE, LOGIN_ROUTE, USER_INFO_KEY, axeViolations, expect, screenshot, storedValue, test, topPage } from './fixtures'

const CLOSE_ROUTE = 'pages-sub-my/close-account/index'

/**
 * Lets toasts vanish and running animations end before a scan or a screenshot; a cancelled
 * animation counts as ended instead of failing the wait.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

test('closing the account: the faded button does nothing; tick, confirm, "注销成功", the login page, and the old token is refused', async ({
  page,
  openApp,
  backend,
}) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: /^注销账号/ }).click()
  const closing = topPage(page)
  await expect(closing).toHaveAttribute('data-route', CLOSE_ROUTE)
  await expect(closing.getByRole('heading', { name: '注销后以下信息将被清空且无法找回' })).toBeVisible()
  await expect(closing.locator('.close-account__item')).toHaveText([
    '1、注销账号操作不可逆，注销后账号将无法再次登录，无法继续使用；',
    '2、运单信息；',
    '3、司机信息；',
    '4、车辆信息；',
    '5、账户信息。',
  ])

  const button = closing.getByRole('button', { name: '确认申请注销' })
  await expect(button).toHaveCSS('opacity', '0.2')
  // announced as disabled, but a finger can still tap it
  await button.click({ force: true })
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // the text beside the tick does not tick it
  await closing.getByText('确认申请注销表示你自愿放弃账号内全部数据、资产和权益', { exact: true }).click()
  const tick = closing.getByRole('checkbox')
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'close-account')

  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await expect(button).toHaveCSS('opacity', '1')
  await quiet(page)
  await screenshot(page, 'close-account-ticked')
  await button.click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定注销账号？' })
  await expect(dialog).toContainText('注销后所有数据信息将被清空且无法找回')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '注销成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  // the address says so too, as after a logout (the step back must not write over it)
  await expect(page).toHaveURL(/#\/pages\/index\/login\/index$/)
  expect(await storedValue(page, USER_INFO_KEY)).toBeNull()
  // the tab passed on the way back asked nothing with the old token
  await expect(page.locator('.van-toast').filter({ hasText: '登录已失效' })).toHaveCount(0)
  expect(await page.evaluate(() => window.__device!.state().syncedUser)).toBeNull()
  expect(await backend.api('GET', '/driver/status', { token: record.token })).toMatchObject({ code: 30007 })
  // the page stack holds the login page alone: back leaves the app
  await expect(page.locator('section.page-frame')).toHaveCount(1)
})
