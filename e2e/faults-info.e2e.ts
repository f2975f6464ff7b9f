/*
 * Puts the notice, protocol and agreement pages through every fault kind and checks that a failed
 * request shows its message, keeps what was typed and does not pass for an empty or missing
 * result. Each test reaches its starting screen with requests working, arms the fault for one
 * path, triggers that request, checks the outcome and restores. Kind 30007 is the expired login,
 * which takes the driver off the page, so the checks on what stays are skipped for it. Each test
 * ends by requiring that the app raised no errors.
 */
import type { Page } from '@playwright/test'
import {
  CERTIFIED_PHONE,
  FAULT_KINDS,
  armFault,
  expect,
  expectFaultShown,
  openTabForFault,
  test,
  toastWith,
  topPage,
  watchAppErrors,
  type Backend,
  type FaultKind,
  type OpenOptions,
} from './fixtures'

const LIST_ROUTE = 'pages/notice/notice-list'
const NOTICE_ROUTE = 'pages/notice/index'
const PROTOCOL_ROUTE = 'pages-sub-my/protocol/index'
const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const AGREEMENT_ROUTE = 'pages/agreement/index'

function startOnTab(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, kind: FaultKind) {
  return openTabForFault(page, openApp, backend, kind)
}

const consentDialog = (page: Page) => page.locator('.van-dialog.tarsel-auth-modal')
const partnerDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: 'Tarsel共享货源' })

/** The certified driver, put back to unsigned, on the agreement page after the consent, his data filled in. */
async function openAgreement(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, kind: FaultKind) {
  // With the status at 0, opening a waybill leads through the partner dialog to the agreement
  // page. The reset therefore has to come before the waybill is opened, whatever state the driver
  // was in.
  await backend.dev('tarsel-sign', { phone: CERTIFIED_PHONE, tarselSignStatus: 0 })
  const { record, tab } = await startOnTab(page, openApp, backend, kind)
  await tab.locator('.way-bill-item').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await partnerDialog(page).getByRole('button', { name: '确认' }).click()
  const agreement = topPage(page)
  await expect(agreement).toHaveAttribute('data-route', AGREEMENT_ROUTE)
  await consentDialog(page).getByRole('button', { name: '确认并授权' }).click()
  // The prefilled phone shows that the page has received the driver's data. Typing and arming wait
  // for that and for the toasts to go, so that the message seen later belongs to the fault.
  await expect(agreement.getByPlaceholder('请输入手机号')).toHaveValue(CERTIFIED_PHONE)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  return { record, agreement }
}

/**
 * Asks the backend directly with the driver's token, so the answer does not depend on what the
 * page shows.
 */
const signStatus = async (backend: Backend, token: string) =>
  (await backend.api<{ tarselSignStatus?: number }>('GET', '/driver/info', { token })).data.tarselSignStatus

// The kind is part of each title, which keeps the titles unique across the rounds of the loop, as
// Playwright requires.
for (const kind of FAULT_KINDS) {
  test(`notice list, opening: ${kind} shows the message and no rows`, async ({ page, openApp, backend }) => {
    // Watching begins before the app is opened, so errors raised while it starts count in the
    // final check too.
    const errors = watchAppErrors(page)
    const { tab } = await startOnTab(page, openApp, backend, kind)
    // offlineAtRequest is passed where the failing request comes from opening a page; the two
    // agreement tests, which press a button on a page already open, leave it out.
    const fault = await armFault(page, kind, '/oa/notice/query', { offlineAtRequest: true })
    await tab.locator('.index-page__notice').click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      const list = topPage(page)
      await expect(list).toHaveAttribute('data-route', LIST_ROUTE)
      // A count of 0 also holds before anything has loaded. It means something here because
      // expectFaultShown has already seen the failure.
      await expect(list.locator('.notice-row')).toHaveCount(0)
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`notice detail, opening: ${kind} stays on the page and says nothing is missing`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { tab } = await startOnTab(page, openApp, backend, kind)
    await tab.locator('.index-page__notice').click()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', LIST_ROUTE)
    await expect(list.locator('.notice-row').first()).toBeVisible()
    // The list's own loading has to be over before the next fault is armed, or the two could
    // overlap.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // A pattern rather than a fixed path, because the test opens whichever notice comes first and
    // the part after view/ depends on it.
    const fault = await armFault(page, kind, /\/oa\/notice\/view\//, { offlineAtRequest: true })
    await list.locator('.notice-row').first().click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', NOTICE_ROUTE)
      // A check for absence passes at once, so the page first gets 1.6 seconds in which a late
      // message or a late return could show itself.
      await page.waitForTimeout(1600)
      // a failed load is not a notice that is gone: no such message, no way back on its own
      await expect(toastWith(page, '您访问的内容不存在')).toHaveCount(0)
      await expect(topPage(page)).toHaveAttribute('data-route', NOTICE_ROUTE)
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`protocol, opening: ${kind} shows the message, not "暂无协议内容"`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    await startOnTab(page, openApp, backend, kind)
    await page.getByRole('tab', { name: '我的' }).click()
    const tab = topPage(page)
    await expect(tab).toHaveAttribute('data-route', 'pages/my/index')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    const fault = await armFault(page, kind, '/system/config/privacy_agreement', { offlineAtRequest: true })
    await tab.getByRole('button', { name: /^隐私协议/ }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      const protocol = topPage(page)
      await expect(protocol).toHaveAttribute('data-route', PROTOCOL_ROUTE)
      // The empty-state text would tell the driver that there is no agreement, when in fact the
      // request for it failed.
      await expect(protocol.getByText('暂无协议内容')).toHaveCount(0)
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`agreement, "获取验证码": ${kind} starts no countdown and keeps the password typed`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { agreement } = await openAgreement(page, openApp, backend, kind)
    await agreement.getByPlaceholder('请输入密码').fill('hovla2024')
    const fault = await armFault(page, kind, '/agreement/sms/send')
    await agreement.getByRole('button', { name: '获取验证码' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      // A button that still has its plain label and can be pressed means that no countdown took
      // its place and the driver may ask again.
      await expect(agreement.getByRole('button', { name: '获取验证码' })).toBeEnabled()
      await expect(agreement.getByPlaceholder('请输入密码')).toHaveValue('hovla2024')
    }
    // Outside the condition on purpose: no fault kind, the expired login included, may announce a
    // code as sent.
    await expect(toastWith(page, '验证码已发送')).toHaveCount(0)
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`agreement, "注册与协议签署": ${kind} keeps the code, the password and the tick; nothing is signed`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { record, agreement } = await openAgreement(page, openApp, backend, kind)
    await agreement.getByPlaceholder('请填写验证码').fill('123456')
    await agreement.getByPlaceholder('请输入密码').fill('hovla2024')
    await agreement.getByRole('checkbox').click()
    await expect(agreement.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    const fault = await armFault(page, kind, '/agreement/sign')
    await agreement.getByRole('button', { name: '注册与协议签署' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', AGREEMENT_ROUTE)
      await expect(agreement.getByPlaceholder('请填写验证码')).toHaveValue('123456')
      await expect(agreement.getByPlaceholder('请输入密码')).toHaveValue('hovla2024')
      await expect(agreement.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    }
    await fault.restore()
    // The page alone cannot prove that nothing was signed, so the backend is asked. openAgreement
    // set the status to 0, and 0 here means it has not moved.
    expect(await signStatus(backend, record.token)).toBe(0)
    expect(errors.list()).toEqual([])
  })
}
