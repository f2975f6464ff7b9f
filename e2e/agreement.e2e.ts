/*
 * Walks a certified but unsigned driver through the Tarsel agreement: signing it, reading one of
 * its documents, or declining it. `openAgreement` is the shared way in: it resets the sign status
 * on the backend, opens the app with a stored session and reaches the agreement through a
 * waybill's partner dialog, leaving the consent dialog up for the test to answer. Because signing
 * changes the driver's state on the backend, each test goes through that reset first. `quiet`
 * comes before screenshots and axe scans so that neither catches a toast or a moving dialog.
 */
import type { Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, HOME_ROUTE, USER_INFO_KEY, axeViolations, expect, readSms, screenshot, test, topPage, type Backend } from './fixtures'

const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const AGREEMENT_ROUTE = 'pages/agreement/index'
const WEBVIEW_ROUTE = 'pages-sub-other/webview/index'

// index.html's viewport (no zoom) is the app frame's, not this page's
const pageViolations = async (page: Page) => (await axeViolations(page)).filter((v) => !v.startsWith('meta-viewport:'))

/**
 * Waits until no toast is visible and the animations running at that moment have ended. It has to
 * follow the assertions on toasts, since it waits them away.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // A cancelled animation rejects its `finished` promise; the catch turns that into a plain value,
  // or one cancelled transition would fail the whole wait. An endless animation would never let it
  // return.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/**
 * Both dialogs are looked up from the whole page, while the form fields are looked up inside the
 * top page.
 */
const consentDialog = (page: Page) => page.locator('.van-dialog.tarsel-auth-modal')
/**
 * The class alone is shared with other dialogs, the consent dialog among them, so the text picks
 * out the right one.
 */
const partnerDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: 'Tarsel共享货源' })

/** The certified driver, put back to unsigned, on the agreement page with the consent dialog up. */
async function openAgreement(page: Page, backend: Backend, openApp: (o?: object) => Promise<void>) {
  // The status is put back to 0 before the app starts, so the waybill detail finds an unsigned
  // driver even if an earlier run left him signed.
  await backend.dev('tarsel-sign', { phone: CERTIFIED_PHONE, tarselSignStatus: 0 })
  const record = await backend.session(CERTIFIED_PHONE)
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted', READ_PHONE_STATE: 'granted' } } })
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  // The agreement is reached as a driver would reach it, from the first card to the detail and its
  // partner dialog, so the page stack holds the detail to return to.
  await topPage(page).locator('.way-bill-item').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(partnerDialog(page)).toBeVisible()
  await partnerDialog(page).getByRole('button', { name: '确认' }).click()
  const agreement = topPage(page)
  await expect(agreement).toHaveAttribute('data-route', AGREEMENT_ROUTE)
  await expect(consentDialog(page)).toBeVisible()
  // `record` is handed back because its token lets a test ask the backend directly about the same
  // driver.
  return { agreement, record }
}

