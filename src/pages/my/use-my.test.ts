/*
 * Runs the 我的 tab on a fake platform: a case arranges the replies, opens the page, taps a row or
 * button, and then reads what the fakes recorded. `arrange` has to come before `openTab`, because
 * it installs the platform the page is hosted on; a case that changes this platform further does
 * so between the two. Held replies, permission prompts and the logout confirm are answered by
 * hand, so a case can clear the login or leave the tab in the middle of a wait and check what
 * still runs afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { DevicePlatform, HttpResponse } from '@/platform'
import type { DriverStatus } from '@/api/types'
import { useUserStore } from '@/store/module/user'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { hostPage, type HostedPage } from '../../../test/helpers/page-host'
import { deferred } from '../../../test/helpers/async'

const TOKEN = 'token-1'
/**
 * `extra` is a field that `INFO` lacks; it shows whether saving a fresh driver record keeps what
 * the reply does not mention.
 */
const STORED = { token: TOKEN, driverName: '王师傅', telephone: '13800138000', photo: [], extra: 'kept' }
const PHOTO = [{ fileKey: 'upload/a.jpg', fileUrl: '/uploads/a.jpg' }]
/**
 * `bankTypeName` is in the reply but not in the record expected in storage, so copying the whole
 * reply into the login record would fail the first case.
 */
const INFO = { driverName: '王建国', telephone: '13800138000', photo: PHOTO, bankTypeName: '招商银行' }
/**
 * The all-passed starting point; a case about one field spreads this and changes just that field.
 */
const CERTIFIED: DriverStatus = {
  driverAuditStatus: 2,
  driverInfoFlag: true,
  vehicleAuditStatus: 2,
  vehicleInfoFlag: true,
  facePassFlag: true,
  faceVerifyResult: null,
}
const HOTLINE = '400-800-1234'
/**
 * The keys double as the names of the reply overrides in `Arrange`; the values are what is left of
 * an address once `requested` has cut off its prefix.
 */
const PATHS = { info: '/driver/info', status: '/driver/status', hotline: '/system/config/customer_service_hotline', logout: '/login/logout' }

let platform: FakePlatform
let host: HostedPage

// Only these four timer functions are faked. Work waiting on one of them stands still until a case
// advances the clock; promises still settle by themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // `host` is still unset when the first test fails before its page is open, hence the optional
  // chaining.
  host?.wrapper.unmount()
})

interface Arrange {
  platform?: DevicePlatform
  status?: DriverStatus
  /**
   * Each override is a function, so a case can return a ready reply, a promise it settles later,
   * or a rejection.
   */
  replies?: Partial<Record<keyof typeof PATHS, () => HttpResponse | Promise<HttpResponse>>>
  /** Native permission checks answer this. */
  granted?: boolean
}

/**
 * Without options this is the good path: Android, a certified driver, permissions granted and
 * every request answered. The login record is stored before the page opens, because the tab shows
 * it until the first reply.
 */
function arrange(options: Arrange = {}) {
  platform = installFakePlatform({ system: { platform: options.platform ?? 'android' }, storage: { 'login-userInfo': STORED } })
  const replies = options.replies ?? {}
  platform.http.on('GET', PATHS.info, replies.info ?? (() => envelope(INFO)))
  platform.http.on('GET', PATHS.status, replies.status ?? (() => envelope(options.status ?? CERTIFIED)))
  platform.http.on('GET', PATHS.hotline, replies.hotline ?? (() => envelope({ configName: '客服电话', configValue: HOTLINE })))
  platform.http.on('GET', PATHS.logout, replies.logout ?? (() => envelope(null)))
  // Only the two checks are answered here. The matching permission requests stay open until a case
  // answers them through `listen`.
  for (const check of ['checkPermissionsCallPhone', 'checkPermissionsReadPhoneState']) {
    platform.native.answer(check, () => options.granted ?? true)
  }
}

async function openTab() {
  host = await hostPage(platform, '/pages/my/index')
}

const page = () => host.top()
/**
 * The first row containing the label anywhere in its text wins, so a label must not also occur in
 * an earlier row. With no match the `!` hides an undefined, and the next call on it throws.
 */
const rowText = (label: string) => page().findAll('.my-menu__row').find((row) => row.text().includes(label))!
/**
 * The flush lets the click handler run on until it ends or meets an answer that is still held, so
 * assertions after `tap` see the state at that point.
 */
