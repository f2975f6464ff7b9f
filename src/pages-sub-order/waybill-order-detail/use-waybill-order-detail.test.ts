import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { DevicePlatform, HttpResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { SupervisionConfig, WaybillInfo } from '@/api/types'
import { TARSEL_MINI_PROGRAM } from '@/config/settings'
import type { ShareService } from '@/platform/share/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { path, voucherGroup, waybillInfo } from '../mixins/waybill-info-fixture'

const USER = { token: 'token-1', driverName: '王建国', telephone: '13800138000', photo: [] }
/**
 * Text, as it arrives from a route; arrange turns it into a number for the default record's
 * waybillId.
 */
const ID = '7'
const DETAIL_ROUTE = `/pages-sub-order/waybill-order-detail/index?waybillId=${ID}`
const CONFIG: SupervisionConfig = {
  iosAppId: 'ios-id',
  iosAppSecurity: 'ios-secret',
  androidAppId: 'android-id',
  androidAppSecurity: 'android-secret',
  senderCode: 'sender-1',
}

/**
 * What a test can vary before the page opens. Omitted values describe the path without obstacles:
 * Android, signed, unloading window open and the four device checks answering true.
 */
interface Arrange {
  platform?: DevicePlatform
  record?: WaybillInfo
  signStatus?: number
  /** Android device state. */
  location?: boolean
  battery?: boolean
  callPhone?: boolean
  phoneState?: boolean
  expire?: unknown
}

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper
/**
 * The detail reply reads this variable at request time, so assigning a new record changes what the
 * next reload receives.
 */
let record: WaybillInfo

beforeEach(() => {
  // Only these four functions are faked. Promises and other schedulers keep running, while page
  // code waiting on a timeout would not proceed until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  wrapper?.unmount()
})

/**
 * Has to run before openDetail, which takes its system and store from the platform installed here.
 * A second call replaces the platform together with its recorded calls.
 */
function arrange(options: Arrange = {}) {
  platform = installFakePlatform({ system: { platform: options.platform ?? 'android' }, storage: { 'login-userInfo': USER } })
  record = options.record ?? waybillInfo({ waybillId: Number(ID) })
  // Registered by the route's id, not the record's own: a record passed in options keeps its
  // fixture waybillId, yet is served for the route's 7.
  platform.http.on('GET', `/waybill/detail/${ID}`, () => envelope(record))
  // 10 passes the sign check; the unsigned tests use 0 or 5.
  platform.http.ok('GET', '/driver/info', { driverName: '王建国', tarselSignStatus: options.signStatus ?? 10 })
  platform.http.ok('GET', `/waybill/unLoadVoucher/expire/${ID}`, options.expire ?? { expireFlag: false, msg: '' })
  const answers: Record<string, boolean> = {
    checkLocationPermissions: options.location ?? true,
    checkIgnoringBattery: options.battery ?? true,
    checkPermissionsCallPhone: options.callPhone ?? true,
    checkPermissionsReadPhoneState: options.phoneState ?? true,
  }
  // Registers fixed answers for the four checks. Permission prompts get no answer here; a test
  // gives one by calling listen on the recorded call.
  for (const [method, value] of Object.entries(answers)) platform.native.answer(method, () => value)
}

async function openDetail() {
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, {
    props: { navigator: nav, windowConfig, tabBar },
    global: { plugins: [platform.pinia] },
    attachTo: document.body,
  })
  // The login page goes underneath first, so navigateBack has a page to return to and closes the
  // detail page.
  await nav.reLaunch('/pages/index/login/index')
  await nav.navigateTo(DETAIL_ROUTE)
  // Two rounds, so that work queued while the first replies are handled has settled before a test
  // looks.
  await flushPromises()
  await flushPromises()
}

const detail = () => wrapper.find('[data-route="pages-sub-order/waybill-order-detail/index"]')
/**
 * Cuts the query string and compares the end of the path, so the backend's base address does not
 * matter.
 */
