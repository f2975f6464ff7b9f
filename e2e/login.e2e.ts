/*
 * Takes the login through its real form: captcha, SMS code, consent, then the waybill tab. It also
 * checks what remains after a wrong code, a reload, a revoked token and a detour to the
 * agreements. The order is fixed by the flow: an SMS code must be requested before it can be read
 * from `backend`, and logging in with the checkbox unticked leads to the consent dialog first.
 * Outcomes are checked both on the top page and in the stored values, `USER_INFO_KEY` for the
 * login record and `CheckContract` for the checkbox.
 */
import type { Page } from '@playwright/test'
import {
  CERTIFIED_PHONE,
  HOME_ROUTE,
  LOGIN_ROUTE,
  USER_INFO_KEY,
  expect,
  loginThroughUi,
  readSms,
  requestSmsCode,
  screenshot,
  storedValue,
  test,
  topPage,
  typeCaptcha,
} from './fixtures'

/**
 * Logging in with this number ends at the certification prompt, which the first test relies on.
 */
const NEW_PHONE = '13700137000'

/** Transitions finished, for a screenshot of what the driver then sees. */
async function settled(page: Page) {
  // The catch keeps one cancelled animation from rejecting the whole `Promise.all`.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** No toast or loading indicator left over the page. */
async function quiet(page: Page) {
  // Goes before `settled`, which sees only the animations present when it runs; those started
  // while a toast was still up would be missed the other way round.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await settled(page)
}

test.describe('login', () => {
  test('a new driver gets an SMS code with the captcha digits, consents in the dialog and lands on the waybill tab', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp()
    // A locator is looked up again when it is used, so `login` means whichever page is on top
    // then. Use it only while the login page is; after a change of route the tests call `topPage`
    // again or wait for the route.
    const login = topPage(page)
    await expect(login).toHaveAttribute('data-route', LOGIN_ROUTE)
    await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(login.getByAltText('图形验证码')).toHaveAttribute('src', /^data:image\/png;base64,/)
    await quiet(page)
    await screenshot(page, 'login-form')

    await login.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await typeCaptcha(page, backend)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
    // The number of seconds keeps changing, so the pattern accepts any, for example "59s后重新获取".
    await expect(login.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
    await login.getByPlaceholder('请输入短信验证码').fill(await readSms(backend, NEW_PHONE))
    await quiet(page)
    await screenshot(page, 'login-countdown')

    // The checkbox is unticked: "登录" asks for consent first.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const consent = page.locator('.van-dialog').filter({ hasText: '请仔细阅读并同意' })
    await expect(consent).toBeVisible()
    await expect(consent.getByRole('button', { name: '《用户服务协议》' })).toBeVisible()
    await expect(consent.getByRole('button', { name: '《隐私政策》' })).toBeVisible()
    await expect(consent.getByRole('button', { name: '不同意' })).toBeVisible()
    await settled(page)
    await screenshot(page, 'login-consent-dialog')
    await consent.getByRole('button', { name: '同意并继续' }).click()

    await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
    // Only the waybill tab is left; the login page is not kept below it.
    await expect(page.locator('section.page-frame')).toHaveCount(1)
    const prompt = page.locator('.van-dialog').filter({ hasText: '提示' })
    await expect(prompt).toContainText('您的个人信息未认证，为了不影响您正常使用，请前往个人中心完善信息')
    await expect(prompt.getByRole('button', { name: '前往个人中心' })).toBeVisible()
    expect(await storedValue(page, USER_INFO_KEY)).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      telephone: NEW_PHONE,
    })
    // Consent through the dialog leaves the checkbox unticked.
    expect(await storedValue(page, 'CheckContract')).toBe(false)
  })

  test('a wrong SMS code shows the server message and a new captcha, and keeps what was typed', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp()
    const login = topPage(page)
    const code = await requestSmsCode(page, backend, CERTIFIED_PHONE)
    // Raises the last digit by one and wraps 9 to 0: 123456 becomes 123457, 123459 becomes 123450.
    // The result keeps its length and always differs from the real code.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10))
    await login.getByPlaceholder('请输入短信验证码').fill(wrong)
    await login.getByRole('checkbox').click()
    // Read before the failing attempt, so the check below can wait for the image to differ from
    // this one.
    const before = await login.getByAltText('图形验证码').getAttribute('src')

    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '验证码错误' })).toBeVisible()
    await expect(login.getByAltText('图形验证码')).not.toHaveAttribute('src', before!)
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(CERTIFIED_PHONE)
    await expect(login.getByPlaceholder('请输入短信验证码')).toHaveValue(wrong)
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
    // The tick is stored even though the login failed.
    expect(await storedValue(page, 'CheckContract')).toBe(true)

    // The right code still works after one wrong try.
    await login.getByPlaceholder('请输入短信验证码').fill(code)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  })

  test('after a reload the stored login record skips the form', async ({ page, openApp, backend }) => {
    await openApp()
    await loginThroughUi(page, backend, CERTIFIED_PHONE)
    const captchaRequests: string[] = []
    // Attached after the first login and before the reload, so the captcha loaded for that login
    // is not counted but one requested during the restart is.
    page.on('request', (req) => {
      if (req.url().includes('/support/captcha')) captchaRequests.push(req.url())
    })
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
    // A request that should not happen cannot be awaited, so a late one gets 800 ms to show up
    // before the list is checked.
    await page.waitForTimeout(800)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
    expect(captchaRequests).toEqual([])
    expect(await storedValue(page, 'CheckContract')).toBe(true)
  })

  test('a token invalidated on the server: the next request shows its message and returns to the login page', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp()
    await loginThroughUi(page, backend, CERTIFIED_PHONE)
    await backend.revoke(CERTIFIED_PHONE)
    // The browser still holds its record, so the restart sends the revoked token and learns of it
    // from the server's answer.
    await page.reload()
    await expect(page.locator('.van-toast').filter({ hasText: '登录已失效，请重新登录' })).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
    await expect.poll(() => storedValue(page, USER_INFO_KEY)).toBeUndefined()
    await expect(topPage(page).getByPlaceholder('请输入手机号')).toBeVisible()
  })

  test('coming back from an agreement opened in the consent dialog finds the dialog still open', async ({ page, openApp, backend }) => {
    await openApp()
    const login = topPage(page)
    await requestSmsCode(page, backend, NEW_PHONE)
    // The checkbox has not been ticked here, so this click opens the consent dialog instead of
    // logging in.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const consent = page.locator('.van-dialog').filter({ hasText: '请仔细阅读并同意' })
    // back through the title bar, then through the browser's (the phone's) back
    for (const [link, back] of [
      ['《用户服务协议》', () => topPage(page).getByRole('button', { name: '返回' }).click()],
      ['《隐私政策》', () => page.goBack()],
    ] as const) {
      // `as const` keeps the pairs above as tuples, so `link` is typed as text and `back` as a
      // function, rather than both as a mix of the two.
      await consent.getByRole('button', { name: link }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-my/protocol/index')
      await expect(consent).toBeHidden()
      await back()
      await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
      // Waiting out the page transition first means the dialog must still be there once the way
      // back is complete, not just for a moment during it.
      await settled(page)
      // Both rounds share this check, so the message names the link whose round failed.
      await expect(consent, `after ${link}`).toBeVisible()
    }
    await consent.getByRole('button', { name: '不同意' }).click()
    await expect(consent).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  })

  test('the agreements open from the consent row', async ({ page, openApp }) => {
    await openApp()
    const login = topPage(page)
    await login.getByRole('button', { name: '《隐私条款》' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-my/protocol/index')
    // The agreements share one route, so only the key in the address tells which of them was
    // opened.
    await expect(page).toHaveURL(/key=privacy_agreement/)
  })
})