test('the unsigned driver signs from the waybill: consent, his data, the code from the SMS, a password, the tick; back on the detail for good', async ({
  page,
  openApp,
  backend,
}) => {
  const { agreement, record } = await openAgreement(page, backend, openApp)
  await expect(agreement.locator('.title-bar__title')).toHaveText('注册与协议签署')
  await expect(consentDialog(page)).toContainText('Tarsel网络货运平台')
  await quiet(page)
  await screenshot(page, 'agreement-consent')
  // nothing filled before the consent
  await expect(agreement.getByPlaceholder('请输入姓名')).toHaveValue('')

  // Agreeing is what fills the personal fields: the name was empty just before and holds the
  // driver's data after.
  await consentDialog(page).getByRole('button', { name: '确认并授权' }).click()
  await expect(consentDialog(page)).toBeHidden()
  await expect(agreement.getByPlaceholder('请输入手机号')).toHaveValue(CERTIFIED_PHONE)
  await expect(agreement.getByPlaceholder('请输入姓名')).toHaveValue('王建国')
  await expect(agreement.getByPlaceholder('请输入身份证号')).toHaveValue('130102198503154517')
  await expect(agreement.getByPlaceholder('请输入身份证地址')).toHaveValue('河北省石家庄市长安区建设北大街128号')
  // These four fields come from the driver's record, so each must be read-only; only the code and
  // the password are left to type.
  for (const placeholder of ['请输入手机号', '请输入姓名', '请输入身份证号', '请输入身份证地址']) {
    await expect(agreement.getByPlaceholder(placeholder)).toHaveAttribute('readonly', '')
  }

  // without the tick nothing is sent
  await agreement.getByRole('button', { name: '注册与协议签署' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请先同意协议' })).toBeVisible()
  // ticked but empty: the rules at their fields
  await agreement.getByRole('checkbox').click()
  await expect(agreement.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await agreement.getByRole('button', { name: '注册与协议签署' }).click()
  // An array makes `toHaveText` demand exactly these messages in this order, so it also proves
  // that the four filled fields raise no error.
  await expect(agreement.locator('.van-field__error-message')).toHaveText(['请填写验证码', '请填写密码'])

  await agreement.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
  // The seconds vary, so the name is matched by pattern: `59s后重新获取` and `7s后重新获取` both fit, the
  // original label does not.
  await expect(agreement.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeDisabled()
  // The SMS is read only after the toast has confirmed the sending; read earlier, there might be
  // no code yet.
  await agreement.getByPlaceholder('请填写验证码').fill(await readSms(backend, CERTIFIED_PHONE))
  // Five characters fall just under the minimum of 6, and leaving the field brings up the message.
  // The later `hovla2024` has nine, within 6 to 20, and clears it.
  await agreement.getByPlaceholder('请输入密码').fill('12345')
  await agreement.getByPlaceholder('请输入密码').blur()
  await expect(agreement.locator('.van-field__error-message')).toHaveText(['密码长度必须在6到20位之间'])
  await agreement.getByPlaceholder('请输入密码').fill('hovla2024')
  await expect(agreement.locator('.van-field__error-message')).toHaveCount(0)
  await quiet(page)
  await screenshot(page, 'agreement-form')
  expect(await pageViolations(page)).toEqual([])

  await agreement.getByRole('button', { name: '注册与协议签署' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  // The backend is asked rather than the screen: the status that was set to 0 at the start must
  // now be 10.
  const info = await backend.api<{ tarselSignStatus: number }>('GET', '/driver/info', { token: record.token })
  expect(info.data.tarselSignStatus).toBe(10)
  // the partner dialog does not come back
  await page.waitForTimeout(1000)
  // A hidden check passes at once, so the second before it gives the dialog its chance to return.
  await expect(partnerDialog(page)).toBeHidden()
})

test('a document opens in the web view under its title; coming back asks again and keeps the code typed', async ({ page, openApp, backend }) => {
  const { agreement } = await openAgreement(page, backend, openApp)
  await consentDialog(page).getByRole('button', { name: '确认并授权' }).click()
  await agreement.getByPlaceholder('请填写验证码').fill('123456')
  await agreement.getByPlaceholder('请输入密码').fill('hovla2024')
  // The separators belong to the link texts: the first four end in `、`, the last does not.
  await expect(agreement.locator('.agreement-page__link')).toHaveText([
    '《Tarsel供应链承运人用户服务协议》、',
    '《Tarsel供应链承运人隐私政策》、',
    '《临时税务登记委托书》、',
    '《委托代开增值税专用发票协议》、',
    '《数字证书服务协议》',
  ])

  await agreement.getByRole('link', { name: '《数字证书服务协议》' }).click()
  const web = topPage(page)
  await expect(web).toHaveAttribute('data-route', WEBVIEW_ROUTE)
  // The bar's title and the heading inside the document differ for this link, so each is checked
  // against its own text.
  await expect(web.locator('.title-bar__title')).toHaveText('代理服务协议')
  // The test driver can read into a frame of another origin, but page scripts cannot. That is why
  // the heading is found here while `contentDocument` is null further down.
  const frame = web.frameLocator('iframe')
  await expect(frame.getByRole('heading', { name: '数字证书服务协议' })).toBeVisible()
  await expect(frame.locator('body')).toContainText('示例文本')
  // the partner's page cannot reach into the app
  expect(await web.locator('iframe').evaluate((el: HTMLIFrameElement) => el.contentDocument)).toBeNull()
  await quiet(page)
  await screenshot(page, 'agreement-document')
  expect(await pageViolations(page)).toEqual([])

  await web.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', AGREEMENT_ROUTE)
  await expect(consentDialog(page)).toBeVisible()
  // The second consent fills the personal data again; the code and password typed before must
  // survive that filling, which the next three checks prove.
  await consentDialog(page).getByRole('button', { name: '确认并授权' }).click()
  await expect(agreement.getByPlaceholder('请输入姓名')).toHaveValue('王建国')
  await expect(agreement.getByPlaceholder('请填写验证码')).toHaveValue('123456')
  await expect(agreement.getByPlaceholder('请输入密码')).toHaveValue('hovla2024')

  // every document is there on the partner's host
  for (const name of ['registration_driver1', 'registration_driver2', 'registration_driver3', 'registration_driver4', 'digitalCertificate']) {
    // This `fetch` runs in the test process, not in the page. It resolves for a 404 as well, so
    // the status has to be compared.
    expect((await fetch(`${backend.url}/protocol/${name}.html`)).status).toBe(200)
  }
  expect((await fetch(`${backend.url}${API}/agreement/sms/send`, { method: 'POST' })).status).toBe(200)
})

test('cancelling the consent leaves for the "我的" tab', async ({ page, openApp, backend }) => {
  await openAgreement(page, backend, openApp)
  await consentDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/index')
  // Going back from the tab must not bring the agreement up again, which would put the declined
  // consent before the driver once more.
  await page.goBack()
  await expect(topPage(page)).not.toHaveAttribute('data-route', AGREEMENT_ROUTE)
})