const requests = (suffix: string) => platform.http.requests.filter((r) => r.url.split('?')[0].endsWith(suffix))
const bottom = () => detail().find('.detail-page__bottom')
const button = (text: string) => detail().findAll('button').find((b) => b.text() === text)
/**
 * False both for an element that is not rendered and for one that is rendered but hidden, so a
 * modal counts as closed either way.
 */
const visible = (selector: string) => {
  const el = detail().find(selector)
  return el.exists() && el.isVisible()
}
/** Pages the detail opened, as the navigation port saw them. */
const opened = () => platform.navigation.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url)

/**
 * The flush carries the action as far as its first unsettled answer: to the opened page when
 * replies are ready, or to a held reply or native prompt.
 */
async function tapBottom() {
  await bottom().find('button').trigger('click')
  await flushPromises()
}

describe('page load and show', () => {
  it('starts the location service, prepares the share service, checks the sign and loads the waybill', async () => {
    arrange()
    await openDetail()
    expect(platform.native.calls('startLocationService')).toHaveLength(1)
    expect(platform.share.authorized).toEqual(['weixin'])
    expect(platform.share.authorizedAppIds).toEqual([TARSEL_MINI_PROGRAM.appId])
    expect(requests('/driver/info')).toHaveLength(1)
    expect(requests(`/waybill/detail/${ID}`)).toHaveLength(1)
    expect(platform.feedback.loadings.every((l) => l.title === '加载中')).toBe(true)
    expect(platform.feedback.loadingShown).toBe(false)
    expect(visible('.tarsel-protocol-modal')).toBe(false)
    expect(detail().text()).toContain(`运单：${record.waybillNumber}`)
    expect(detail().find('.detail-card__tag').text()).toBe('运输中')
  })

  it('does not authorise a service that is already authenticated', async () => {
    arrange()
    platform.share.services = [{ id: 'qq' }, { id: 'weixin', authorized: true }]
    await openDetail()
    expect(platform.share.authorized).toEqual([])
  })

  // Both rows settle the list after navigateBack: on an open page resolving would lead to an
  // authorisation, rejecting to an alert.
  it.each([
    ['the list arrives', (held: ReturnType<typeof deferred<ShareService[]>>) => held.resolve([{ id: 'weixin' }])],
    ['the list fails', (held: ReturnType<typeof deferred<ShareService[]>>) => held.reject(new Error('share module missing'))],
  ])('neither authorises nor alerts when %s after the page was closed', async (_what, settle) => {
    arrange()
    const held = deferred<ShareService[]>()
    // Replaces the fake's method so the list stays pending while openDetail returns; flushing does
    // not wait for it.
    platform.share.getServices = () => held.promise
    await openDetail()
    await nav.navigateBack()
    await flushPromises()
    settle(held)
    await flushPromises()
    expect(platform.share.authorized).toEqual([])
    expect(platform.feedback.alerts).toEqual([])
  })

  it('shows no bottom action until the first record has arrived', async () => {
    arrange()
    const held = deferred<HttpResponse>()
    // Overrides the reply from arrange, so the page opens without a record. The rules answer an
    // empty record with the loading action, so the page itself has to hold the bottom back until
    // the first load.
    platform.http.on('GET', `/waybill/detail/${ID}`, () => held.promise)
    await openDetail()
    expect(bottom().exists()).toBe(false)
    held.resolve(envelope(record))
    await flushPromises()
    expect(bottom().text()).toBe('装 货 完 成')
  })

  it('reloads the waybill on every show, also when the app comes back to the foreground', async () => {
    arrange()
    await openDetail()
    // Status 30 excludes a finishing action, so the bottom disappearing proves that the new record
    // was drawn.
    record = { ...record, waybillStatus: 30 }
    // the app's root hands the platform's foreground events to the navigator
    nav.appHide()
    nav.appShow()
    await flushPromises()
    // One request from opening and one from the return to the foreground; hiding adds none.
    expect(requests(`/waybill/detail/${ID}`)).toHaveLength(2)
    expect(detail().find('.detail-card__tag').text()).toBe('运输完成')
    expect(bottom().exists()).toBe(false)
  })

  it('keeps the record it has when a reload fails', async () => {
    arrange()
    await openDetail()
    platform.http.on('GET', `/waybill/detail/${ID}`, envelope(null, 500, '运单不存在'))
    nav.appHide()
    nav.appShow()
    await flushPromises()
    expect(detail().text()).toContain(`运单：${record.waybillNumber}`)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['运单不存在'])
  })
})

