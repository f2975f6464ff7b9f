/*
 * Puts the "我的" tab and the pages opened from it through every fault kind: personal information,
 * vehicles, face verification, logout and account closure. Each test gets to the point just before
 * one request, arms the fault, triggers the request and checks that the driver stays where he was
 * with his input and login intact. Kind 30007 ends the login, so the checks on what stays are left
 * out for it. Where the screen cannot prove that nothing happened, the backend is asked with the
 * token of the record the test started with.
 */
import type { Locator, Page } from '@playwright/test'
import {
  FAULT_KINDS,
  USER_INFO_KEY,
  armFault,
  expect,
  expectFaultShown,
  openTabForFault,
  storedValue,
  test,
  toastWith,
  topPage,
  watchAppErrors,
  type Backend,
  type FaultKind,
  type OpenOptions,
} from './fixtures'

const MY_ROUTE = 'pages/my/index'
const USER_INFO_ROUTE = 'pages-sub-my/user-info/index'
const VEHICLE_LIST_ROUTE = 'pages-sub-my/vehicle-list/index'
const VEHICLE_DETAIL_ROUTE = 'pages-sub-my/vehicle-detail/index'
const FACE_ROUTE = 'pages-sub-my/face-verify/index'
const CLOSE_ROUTE = 'pages-sub-my/close-account/index'

/** The certified driver's saved login, the app started on the clock the fault needs, the "我的" tab open. */
async function openMyTab(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, kind: FaultKind) {
  const { record } = await openTabForFault(page, openApp, backend, kind)
  await page.getByRole('tab', { name: '我的' }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', MY_ROUTE)
  // The status text shows that the row has been filled in, so a test does not arm its fault while
  // the tab is still loading.
  await expect(tab.getByRole('button', { name: /^司机信息/ })).toContainText('已完善')
  await quiet(page)
  return { record, tab }
}

/**
 * Toasts left over from earlier steps would mix with the message a fault is expected to show.
 * Animations are not waited for, as no screenshots are taken here.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/**
 * The callers pass patterns anchored at the start, such as /^司机信息/, because a row's text may go on
 * with a status like "已完善". The page is handed back once no loading toast is visible, ready for a
 * fault to be armed.
 */
async function openRow(page: Page, tab: Locator, row: RegExp, route: string) {
  await tab.getByRole('button', { name: row }).click()
  const opened = topPage(page)
  await expect(opened).toHaveAttribute('data-route', route)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  return opened
}

/**
 * The page is taken from the scope itself, so callers pass only the locator they search in. The
 * heading has to match exactly; a longer one that merely contains the title does not count.
 */
const block = (scope: Locator, title: string) => scope.locator('section').filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) })