const tap = async (label: string) => {
  await rowText(label).trigger('click')
  await flushPromises()
}
const requested = () => platform.http.requests.map((r) => r.url.split('/hovla-driver-api')[1])

describe('load and show', () => {
  it('starts the three requests together and fills the card and menu from their replies', async () => {
    const held = { info: deferred<HttpResponse>(), status: deferred<HttpResponse>(), hotline: deferred<HttpResponse>() }
    arrange({ replies: { info: () => held.info.promise, status: () => held.status.promise, hotline: () => held.hotline.promise } })
    await openTab()
    // none waits for another
    expect(requested()).toEqual([PATHS.info, PATHS.status, PATHS.hotline])
    // One loading notice covers all three requests; a notice for each would make this list longer.
    expect(platform.feedback.loadings).toEqual([{ title: '加载中' }])
    // before the first reply: the stored record, no status, no number
    expect(page().find('.my-card__name').text()).toBe('王师傅')
    // An unknown audit status adds nothing after 司机, and an unknown vehicle status counts as not
    // certified, the same rules as in `driverTag` and `vehicleTag`.
    expect(page().findAll('.my-card__tag').map((t) => t.text())).toEqual(['司机', '车辆未认证'])
    expect(['司机信息', '车辆信息', '人脸认证'].map((l) => rowText(l).find('.my-menu__value').text())).toEqual(['待完善', '待完善', '待认证'])
    expect(rowText('客服电话').find('.my-menu__value').text()).toBe('')

    // Settled in another order than they were asked for, with the driver record last: the page
    // must not rely on the replies coming back in sequence.
    held.status.resolve(envelope(CERTIFIED))
    held.hotline.resolve(envelope({ configName: '客服电话', configValue: HOTLINE }))
    held.info.resolve(envelope(INFO))
    await flushPromises()

    expect(page().find('.my-card__name').text()).toBe('王建国')
    // Of 13800138000 the first three digits, 138, and the last four, 8000, stay; the four between
    // them become stars.
    expect(page().find('.my-card__phone').text()).toBe('138****8000')
    expect(page().find('img.my-card__avatar').attributes('src')).toBe('/uploads/a.jpg')
    expect(page().findAll('.my-card__tag').map((t) => t.text())).toEqual(['司机已审核', '车辆已认证'])
    expect(['司机信息', '车辆信息', '人脸认证'].map((l) => rowText(l).find('.my-menu__value').text())).toEqual(['已完善', '已完善', '已认证'])
    expect(rowText('客服电话').text()).toContain(HOTLINE)
    expect(platform.feedback.loadingShown).toBe(false)
    // the stored record keeps its token and its other fields, and gains the fresh values
    expect(platform.storage.get('login-userInfo')).toEqual({ ...STORED, driverName: '王建国', photo: PHOTO })
  })

  it('does not bring back a login record that was cleared while the driver record was on its way', async () => {
    const held = deferred<HttpResponse>()
    arrange({ replies: { info: () => held.promise } })
    await openTab()
    // The record goes after the request was sent and before its reply, so only a look at the login
    // when the reply arrives can prevent the write.
    useUserStore().setUserInfo(null)
    held.resolve(envelope(INFO))
    await flushPromises()
    expect(platform.storage.get('login-userInfo')).toBeNull()
  })

  it('sizes the scrolling area as screen minus tab bar minus title bar', async () => {
    // No screen sizes are set here, so the numbers below are the fake platform's defaults;
    // changing those changes the expected height.
    arrange()
    await openTab()
    // 844 - 50 - (20 + 44)
    expect(page().find('.my-page__scroll').attributes('style')).toContain('height: 730px')
  })

  it('asks again every time the tab shows', async () => {
    arrange()
    await openTab()
    // Emptied in place, so that `requested` afterwards lists only what the second showing asks
    // for.
    platform.http.requests.length = 0
    host.nav.appHide()
    host.nav.appShow()
    await flushPromises()
    expect(requested()).toEqual([PATHS.info, PATHS.status, PATHS.hotline])
  })

  it('asks nothing when the login is gone by the time the tab shows', async () => {
    arrange()
    await openTab()
    platform.http.requests.length = 0
    host.nav.appHide()
    host.nav.appShow()
    // Cleared in the same turn as `appShow`, before the flush lets waiting work go on. The empty
    // list below means that no request had gone out by then and none followed.
    useUserStore().setUserInfo(null)
    await flushPromises()
    expect(requested()).toEqual([])
  })

  it('keeps what it showed when the replies fail', async () => {
    // Three kinds of failure at once: a reply with an error code and a message, a request that is
    // rejected, and a successful reply without data. Only the first leads to a toast, so the list
    // further down holds exactly one title.
    arrange({
      replies: {
        info: () => envelope(null, 500, '司机信息获取失败'),
        status: () => Promise.reject(new Error('offline')),
        hotline: () => envelope(null),
      },
    })
    await openTab()
    expect(page().find('.my-card__name').text()).toBe('王师傅')
    expect(page().findAll('.my-card__tag').map((t) => t.text())).toEqual(['司机', '车辆未认证'])
    expect(rowText('客服电话').find('.my-menu__value').text()).toBe('')
    expect(platform.storage.get('login-userInfo')).toEqual(STORED)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['司机信息获取失败'])
    expect(platform.feedback.loadingShown).toBe(false)
  })
})

