/*
 * Puts the waybill search, the waybill detail, the voucher hand-in and the photo upload through
 * the fault kinds of the fixtures. The tests share one order: watch for errors, reach the step on
 * a healthy network, arm the fault for one route, act, expire, check, restore, and finally expect
 * an empty error list. Arming late matters, since the same routes or the network are needed to get
 * there. What the backend really holds is read from the test process, past the page's faulted
 * routes.
 */
import type { Page } from '@playwright/test'
import {
  FAULT_EXPIRED_MSG,
  FAULT_KINDS,
  FAULT_SERVER_MSG,
  FAULT_TOAST,
  HOME_ROUTE,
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

const DETAIL_ROUTE = 'pages-sub-order/waybill-order-detail/index'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'

/**
 * The fields of the detail reply used here. Vouchers come in groups by type, each with its own
 * pictures; type 1 is the group a loading voucher ends up in.
 */
type Info = {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  pathList: Array<{ type: number }>
  voucherList: Array<{ type: number; attachment: unknown[] }>
}

/** Every permission granted and the battery exempt: the detail goes straight to the voucher page. */
const READY_PHONE: OpenOptions['device'] = {
  permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted', CALL_PHONE: 'granted' },
  batteryExempt: true,
  position: '苏州市工业园区',
}

/** A waybill in transport with no voucher yet and both stops, read through the API as the app reads it. */
async function loadableWaybill(backend: Backend, token: string): Promise<Info> {
  // One page of up to 100 waybills is searched; a fitting one beyond that would not be found.
  const list = await backend.api<{ list: Array<{ waybillId: number }> }>('POST', '/waybill/query', { token, body: { pageNum: 1, pageSize: 100 } })
  for (const { waybillId } of list.data.list) {
    const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
    const stops = (type: number) => data.pathList.filter((p) => p.type === type).length
    // The first fit wins. Status 20 with no voucher and stops of types 2 and 3 is taken; stops of
    // types 2 and 2 are passed over, because stops(3) is 0.
    if (data.waybillStatus === 20 && data.voucherList.length === 0 && stops(2) > 0 && stops(3) > 0) return data
  }
  // Failing here names the cause when the seed data changes, instead of a later tap on a card that
  // is not there.
  throw new Error('no seeded waybill fits')
}

async function startOnTab(page: Page, openApp: (o?: OpenOptions) => Promise<void>, backend: Backend, kind: FaultKind) {
  const { record, tab } = await openTabForFault(page, openApp, backend, kind, READY_PHONE)
  const waybill = await loadableWaybill(backend, record.token)
  return { record, waybill, tab }
}

/**
 * Needs the waybill tab on top. Searching by number brings the card into the list wherever it
 * stood before.
 */
async function openDetail(page: Page, waybill: Info) {
  const tab = topPage(page)
  await tab.getByPlaceholder('运单号/地点').fill(waybill.waybillNumber)
  await tab.getByText('搜索', { exact: true }).click()
  await tab.locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
}

async function openVoucher(page: Page, waybill: Info) {
  await openDetail(page, waybill)
  await topPage(page).getByRole('button', { name: '装 货 完 成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
  // The page's opening work must be over before a fault is armed or a loading indicator is
  // checked.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  return topPage(page)
}

async function pickSample(page: Page, n: number) {
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  await album.getByRole('button', { name: `样例照片${n}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
}

/**
 * The request leaves from the test process, so it gets through even while the browser is offline
 * or a route is faulted. With no type 1 group yet, the count is 0.
 */
const loadingPictures = async (backend: Backend, token: string, waybillId: number) => {
  const { data } = await backend.api<Info>('GET', `/waybill/detail/${waybillId}`, { token })
  return data.voucherList.find((g) => g.type === 1)?.attachment.length ?? 0
}

// Six kinds times four tests makes 24 tests, each with its own backend and data.
for (const kind of FAULT_KINDS) {
  test(`waybill tab, search: ${kind} keeps the keyword and the cards`, async ({ page, openApp, backend }) => {
    // Listening starts before the app does, so errors during start-up count too.
    const errors = watchAppErrors(page)
    const { tab } = await startOnTab(page, openApp, backend, kind)
    const firstCard = (await tab.locator('.way-bill-item').first().textContent()) ?? ''
    await tab.getByPlaceholder('运单号/地点').fill('苏州')
    // Armed after the tab has loaded its cards through this same route; any earlier and there
    // would be no cards to keep.
    const fault = await armFault(page, kind, '/waybill/query')
    await tab.getByText('搜索', { exact: true }).click()
    // Waits until the request has gone out. For a time-out it then moves the page's clock on by
    // 61,000 ms, past the client's 60,000 ms limit.
    await fault.expire()
    await expectFaultShown(page, kind)
    // An expired login leads to the login page, which expectFaultShown has already checked, so
    // there is no tab left to inspect.
    if (kind !== '30007') {
      await expect(tab.getByPlaceholder('运单号/地点')).toHaveValue('苏州')
      // the cards of the last answer stay
      await expect(tab.locator('.way-bill-item').first()).toHaveText(firstCard)
      await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  test(`waybill detail, load: ${kind} shows the message and no action`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { waybill } = await startOnTab(page, openApp, backend, kind)
    // opened once, so its code is on the phone before the network goes
    await openDetail(page, waybill)
    // Shows that this waybill does offer an action when loaded, which gives the later absence of
    // buttons its meaning.
    await expect(topPage(page).getByRole('button', { name: '装 货 完 成' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)

    const fault = await armFault(page, kind, `/waybill/detail/${waybill.waybillId}`)
    await topPage(page).locator('.way-bill-item').filter({ hasText: waybill.waybillNumber }).click()
    await fault.expire()
    await expectFaultShown(page, kind)
    if (kind !== '30007') {
      const detail = topPage(page)
      await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      // The pattern covers the action labels of different waybill states, so no leftover button
      // can pass under another name.
      await expect(detail.getByRole('button', { name: /装 货 完 成|卸 货 完 成|立即接单/ })).toHaveCount(0)
    }
    await fault.restore()
    expect(errors.list()).toEqual([])
  })

  // what the driver reads when "确定上传" meets the fault: a refusal stays on the page, no answer is kept and sent later
  const VOUCHER_TOAST: Record<FaultKind, string> = {
    '500 envelope': `凭证未被接收：${FAULT_SERVER_MSG}，请修改后重新提交`,
    '502 HTML': '网络不稳定，凭证已保存，将自动重新提交',
    'non-JSON body': '网络不稳定，凭证已保存，将自动重新提交',
    'time-out': '网络不稳定，凭证已保存，将自动重新提交',
    offline: '网络不可用，凭证已保存，网络恢复后自动提交',
    '30007': FAULT_EXPIRED_MSG,
  }
  // True for the four kinds that bring no usable answer, where the app cannot tell whether the
  // voucher arrived. The 500 envelope and 30007 are clear replies from the backend, so nothing is
  // queued for them.
  const kept = kind !== '500 envelope' && kind !== '30007'

  test(`voucher, "确定上传": ${kind} ${kept ? 'keeps the voucher and hands it in once the backend answers' : 'keeps the photo and hands nothing in'}`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { record, waybill } = await startOnTab(page, openApp, backend, kind)
    const voucher = await openVoucher(page, waybill)
    await pickSample(page, 1)
    // The photo must be uploaded before arming, because "offline" cuts off the whole browser and
    // not just the voucher route.
    await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })

    const fault = await armFault(page, kind, '/waybill/addVoucher')
    await voucher.getByRole('button', { name: '确定上传' }).click()
    // offline, nothing is sent: the phone knows there is no network
    if (kind !== 'offline') await fault.expire()
    // The hand-in has its own wording, so the toast is compared with VOUCHER_TOAST;
    // expectFaultShown would expect no toast at all for a time-out or offline.
    if (kind === '30007') await expectFaultShown(page, kind)
    else await expect(toastWith(page, VOUCHER_TOAST[kind])).toBeVisible()
    // After a refusal the driver can correct and resend: photo and region are still there and the
    // button works again.
    if (kind === '500 envelope') {
      await expect(topPage(page)).toHaveAttribute('data-route', VOUCHER_ROUTE)
      await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1)
      await expect(voucher.locator('.add-voucher__region')).toHaveText('江苏省苏州市工业园区')
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      await expect(voucher.locator('button.add-voucher__submit')).toBeEnabled()
    }
    if (kept) {
      await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
      await expect(topPage(page).getByText('凭证待提交')).toBeVisible()
    }
    // Read while the fault is still armed: the fault stood in for the backend, so no picture may
    // have arrived.
    expect(await loadingPictures(backend, record.token, waybill.waybillId)).toBe(0)
    await fault.restore()
    if (kept) {
      // When the network returns, the offline voucher goes out unprompted; for the other kinds the
      // test taps retry.
      if (kind !== 'offline') await topPage(page).getByRole('button', { name: '立即重试' }).click()
      await expect(toastWith(page, '装货凭证已提交')).toBeVisible()
      // One sample photo was picked, so the count must go from 0 to 1; polling allows for the
      // hand-in still being under way.
      await expect.poll(() => loadingPictures(backend, record.token, waybill.waybillId)).toBe(1)
    } else {
      // Still 0 with the backend answering again, so the refused voucher was not sent behind the
      // driver's back.
      expect(await loadingPictures(backend, record.token, waybill.waybillId)).toBe(0)
    }
    expect(errors.list()).toEqual([])
  })

  test(`voucher, photo upload: ${kind} leaves the photo as a failed tile to send again`, async ({ page, openApp, backend }) => {
    const errors = watchAppErrors(page)
    const { waybill } = await startOnTab(page, openApp, backend, kind)
    const voucher = await openVoucher(page, waybill)

    // the simulated album serves its photos over the network, so the phone goes offline as the upload starts
    const fault = await armFault(page, kind, '/support/file/upload', { offlineAtRequest: true })
    await pickSample(page, 2)
    await fault.expire()
    // the upload reads its own reply: the backend's message where it sent one, else "上传失败"
    const text = kind === '500 envelope' || kind === '30007' ? FAULT_TOAST[kind] : '上传失败'
    // The text is passed explicitly because the default for time-out and offline is null, which
    // would demand that no toast appears.
    await expectFaultShown(page, kind, text)
    if (kind !== '30007') {
      await expect(voucher.locator('.upload-img__tile.is-failed')).toHaveCount(1)
      await expect(voucher.locator('.upload-img__message')).toHaveText(['上传失败'])
    }
    // Has to come before the retry, or the armed route would fail the second upload as well.
    await fault.restore()
    if (kind !== '30007') {
      // the same picture goes again once the backend answers
      await voucher.getByRole('button', { name: '第1张图片上传失败，点按重新上传' }).click()
      await expect(voucher.locator('.upload-img__tile.is-success')).toHaveCount(1, { timeout: 10_000 })
    }
    expect(errors.list()).toEqual([])
  })
}