/** A sample photo from the simulated phone's album into one section. */
async function uploadInto(page: Page, section: Locator, sample: number) {
  await section.getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  await album.getByRole('button', { name: `样例照片${sample}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
  // The count covers the whole section, which has to hold exactly one finished picture afterwards.
  // Waiting for it also keeps a later submit from running ahead of the upload.
  await expect(section.locator('.upload-img__tile.is-success')).toHaveCount(1)
}

/** After the fault: still logged in with the same record, unless the login expired. */
async function expectStillLoggedIn(page: Page, kind: FaultKind, token: string) {
  // An expired login is expected to lose its record, so nothing is compared for that kind.
  if (kind === '30007') return
  // The token is compared, not just the presence of a record: a missing record gives undefined and
  // fails, and so does a record from another login.
  expect(((await storedValue(page, USER_INFO_KEY)) as { token?: string } | undefined)?.token).toBe(token)
}

for (const kind of FAULT_KINDS) {
  test(`"我的" tab, opening: ${kind} keeps the card of the saved login`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    // openMyTab is not used here, because opening the tab is the step under test and the fault has
    // to be armed before it.
    const { record } = await openTabForFault(page, openApp, backend, kind)
    const fault = await armFault(page, kind, '/driver/info', { offlineAtRequest: true })
    await page.getByRole('tab', { name: '我的' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      const tab = topPage(page)
      await expect(tab).toHaveAttribute('data-route', MY_ROUTE)
      // The request for the driver's data has failed, so the name on the card has to come from the
      // login saved in storage.
      await expect(tab.getByText(record.driverName ?? '', { exact: true })).toBeVisible()
    }
    await expectStillLoggedIn(page, kind, record.token)
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`"我的" tab, "退出登录": ${kind} leaves the driver logged in`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { record, tab } = await openMyTab(page, openApp, backend, kind)
    await tab.getByRole('button', { name: '退出登录' }).click()
    // Armed once the dialog has been asked for and before its "确认", the click that is expected to
    // send the request.
    const fault = await armFault(page, kind, '/login/logout')
    await page.locator('.van-dialog').filter({ hasText: '确认退出登录吗？' }).getByRole('button', { name: '确认' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
    await expectStillLoggedIn(page, kind, record.token)
    await fault.restore()
    // the backend still knows the session: nothing was logged out there either
    if (kind !== '30007') expect((await backend.api('GET', '/driver/status', { token: record.token })).code).toBe(0)
    expect(errors.list()).toEqual([])
  })

  test(`personal information, "提交审核": ${kind} keeps the bank picked and the pictures`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { record, tab } = await openMyTab(page, openApp, backend, kind)
    const info = await openRow(page, tab, /^司机信息/, USER_INFO_ROUTE)
    await uploadInto(page, block(info, '身份证人像面'), 1)
    // Counted after the upload has finished, and over the whole page. With two pictures there
    // already and one added, 3 is the number that has to remain after the fault.
    const pictures = await info.locator('.upload-img__tile.is-success').count()
    await info.getByRole('button', { name: /^开户行/ }).click()
    const picker = page.locator('.van-picker')
    await picker.getByText('中国银行', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(info.locator('.user-info__bank-name')).toHaveText('中国银行')
    // The bank picked has not been submitted yet. Reading the stored one first lets the test
    // compare before and after without knowing what the backend started with.
    const before = await backend.api<{ bankTypeName?: string }>('GET', '/driver/info', { token: record.token })

    const fault = await armFault(page, kind, '/driver/update')
    await info.getByRole('button', { name: '提交审核' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', USER_INFO_ROUTE)
      await expect(info.locator('.user-info__bank-name')).toHaveText('中国银行')
      await expect(info.locator('.upload-img__tile.is-success')).toHaveCount(pictures)
    }
    // Checked for every kind, since a failed submit must not report success even when the login
    // has expired.
    await expect(toastWith(page, '提交成功')).toHaveCount(0)
    await fault.restore()
    const after = await backend.api<{ bankTypeName?: string }>('GET', '/driver/info', { token: record.token })
    // The form keeps "中国银行" on the screen, while the stored bank has to be the old one. If none
    // was stored, both sides are undefined and still equal.
    expect(after.data.bankTypeName).toBe(before.data.bankTypeName)
    expect(errors.list()).toEqual([])
  })

  test(`vehicle list, opening: ${kind} shows the message on an empty list`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { tab } = await openMyTab(page, openApp, backend, kind)
    // The list request goes out when the page opens, so the fault has to be in place before the
    // row is clicked.
    const fault = await armFault(page, kind, '/driver/vehicle/list', { offlineAtRequest: true })
    await tab.getByRole('button', { name: /^车辆信息/ }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      const list = topPage(page)
      await expect(list).toHaveAttribute('data-route', VEHICLE_LIST_ROUTE)
      await expect(list.locator('.vehicle-card')).toHaveCount(0)
      // A list that failed to load must not lock the driver out: the way to add a vehicle stays on
      // the page.
      await expect(list.getByRole('button', { name: '添加车辆' })).toBeVisible()
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`vehicle detail, "提交审核": ${kind} keeps the plate and the pictures`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { tab } = await openMyTab(page, openApp, backend, kind)
    const list = await openRow(page, tab, /^车辆信息/, VEHICLE_LIST_ROUTE)
    await list.locator('.vehicle-card').filter({ hasText: '冀A12345' }).click()
    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-route', VEHICLE_DETAIL_ROUTE)
    await expect(detail.getByPlaceholder('请输入车牌号')).toHaveValue('冀A12345')
    // count() reads at once and does not retry, so the check on the plate has to come first; it
    // shows that the form has been filled.
    const pictures = await detail.locator('.upload-img__tile.is-success').count()

    const fault = await armFault(page, kind, '/driver/vehicle/update')
    await detail.getByRole('button', { name: '提交审核' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', VEHICLE_DETAIL_ROUTE)
      await expect(detail.getByPlaceholder('请输入车牌号')).toHaveValue('冀A12345')
      await expect(detail.locator('.upload-img__tile.is-success')).toHaveCount(pictures)
      // the driver may hand it in again
      await expect(detail.getByRole('button', { name: '提交审核' })).toBeEnabled()
    }
    await expect(toastWith(page, '提交成功')).toHaveCount(0)
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`face verification, "提交认证": ${kind} keeps the photo and the signature`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { tab } = await openMyTab(page, openApp, backend, kind)
    const face = await openRow(page, tab, /^人脸认证/, FACE_ROUTE)
    const photo = block(face, '人脸照片')
    // A photo may be there already. Adding another would break the count of exactly one, both in
    // uploadInto and after the fault.
    if ((await photo.locator('.upload-img__tile.is-success').count()) === 0) await uploadInto(page, photo, 1)
    const signature = face.getByRole('img', { name: '手写签名' })
    await expect(signature).toBeVisible()
    // The address is kept so that the same signature has to be shown after the fault, not merely
    // some picture under that name.
    const signatureUrl = await signature.getAttribute('src')

    const fault = await armFault(page, kind, '/driver/face/verify')
    await face.getByRole('button', { name: '提交认证' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', FACE_ROUTE)
      await expect(photo.locator('.upload-img__tile.is-success')).toHaveCount(1)
      await expect(signature).toHaveAttribute('src', signatureUrl ?? '')
      // The button has to come back to life after the failure, or the driver could not send the
      // same photo and signature again.
      await expect(face.getByRole('button', { name: '提交认证' })).toBeEnabled()
    }
    await expect(toastWith(page, '提交成功')).toHaveCount(0)
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`account closure: ${kind} keeps the account, the login and the tick`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { record, tab } = await openMyTab(page, openApp, backend, kind)
    const closing = await openRow(page, tab, /^注销账号/, CLOSE_ROUTE)
    const tick = closing.getByRole('checkbox')
    await tick.click()
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    await closing.getByRole('button', { name: '确认申请注销' }).click()
    // The first button only brings up the question. Arming here leaves the dialog's "确定" as the
    // one click between the fault and the closure request.
    const fault = await armFault(page, kind, '/abolish/account')
    await page.locator('.van-dialog').filter({ hasText: '确定注销账号？' }).getByRole('button', { name: '确定' }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      await expect(topPage(page)).toHaveAttribute('data-route', CLOSE_ROUTE)
      await expect(tick).toHaveAttribute('aria-checked', 'true')
    }
    await expect(toastWith(page, '注销成功')).toHaveCount(0)
    // Account closure would end the login as well, so the unchanged token shows that the app did
    // not act as if the request had succeeded.
    await expectStillLoggedIn(page, kind, record.token)
    await fault.restore()
    // the account is still there
    if (kind !== '30007') expect((await backend.api('GET', '/driver/status', { token: record.token })).code).toBe(0)
    expect(errors.list()).toEqual([])
  })
}