describe('rows', () => {
  // 人脸认证 and 客服电话 are left out because their outcome depends on status, permissions and the
  // hotline; they have their own cases. 版本号 leads to the same agreement page as 隐私协议.
  it.each([
    ['司机信息', '/pages-sub-my/user-info/index'],
    ['车辆信息', '/pages-sub-my/vehicle-list/index'],
    ['通知公告', '/pages/notice/notice-list'],
    ['演示视频', '/pages-sub-my/video-play/index'],
    ['隐私协议', '/pages-sub-my/protocol/index?key=privacy_agreement'],
    ['版本号', '/pages-sub-my/protocol/index?key=privacy_agreement'],
    ['注销账号', '/pages-sub-my/close-account/index'],
  ])('"%s" opens %s', async (label, url) => {
    arrange()
    await openTab()
    await tap(label)
    expect(platform.navigation.calls).toEqual([{ op: 'navigateTo', url }])
  })

  it('shows the runtime version name on "版本号"', async () => {
    arrange()
    // Set between the two calls: `arrange` installs the platform that carries the version, and the
    // page reading it exists only from `openTab` on.
    platform.system.versionName = '2.3.4'
    await openTab()
    expect(rowText('版本号').find('.my-menu__value').text()).toBe('2.3.4')
  })

  const FACE_PAGE = [{ op: 'navigateTo', url: '/pages-sub-my/face-verify/index' }]
  // Status 2 opens the page whatever the face flag says. Status 1 opens it only when the face had
  // passed before. Status 3 refuses even with the flag set, so an earlier pass does not help
  // there.
  it.each([
    [2, true, 'opens face verification', FACE_PAGE, []],
    [2, false, 'opens face verification', FACE_PAGE, []],
    // a certified driver whose changed papers are in review keeps it
    [1, true, 'opens face verification', FACE_PAGE, []],
    [1, false, 'refuses', [], ['您还未审核通过']],
    [3, true, 'refuses', [], ['您还未审核通过']],
    [0, false, 'refuses', [], ['您还未审核通过']],
  ])('face verification at audit status %i (face passed before: %s) %s', async (driverAuditStatus, facePassFlag, _what, calls, toasts) => {
    arrange({ status: { ...CERTIFIED, driverAuditStatus, facePassFlag } })
    await openTab()
    await tap('人脸认证')
    expect(platform.navigation.calls).toEqual(calls)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('customer-service call', () => {
  // Keeps the permission checks, the permission requests and the call itself, in the order they
  // were made; other native calls such as `syncUserData` drop out. Comparing the whole list
  // therefore checks the sequence as well as the presence of each step.
  const nativeCalls = () =>
    platform.native.invocations
      .map((i) => i.method)
      .filter((m) => /PhoneCall|CallPhone|ReadPhoneState/.test(m))

  it('dials through the platform on iOS', async () => {
    arrange({ platform: 'ios' })
    await openTab()
    await tap('客服电话')
    expect(platform.media.calls).toEqual([HOTLINE])
    expect(nativeCalls()).toEqual([])
  })

  it('calls at once on Android when both permissions are there', async () => {
    arrange({ granted: true })
    await openTab()
    await tap('客服电话')
    expect(nativeCalls()).toEqual(['checkPermissionsCallPhone', 'checkPermissionsReadPhoneState', 'makePhoneCall'])
    expect(platform.native.last('makePhoneCall').args[1]).toBe(HOTLINE)
    expect(platform.media.calls).toEqual([])
  })

  it('asks for both permissions the first time, waits for each answer, and calls even when refused', async () => {
    arrange({ granted: false })
    await openTab()
    await tap('客服电话')
    // The phone-state check is not in the list yet: the second permission is not touched until the
    // first prompt has its answer.
    expect(nativeCalls()).toEqual(['checkPermissionsCallPhone', 'requestPermissionsCallPhone'])
    // In these cases 0 goes with a refusal and 1 with a grant.
    platform.native.listen(platform.native.last('requestPermissionsCallPhone'), 0, 'refused')
    await flushPromises()
    expect(nativeCalls().slice(2)).toEqual(['checkPermissionsReadPhoneState', 'requestPermissionsReadPhoneState'])
    platform.native.listen(platform.native.last('requestPermissionsReadPhoneState'), 0, 'refused')
    await flushPromises()
    expect(nativeCalls().at(-1)).toBe('makePhoneCall')

    // asked once already: the next tap goes straight to the call
    platform.native.invocations.length = 0
    await tap('客服电话')
    // The checks still answer false, yet no request follows them. What counts is that the driver
    // was asked, not what the answer was.
    expect(nativeCalls()).toEqual(['checkPermissionsCallPhone', 'checkPermissionsReadPhoneState', 'makePhoneCall'])
  })

  it('makes no call when a permission request fails', async () => {
    arrange({ granted: false })
    // With the method gone the request fails instead of being refused. A refusal lets the call go
    // on, as in the case above; a failure ends it.
    platform.native.remove('requestPermissionsCallPhone')
    await openTab()
    await tap('客服电话')
    // The clock is faked, so a wait built on a timer ends only when time is moved on by hand.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.native.calls('makePhoneCall')).toEqual([])
    expect(platform.feedback.toasts).toHaveLength(1)
  })

  it.each<DevicePlatform>(['android', 'ios'])('on %s hands no number to the phone before the hotline has arrived', async (device) => {
    const held = deferred<HttpResponse>()
    // Both permissions are granted, which leaves the missing number as the one reason not to call.
    arrange({ platform: device, granted: true, replies: { hotline: () => held.promise } })
    await openTab()
    await tap('客服电话')
    expect(platform.native.calls('makePhoneCall')).toEqual([])
    expect(platform.media.calls).toEqual([])
  })

  it('before the hotline has arrived, Android still asks for both permissions first, and calls nothing', async () => {
    const held = deferred<HttpResponse>()
    arrange({ granted: false, replies: { hotline: () => held.promise } })
    await openTab()
    await tap('客服电话')
    expect(nativeCalls()).toEqual(['checkPermissionsCallPhone', 'requestPermissionsCallPhone'])
    // Both prompts end in a grant, so the missing number alone stops the call, and it does so
    // after the permission steps rather than before them.
    platform.native.listen(platform.native.last('requestPermissionsCallPhone'), 1, 'granted')
    await flushPromises()
    expect(nativeCalls().slice(2)).toEqual(['checkPermissionsReadPhoneState', 'requestPermissionsReadPhoneState'])
    platform.native.listen(platform.native.last('requestPermissionsReadPhoneState'), 1, 'granted')
    await flushPromises()
    expect(platform.native.calls('makePhoneCall')).toEqual([])
  })

  it('calls nothing when the tab is gone while a permission prompt is up', async () => {
    arrange({ granted: false })
    await openTab()
    await tap('客服电话')
    await host.nav.reLaunch('/pages/index/login/index')
    await flushPromises()
    // The answer comes after the tab has closed, and it is a grant: nothing but the closed tab can
    // keep the second check from starting.
    platform.native.listen(platform.native.last('requestPermissionsCallPhone'), 1, 'granted')
    await flushPromises()
    expect(platform.native.calls('checkPermissionsReadPhoneState')).toEqual([])
    expect(platform.native.calls('makePhoneCall')).toEqual([])
  })

  it('calls nothing when the tab is gone while the second prompt (phone state) is up', async () => {
    arrange()
    // Has to follow `arrange`, which answers both checks with true. The first check keeps that
    // answer, so the phone-state prompt is the only one to appear.
    platform.native.answer('checkPermissionsReadPhoneState', () => false)
    await openTab()
    await tap('客服电话')
    // Makes sure the prompt is really up before the tab is left; without it the last expectation
    // could pass because the flow had never got that far.
    expect(platform.native.calls('requestPermissionsReadPhoneState')).toHaveLength(1)
    await host.nav.reLaunch('/pages/index/login/index')
    await flushPromises()
    platform.native.listen(platform.native.last('requestPermissionsReadPhoneState'), 1, 'granted')
    await flushPromises()
    expect(platform.native.calls('makePhoneCall')).toEqual([])
  })
})

describe('logout', () => {
  // Ends with the confirm on screen. Each case then answers it through `answerModal`.
  const logout = async () => {
    await page().find('.my-page__logout').trigger('click')
    await flushPromises()
  }

  it('asks first; cancel changes nothing', async () => {
    arrange()
    await openTab()
    await logout()
    expect(platform.feedback.modals).toEqual([
      {
        title: '温馨提示',
        content: '确认退出登录吗？',
        cancelText: '取消',
        cancelColor: '#666666',
        confirmText: '确认',
        confirmColor: '#3A79FF',
      },
    ])
    platform.feedback.answerModal(false)
    await flushPromises()
    expect(requested()).not.toContain(PATHS.logout)
    expect(platform.storage.get('login-userInfo')).toMatchObject({ token: TOKEN })
    expect(platform.navigation.calls).toEqual([])
  })

  it('on confirm logs out, clears the record, tells the native part and opens the login page', async () => {
    arrange()
    await openTab()
    await logout()
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(requested()).toContain(PATHS.logout)
    // The last entry is read because opening the tab has already added a loading notice of its
    // own.
    expect(platform.feedback.loadings.at(-1)).toEqual({ title: '加载中' })
    expect(platform.feedback.loadingShown).toBe(false)
    expect(platform.storage.get('login-userInfo')).toBeNull()
    // The native part receives an empty object as JSON text, which replaces the driver's data
    // instead of leaving out the sync.
    expect(platform.native.last('syncUserData').args).toEqual(['{}'])
    expect(platform.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/index/login/index' }])
  })

  // An answer that says no and no answer at all must end alike: the login record is cleared only
  // after the backend has accepted the logout.
  it.each([
    ['the backend refuses', () => envelope(null, 500, '退出失败')],
    ['the backend is unreachable', () => Promise.reject(new Error('Failed to fetch'))],
  ])('stays logged in when %s', async (_why, reply) => {
    arrange({ replies: { logout: reply } })
    await openTab()
    await logout()
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.storage.get('login-userInfo')).toMatchObject({ token: TOKEN })
    expect(platform.native.calls('syncUserData')).toEqual([])
    expect(platform.navigation.calls).toEqual([])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('sends nothing when the tab is gone while the confirm is up', async () => {
    arrange()
    await openTab()
    await logout()
    await host.nav.reLaunch('/pages/index/login/index')
    await flushPromises()
    // Confirmed after the tab has gone, so the yes arrives but must lead to no request.
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(requested()).not.toContain(PATHS.logout)
    expect(platform.native.calls('syncUserData')).toEqual([])
    // Only `redirectTo` entries are looked at, since the login page now on screen may navigate by
    // itself.
    expect(platform.navigation.calls.filter((c) => c.op === 'redirectTo')).toEqual([])
    expect(platform.storage.get('login-userInfo')).toMatchObject({ token: TOKEN })
  })

  it('does nothing more once the tab is gone while the logout request runs', async () => {
    const held = deferred<HttpResponse>()
    arrange({ replies: { logout: () => held.promise } })
    await openTab()
    await logout()
    platform.feedback.answerModal(true)
    await flushPromises()
    // The request is already out and will succeed. What must not follow is the local part: the
    // stored token stays, the native side is not told, and no redirect is made.
    await host.nav.reLaunch('/pages/index/login/index')
    held.resolve(envelope(null))
    await flushPromises()
    expect(platform.native.calls('syncUserData')).toEqual([])
    // (the login page itself goes on to the waybill tab, as a stored login makes it do)
    expect(platform.navigation.calls.filter((c) => c.op === 'redirectTo')).toEqual([])
    expect(platform.storage.get('login-userInfo')).toMatchObject({ token: TOKEN })
  })
})