describe('screen', () => {
  it('a waiting waybill: no number line, no voucher card, "立即接单"', async () => {
    arrange({ record: waybillInfo({ waybillStatus: 10 }) })
    await openDetail()
    expect(detail().text()).not.toContain('运单：')
    expect(detail().text()).toContain(`货源：${record.tarselFreightNo}`)
    expect(detail().text()).not.toContain('货运凭证')
    expect(bottom().text()).toBe('立即接单')
  })

  it('draws the crew, goods and route with markers and contact lines', async () => {
    // Four stops cover the four path types in marker order; the third has an empty phone, so its
    // contact line ends after the name.
    arrange({
      record: waybillInfo({
        pathList: [path({ type: 1 }), path({ type: 2 }), path({ type: 3, contactPhone: '' }), path({ type: 4 })],
      }),
    })
    await openDetail()
    expect(detail().text()).toContain('司机：王建国')
    expect(detail().text()).toContain('车辆：冀A·5G628')
    expect(detail().text()).toContain('电子产品 | 笔记本电脑 | 8.5吨')
    expect(detail().findAll('.detail-route__marker').map((m) => m.text())).toEqual(['提', '装', '卸', '还'])
    expect(detail().findAll('.detail-route__contact').map((c) => c.text())).toEqual([
      '联系：陈经理-13912345678',
      '联系：陈经理-13912345678',
      '联系：陈经理',
      '联系：陈经理-13912345678',
    ])
  })

  // The tile that can be tapped has the same type as the bottom action: with loading pictures
  // present both move on to 2, and with both kinds present neither remains.
  it.each([
    ['no vouchers', [], '装 货 完 成', 1],
    ['loading vouchers only', [voucherGroup(1, 2)], '卸 货 完 成', 2],
    ['both kinds', [voucherGroup(1), voucherGroup(2)], null, null],
  ])('status 20 with %s: bottom %j, tappable tile of type %j', async (_what, voucherList, text, tappable) => {
    arrange({ record: waybillInfo({ waybillStatus: 20, voucherList }) })
    await openDetail()
    expect(bottom().exists() ? bottom().text() : null).toBe(text)
    const active = detail().findAll('.detail-voucher__empty.is-active')
    // The type sits on an enclosing element, so the lookup climbs from the tile with closest;
    // attribute values are text, hence String(tappable).
    expect(active.map((tile) => tile.element.closest('[data-voucher-type]')?.getAttribute('data-voucher-type'))).toEqual(
      tappable === null ? [] : [String(tappable)],
    )
    expect(detail().findAll('.detail-voucher__title').map((t) => t.text())).toEqual(['装货凭证', '卸货凭证'])
  })

  it.each([30, 50])('status %i: no bottom action and no tappable tile', async (status) => {
    arrange({ record: waybillInfo({ waybillStatus: status }) })
    await openDetail()
    expect(bottom().exists()).toBe(false)
    // The record has no vouchers, so both kinds draw an empty tile, but these statuses keep the
    // tiles inactive.
    expect(detail().findAll('.detail-voucher__empty')).toHaveLength(2)
    expect(detail().findAll('.detail-voucher__empty.is-active')).toHaveLength(0)
  })

  it('opens the full-screen preview of a type at the tapped picture', async () => {
    const load = voucherGroup(1, 3)
    arrange({ record: waybillInfo({ waybillStatus: 30, voucherList: [load, voucherGroup(2, 1)] }) })
    await openDetail()
    const thumbs = detail().find('[data-voucher-type="1"]').findAll('.detail-voucher__tile')
    expect(thumbs).toHaveLength(3)
    // The second tile has index 1, which is passed on as current, and the URLs keep the group's
    // order.
    await thumbs[1].trigger('click')
    expect(platform.media.previews).toEqual([{ urls: load.attachment!.map((f) => f.fileUrl), current: 1 }])
  })

  it('the tappable empty tile runs the same voucher action as the bottom button', async () => {
    arrange({ record: waybillInfo({ voucherList: [voucherGroup(1)] }) })
    await openDetail()
    await detail().find('.detail-voucher__empty.is-active').trigger('click')
    await flushPromises()
    expect(opened()).toEqual([`/pages-sub-order/add-voucher/index?type=2&waybillId=${ID}`])
  })
})

