/*
 * Checks the login form when its requests fail, and the end of a saved login when several requests
 * find it expired together. For each fault kind the form has to keep its input, and a failed login
 * must leave no record in storage. Nobody is logged in during those tests, so 30007 gets the same
 * checks as the other kinds. The last test does not use the fault fixture: it holds five requests
 * in its own route handler and answers them in one go.
 */
import type { Route } from '@playwright/test'
import {
  API,
  CERTIFIED_PHONE,
  FAULT_EXPIRED_MSG,
  FAULT_KINDS,
  HOME_ROUTE,
  LOGIN_ROUTE,
  USER_INFO_KEY,
  armFault,
  expect,
  expectFaultShown,
  prepareFault,
  requestSmsCode,
  storedValue,
  test,
  toastWith,
  topPage,
  typeCaptcha,
  watchAppErrors,
} from './fixtures'

const PHONE = CERTIFIED_PHONE
const PERMISSIONS = { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } as const

for (const kind of FAULT_KINDS) {
  test(`login, "获取验证码": ${kind} keeps the phone and the captcha digits, no countdown`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    // Runs before the app starts, unlike armFault, which waits until the form is filled in.
    await prepareFault(page, kind)
    await openApp()
    const login = topPage(page)
    await expect(login).toHaveAttribute('data-route', LOGIN_ROUTE)
    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await typeCaptcha(page, backend)
    // The digits are read back from the field, so the check after the fault compares with exactly
    // what stood there.
    const digits = await login.getByPlaceholder('请输入图形验证码').inputValue()

    const fault = await armFault(page, kind, '/support/sms/send/verify')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(PHONE)
    await expect(login.getByPlaceholder('请输入图形验证码')).toHaveValue(digits)
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()
    await expect(toastWith(page, '验证码已发送')).toHaveCount(0)
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`login, "登录": ${kind} keeps what was typed and stores no login`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    await prepareFault(page, kind)
    await openApp()
    const login = topPage(page)
    await expect(login).toHaveAttribute('data-route', LOGIN_ROUTE)
    // The code is requested while everything still works, so the armed fault is what stops this
    // login and not a wrong code.
    const code = await requestSmsCode(page, backend, PHONE)
    await login.getByRole('checkbox').click()
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    const fault = await armFault(page, kind, '/login/sms')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(PHONE)
    await expect(login.getByPlaceholder('请输入短信验证码')).toHaveValue(code)
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    expect(await storedValue(page, USER_INFO_KEY)).toBeUndefined()
    await fault.restore()
    expect(errors.list()).toEqual([])
  })
}

test('five requests answered 30007 at once: one login page, the record gone, one message on screen', async ({ page, openApp, backend }) => {
  const errors = watchAppErrors(page)
  // every removal of the login record, counted in the page
  await page.addInitScript((key) => {
    // An init script runs before the page's own scripts, so removals during the start are counted
    // too. The key comes in as an argument because the function runs in the browser, where the
    // test's constants do not exist.
    const remove = Storage.prototype.removeItem
    // A plain function and not an arrow, so that this is the storage object the app called and can
    // be handed on to the real removeItem.
    Storage.prototype.removeItem = function (name: string) {
      if (name === key) (window as unknown as { __loginRemovals: number }).__loginRemovals = ((window as unknown as { __loginRemovals?: number }).__loginRemovals ?? 0) + 1
      return remove.call(this, name)
    }
  }, USER_INFO_KEY)
  // the first five API requests of the start are held, then all answered 30007 together
  const held: Route[] = []
  // The empty function is only a starting value. A Promise runs its executor at once, so the real
  // resolve is in place before any request can reach the handler.
  let releaseAll = () => {}
  const allHeld = new Promise<void>((resolve) => (releaseAll = resolve))
  await page.route(
    (url) => url.pathname.startsWith(API + '/') && !url.pathname.startsWith(API + '/__dev'),
    async (route) => {
      // From the sixth request on, everything passes through. A held request is neither continued
      // nor fulfilled here, so it stays pending until the test answers it.
      if (held.length >= 5) return route.continue()
      held.push(route)
      if (held.length === 5) releaseAll()
    },
  )
  await openApp({ storage: { [USER_INFO_KEY]: await backend.session(PHONE) }, device: { permissions: PERMISSIONS } })
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  // Without this wait fewer than five requests might be in the list when the answers go out.
  await allHeld
  // The HTTP status is 200; the expiry is told only by the code in the body, so the app has to
  // read the body to notice it.
  await Promise.all(held.map((route) => route.fulfill({ status: 200, json: { code: 30007, msg: FAULT_EXPIRED_MSG, data: null } })))

  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect(toastWith(page, FAULT_EXPIRED_MSG)).toHaveCount(1)
  // the login page stands alone: no second one, nothing under it to go back to
  await page.waitForTimeout(500)
  await expect(page.locator(`section.page-frame[data-route="${LOGIN_ROUTE}"]`)).toHaveCount(1)
  // Counting all page frames, whatever their route, would also reveal a home page left under the
  // login page.
  await expect(page.locator('section.page-frame')).toHaveCount(1)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(1)
  expect(await storedValue(page, USER_INFO_KEY)).toBeUndefined()
  // each expired reply logs out (the record goes with the first; the rest find nothing to remove)
  expect(await page.evaluate(() => (window as unknown as { __loginRemovals?: number }).__loginRemovals)).toBeGreaterThanOrEqual(1)
  expect(errors.list()).toEqual([])
})