describe('sign check', () => {
  it('shows the partner modal while unsigned; closing it checks again and brings it back', async () => {
    arrange({ signStatus: 0 })
    await openDetail()
    expect(visible('.tarsel-protocol-modal')).toBe(true)
    await button('取消')!.trigger('click')
    await flushPromises()
    // One check from the page load and one from closing the modal; still unsigned, the second
    // brings it back.
    expect(requests('/driver/info')).toHaveLength(2)
    expect(visible('.tarsel-protocol-modal')).toBe(true)
  })

  it('closing it once signed meanwhile leaves it closed', async () => {
    arrange({ signStatus: 5 })
    await openDetail()
    platform.http.ok('GET', '/driver/info', { tarselSignStatus: 10 })
    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(requests('/driver/info')).toHaveLength(2)
    expect(visible('.tarsel-protocol-modal')).toBe(false)
  })

  it('confirming opens the agreement page', async () => {
    arrange({ signStatus: 0 })
    await openDetail()
    await button('确认')!.trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/agreement/index'])
  })

  it('hides its indicator and shows nothing once the page was closed during the check', async () => {
    arrange()
    const info = deferred<HttpResponse>()
    // Held before opening: the sign check of the page load is still pending when the page closes.
    platform.http.on('GET', '/driver/info', () => info.promise)
    await openDetail()
    await nav.navigateBack()
    await flushPromises()
    info.resolve(envelope({ tarselSignStatus: 0 }))
    await flushPromises()
    expect(wrapper.find('.tarsel-protocol-modal').exists()).toBe(false)
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('a failed check shows nothing more', async () => {
    arrange()
    platform.http.on('GET', '/driver/info', envelope(null, 500, '服务器开小差了'))
    await openDetail()
    expect(visible('.tarsel-protocol-modal')).toBe(false)
    expect(platform.feedback.loadingShown).toBe(false)
  })
})

describe('voucher action', () => {
  const VOUCHER_URL = (type: number) => `/pages-sub-order/add-voucher/index?type=${type}&waybillId=${ID}`

  // A row holds the name, the arrangement, the voucher type the button leads to and the outcome.
  // The sign and the unloading window come before the device permissions, and a check that fails
  // opens no voucher page. The iOS row sets both device answers to false and still navigates,
  // because those checks apply to Android alone.
  it.each<[string, Arrange, number, { nav: boolean; toast?: string; modal?: boolean; native?: string[] }]>([
    ['loading on a ready Android phone', {}, 1, { nav: true }],
    ['unloading with the window open', { record: waybillInfo({ voucherList: [voucherGroup(1)] }) }, 2, { nav: true }],
    ['unsigned', { signStatus: 0 }, 1, { nav: false, modal: true }],
    [
      'unloading with the window passed',
      { record: waybillInfo({ voucherList: [voucherGroup(1)] }), expire: { expireFlag: true, msg: '卸货凭证已超过上传时限' } },
      2,
      { nav: false, toast: '卸货凭证已超过上传时限' },
    ],
    ['Android without the location permission', { location: false }, 1, { nav: false, native: ['requestLocationPermissions'] }],
    ['Android not exempt from battery optimisation', { battery: false }, 1, { nav: false, native: ['requestIgnoringBattery'] }],
    ['iOS, whatever the Android checks would say', { platform: 'ios', location: false, battery: false }, 1, { nav: true }],
  ])('%s', async (_what, options, type, expected) => {
    arrange(options)
    await openDetail()
    const modalBefore = visible('.tarsel-protocol-modal')
    await tapBottom()
    expect(bottom().text()).toBe(type === 1 ? '装 货 完 成' : '卸 货 完 成')
    expect(opened()).toEqual(expected.nav ? [VOUCHER_URL(type)] : [])
    if (expected.modal) {
      // the sign check of the page load showed it first; the action shows it again
      expect(modalBefore).toBe(true)
      await button('取消')!.trigger('click')
      await flushPromises()
      platform.http.ok('GET', '/driver/info', { tarselSignStatus: 0 })
    }
    const toasts = platform.feedback.toasts
    if (expected.toast) expect(toasts).toEqual([{ title: expected.toast, duration: 1500 }])
    else expect(toasts).toEqual([])
    for (const method of expected.native ?? []) expect(platform.native.calls(method)).toHaveLength(1)
    // The window is asked about for unloading alone, once per tap; a loading voucher makes no such
    // request.
    expect(requests(`/waybill/unLoadVoucher/expire/${ID}`)).toHaveLength(type === 2 ? 1 : 0)
    expect(platform.native.calls('requestLocationPermissions').length > 0).toBe((expected.native ?? []).includes('requestLocationPermissions'))
  })

  it('navigates with the type, then the waybill id', async () => {
    arrange()
    await openDetail()
    await tapBottom()
    expect(opened()).toEqual(['/pages-sub-order/add-voucher/index?type=1&waybillId=7'])
  })

  it('asks for the sign without the loading indicator, and stops when that request fails', async () => {
    arrange()
    await openDetail()
    // Emptied in place because the fake keeps adding to this same array; what it holds afterwards
    // comes from the tap, not from the page load.
    platform.feedback.loadings.length = 0
    platform.http.on('GET', '/driver/info', envelope(null, 500, '服务器开小差了'))
    await tapBottom()
    expect(platform.feedback.loadings).toEqual([])
    expect(opened()).toEqual([])
    // No device check was made, which shows that the sign request comes first and its failure ends
    // the action.
    expect(platform.native.calls('checkLocationPermissions')).toEqual([])
  })

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), '网络不稳定，请检查网络后重试'],
    ['the backend answers a failure', () => envelope(null, 500, '服务器开小差了'), '服务器开小差了'],
    ['the backend answers an expired login', () => envelope(null, 30007, '登录已过期'), '登录已过期'],
  ])('when the sign request fails because %s, the driver reads why, the partner modal stays closed and nothing opens', async (_why, answer, told) => {
    arrange()
    await openDetail()
    expect(visible('.tarsel-protocol-modal')).toBe(false)
    platform.http.on('GET', '/driver/info', answer)
    await tapBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([told])
    expect(visible('.tarsel-protocol-modal')).toBe(false)
    expect(opened()).toEqual([])
    expect(platform.native.calls('checkLocationPermissions')).toEqual([])
  })

  // what stopped the first tap is mended meanwhile; the second tap must not be ignored
  it.each<[string, Arrange, () => void]>([
    ['the partner modal', { signStatus: 0 }, () => platform.http.ok('GET', '/driver/info', { tarselSignStatus: 10 })],
    [
      'a failed sign request',
      {},
      () => platform.http.ok('GET', '/driver/info', { tarselSignStatus: 10 }),
    ],
    [
      'the location permission prompt',
      { location: false },
      () => {
        platform.native.listen(platform.native.last('requestLocationPermissions'), 1, 'granted')
        platform.native.answer('checkLocationPermissions', () => true)
      },
    ],
    ['the battery prompt', { battery: false }, () => platform.native.answer('checkIgnoringBattery', () => true)],
  ])('after a first tap stopped by %s, a second tap opens the voucher page', async (what, options, mend) => {
    arrange(options)
    await openDetail()
    if (what === 'a failed sign request') platform.http.on('GET', '/driver/info', envelope(null, 500, '服务器开小差了'))
    await tapBottom()
    expect(opened()).toEqual([])
    mend()
    await flushPromises()
    await tapBottom()
    expect(opened()).toEqual([VOUCHER_URL(1)])
  })

  it('after a first tap stopped by a passed unloading window, a second tap checks the window again', async () => {
    arrange({ record: waybillInfo({ voucherList: [voucherGroup(1)] }), expire: { expireFlag: true, msg: '卸货凭证已超过上传时限' } })
    await openDetail()
    await tapBottom()
    expect(opened()).toEqual([])
    platform.http.ok('GET', `/waybill/unLoadVoucher/expire/${ID}`, { expireFlag: false, msg: '' })
    await tapBottom()
    expect(requests(`/waybill/unLoadVoucher/expire/${ID}`)).toHaveLength(2)
    expect(opened()).toEqual([VOUCHER_URL(2)])
  })

  it('stops when the expiry check fails', async () => {
    arrange({ record: waybillInfo({ voucherList: [voucherGroup(1)] }) })
    platform.http.on('GET', `/waybill/unLoadVoucher/expire/${ID}`, envelope(null, 500, '运单不存在'))
    await openDetail()
    await tapBottom()
    expect(opened()).toEqual([])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['运单不存在'])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it.each([
    ['android', [CONFIG.androidAppId, CONFIG.androidAppSecurity, CONFIG.senderCode], 'openApiAuth'],
    ['ios', [CONFIG.iosAppId, CONFIG.iosAppSecurity, CONFIG.senderCode], 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:'],
  ] as const)('authorises the SDK on %s with its credentials before a loading voucher', async (os, credentials, method) => {
    arrange({ platform: os, record: waybillInfo({ yunJianConfigVO: CONFIG }) })
    await openDetail()
    await tapBottom()
    const args = platform.native.last(method).args
    // Android passes the three credentials from the second argument on, iOS from the first, so the
    // slices differ while the expected order is the same.
    expect(os === 'android' ? args.slice(1, 4) : args.slice(0, 3)).toEqual(credentials)
    expect(opened()).toEqual([VOUCHER_URL(1)])
  })

  it('does not authorise before an unloading voucher, nor without credentials', async () => {
    arrange({ record: waybillInfo({ yunJianConfigVO: CONFIG, voucherList: [voucherGroup(1)] }) })
    await openDetail()
    await tapBottom()
    arrange({ record: waybillInfo({ yunJianConfigVO: null }) })
    await openDetail()
    await tapBottom()
    expect(platform.native.calls('openApiAuth')).toEqual([])
  })

  it('a second tap while the checks run opens one voucher page', async () => {
    arrange()
    const info = deferred<HttpResponse>()
    await openDetail()
    // Held after the page load has finished its own check, so the two taps below fall into the
    // same pending request.
    platform.http.on('GET', '/driver/info', () => info.promise)
    await bottom().find('button').trigger('click')
    await bottom().find('button').trigger('click')
    info.resolve(envelope({ tarselSignStatus: 10 }))
    await flushPromises()
    expect(opened()).toEqual([VOUCHER_URL(1)])
    // One from the page load and one from the first tap; the second tap was ignored while the
    // first was running.
    expect(requests('/driver/info')).toHaveLength(2)
  })

  it('does nothing after the wait when the page was closed meanwhile', async () => {
    // A negative location check leaves the action waiting on the permission prompt, the point at
    // which the page is then closed.
    arrange({ location: false })
    await openDetail()
    await tapBottom()
    await nav.navigateBack()
    await flushPromises()
    // Grants the permission after the page is gone; on an open page the action would go on to the
    // battery check.
    platform.native.listen(platform.native.last('requestLocationPermissions'), 1, 'granted')
    await flushPromises()
    expect(platform.native.calls('checkIgnoringBattery')).toEqual([])
    expect(opened()).toEqual([])
  })

  it.each([
    ['passed', { expireFlag: true, msg: '卸货凭证已超过上传时限' }],
    ['open', { expireFlag: false, msg: '' }],
  ])('runs nothing after the unloading window check (%s) when the page was closed meanwhile', async (_what, expiry) => {
    arrange({ record: waybillInfo({ voucherList: [voucherGroup(1)] }) })
    await openDetail()
    const held = deferred<HttpResponse>()
    // Held after opening, so the tap waits on this request; the next assertion confirms the window
    // was asked about before the page closes.
    platform.http.on('GET', `/waybill/unLoadVoucher/expire/${ID}`, () => held.promise)
    await tapBottom()
    expect(requests(`/waybill/unLoadVoucher/expire/${ID}`)).toHaveLength(1)
    await nav.navigateBack()
    await flushPromises()
    held.resolve(envelope(expiry))
    await flushPromises()
    // A passed window would show its message and an open one would go on to the device checks;
    // neither happens for a closed page.
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.native.calls('checkLocationPermissions')).toEqual([])
    expect(opened()).toEqual([])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('runs nothing after the sign request when the page was closed meanwhile', async () => {
    arrange()
    await openDetail()
    const info = deferred<HttpResponse>()
    platform.http.on('GET', '/driver/info', () => info.promise)
    await bottom().find('button').trigger('click')
    await nav.navigateBack()
    await flushPromises()
    info.resolve(envelope({ tarselSignStatus: 10 }))
    await flushPromises()
    expect(platform.native.calls('checkLocationPermissions')).toEqual([])
    expect(opened()).toEqual([])
  })
})

describe('contact call', () => {
  const contact = () => detail().findAll('.detail-route__contact')[0]

  it('dials through the platform on iOS', async () => {
    arrange({ platform: 'ios' })
    await openDetail()
    await contact().trigger('click')
    // iOS dials through the media port, Android through the native makePhoneCall, so the test also
    // checks that the other channel stayed unused.
    expect(platform.media.calls).toEqual(['13912345678'])
    expect(platform.native.calls('makePhoneCall')).toEqual([])
  })

  it('on Android asks both missing permissions in turn, then calls whatever the answers', async () => {
    arrange({ callPhone: false, phoneState: false })
    await openDetail()
    await contact().trigger('click')
    await flushPromises()
    expect(platform.native.calls('requestPermissionsCallPhone')).toHaveLength(1)
    // The second prompt waits for the first answer, so at this point it must not have been
    // requested.
    expect(platform.native.calls('requestPermissionsReadPhoneState')).toHaveLength(0)
    // Both prompts are answered with a refusal; it moves the sequence on and does not cancel the
    // call.
    platform.native.listen(platform.native.last('requestPermissionsCallPhone'), 0, 'refused')
    await flushPromises()
    expect(platform.native.calls('requestPermissionsReadPhoneState')).toHaveLength(1)
    expect(platform.native.calls('makePhoneCall')).toHaveLength(0)
    platform.native.listen(platform.native.last('requestPermissionsReadPhoneState'), 0, 'refused')
    await flushPromises()
    expect(platform.native.last('makePhoneCall').args.slice(1)).toEqual(['13912345678'])
    expect(platform.media.calls).toEqual([])
  })

  it('on Android calls straight away with both permissions granted', async () => {
    arrange()
    await openDetail()
    await contact().trigger('click')
    await flushPromises()
    expect(platform.native.calls('requestPermissionsCallPhone')).toEqual([])
    expect(platform.native.last('makePhoneCall').args.slice(1)).toEqual(['13912345678'])
  })

  it('calls no one from a stop without a phone, or after the page was closed during a prompt', async () => {
    // Stop one has an empty phone, stop two the fixture's number, so a prompt can come from the
    // second alone.
    arrange({ record: waybillInfo({ pathList: [path({ contactPhone: '' }), path()] }), callPhone: false })
    await openDetail()
    await contact().trigger('click')
    await flushPromises()
    expect(platform.native.calls('requestPermissionsCallPhone')).toEqual([])
    await detail().findAll('.detail-route__contact')[1].trigger('click')
    await flushPromises()
    await nav.navigateBack()
    // The grant arrives after the page was closed. On an open page either answer leads on to a
    // call, so the closing is what stops it.
    platform.native.listen(platform.native.last('requestPermissionsCallPhone'), 1, 'granted')
    await flushPromises()
    expect(platform.native.calls('makePhoneCall')).toEqual([])
  })
})

describe('acceptance', () => {
  // Waiting for acceptance, with an empty home address, so the query in the launch test also shows
  // an empty field being left out.
  const waiting = () => waybillInfo({ waybillStatus: 10, driverHomeAddress: '' })

  async function acceptThroughEtc() {
    await tapBottom()
    expect(visible('.etc-protocol-modal')).toBe(true)
    await button('同意授权')!.trigger('click')
    await flushPromises()
  }

  it('"立即接单" opens the ETC notice; its confirm launches the mini-program with the carrier fields', async () => {
    arrange({ record: waiting() })
    await openDetail()
    await acceptThroughEtc()
    // The path has no actualCarrierIdentityCardAddress pair, and its values stand unencoded,
    // following straight after the question mark.
    expect(platform.share.launches).toEqual([
      {
        id: TARSEL_MINI_PROGRAM.id,
        appId: TARSEL_MINI_PROGRAM.appId,
        path:
          `/pages/adjust/newGoodsDetail/index?actualCarrierName=王建国&actualCarrierPhone=13800138000` +
          `&actualCarrierIdentityNumber=130102198503154517&truckLicenseNo=冀A·5G628&waybillNumber=${record.waybillNumber}` +
          `&code=TS2406017301&wayBillQueryNo=TS2406017301&appName=苏州恒远物流有限公司&appId=tarsel-dev-app&appType=1`,
        type: 0,
      },
    ])
    expect(platform.feedback.alerts).toEqual([])
    // no backend call takes the acceptance over
    expect(platform.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it('shows no alert for a launch that fails after the page was closed', async () => {
    arrange({ record: waiting() })
    await openDetail()
    const held = deferred<void>()
    // Replaced after opening, so that the launch is pending when the page is closed; the rejection
    // then arrives too late to alert.
    platform.share.launchMiniProgram = () => held.promise
    await acceptThroughEtc()
    await nav.navigateBack()
    await flushPromises()
    held.reject(new Error('未安装微信'))
    await flushPromises()
    expect(platform.feedback.alerts).toEqual([])
  })

  it('cancelling the ETC notice launches nothing', async () => {
    arrange({ record: waiting() })
    await openDetail()
    await tapBottom()
    await button('取消')!.trigger('click')
    await flushPromises()
    expect(platform.share.launches).toEqual([])
  })

  // The alerts are compared in order. A failing list gives two: one for the list itself and one
  // saying that WeChat operations are not supported.
  it.each([
    ['no "weixin" service', (p: FakePlatform) => void (p.share.services = [{ id: 'qq' }]), ['当前环境不支持微信操作!']],
    ['the service list fails', (p: FakePlatform) => void (p.share.failServices = 'share module missing'), ['获取分享服务列表失败：share module missing', '当前环境不支持微信操作!']],
    ['the launch fails', (p: FakePlatform) => void (p.share.failLaunch = '未安装微信'), ['未安装微信']],
  ])('%s: native alerts %j', async (_what, fault, alerts) => {
    arrange({ record: waiting() })
    fault(platform)
    await openDetail()
    await acceptThroughEtc()
    expect(platform.feedback.alerts).toEqual(alerts)
    expect(platform.share.launches).toEqual([])
  })
})
