/*
 * Runs the user store on fake platforms, where each installFakePlatform call acts as a new process
 * and state survives only through the storage handed on. The cases follow the login record and SDK
 * flag into storage and back, then logging out, then the prompt for uncertified drivers. loginOut
 * clears the record at once but redirects from a timer, so tests that check the resulting route
 * drain fake timers first. Most cases use the fake navigation; two put a real navigator with probe
 * pages in its place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '../../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import { createNavigator } from '@/platform/navigation'
import { createFakeSystem } from '@/platform/system/fake'
import { probePages } from '../../../test/helpers/pages'
import { getHttp } from '@/lib/http'
import { useUserStore } from './user'

const LOGIN = 'pages/index/login/index'
const DETAIL = 'pages-sub-order/waybill-order-detail/index'
const record = { token: 'tok-a', driverName: '张师傅', telephone: '13800000000', photo: [{ fileUrl: '/media/a.png' }] }

describe('login record and SDK flag', () => {
  it('a record stored by an earlier run is picked up on first use and sent as the token', async () => {
    const first = installFakePlatform()
    useUserStore().setUserInfo(record)
    useUserStore().setSdkInitFlag(true)

    // Only the storage is carried over. The store instance is new, so the values below must come
    // from the stored keys and not from memory.
    const second = installFakePlatform({ storage: first.storage })
    const user = useUserStore()
    expect(user.userInfo).toEqual(record)
    expect(user.sdkInitFlag).toBe(true)

    second.http.ok('GET', '/driver/info', {})
    await getHttp('/driver/info')
    expect(second.http.requests[0].headers['x-access-token']).toBe('tok-a')
  })

  it('a missing key yields an empty value and writes nothing', () => {
    const p = installFakePlatform()
    const user = useUserStore()
    expect(user.userInfo).toBeNull()
    expect(user.sdkInitFlag).toBeNull()
    // Reading a missing key must not write a default back.
    expect([...p.storage.data.keys()]).toEqual([])
  })

  it.each([
    ['a record', record],
    ['null', null],
  ])('setUserInfo with %s keeps it and writes it to "login-userInfo"', (_case, value) => {
    // Starts from a different record, so the checks fail if setUserInfo writes nothing.
    const p = installFakePlatform({ storage: { 'login-userInfo': { token: 'old' } } })
    useUserStore().setUserInfo(value)
    expect(useUserStore().userInfo).toEqual(value)
    // The key stays even when the value is null: setUserInfo(null) stores null, whereas loginOut
    // removes the key.
    expect(p.storage.data.has('login-userInfo')).toBe(true)
    expect(p.storage.data.get('login-userInfo')).toEqual(value)
    // The next process sees the same.
    installFakePlatform({ storage: p.storage })
    expect(useUserStore().userInfo).toEqual(value)
  })

  it.each([true, null] as const)('setSdkInitFlag(%s) keeps it and writes it to "sdk-ini-flag"', (flag) => {
    // Seeds the opposite of the flag under test: true starts from a stored null, null from a
    // stored true.
    const p = installFakePlatform({ storage: { 'sdk-ini-flag': flag === true ? null : true } })
    useUserStore().setSdkInitFlag(flag)
    expect(useUserStore().sdkInitFlag).toBe(flag)
    expect(p.storage.data.has('sdk-ini-flag')).toBe(true)
    expect(p.storage.data.get('sdk-ini-flag')).toBe(flag)
  })
})

describe('loginOut', () => {
  beforeEach(() => {
    // loginOut redirects inside setTimeout(..., 0); fake timers let a test decide when that runs.
    vi.useFakeTimers()
  })

  it('drops the record from memory and storage; the next start has none', async () => {
    const p = installFakePlatform({ storage: { 'login-userInfo': record }, stack: ['pages/index/index'] })
    const user = useUserStore()
    // Reads the record before logging out, so the null afterwards shows that the value already
    // read is dropped too.
    expect(user.userInfo).toEqual(record)
    user.loginOut()
    // Checked before any timer runs: memory and storage are cleared synchronously, and only the
    // redirect waits.
    expect(user.userInfo).toBeNull()
    expect(p.storage.data.has('login-userInfo')).toBe(false)
    await vi.runAllTimersAsync()
    expect(p.navigation.calls).toEqual([{ op: 'redirectTo', url: '/' + LOGIN }])

    installFakePlatform({ storage: p.storage })
    expect(useUserStore().userInfo).toBeNull()
  })

  it.each([
    // stack before, stack after
    [['pages/index/index'], [LOGIN]],
    [['pages/index/index', DETAIL], ['pages/index/index', LOGIN]],
    [[LOGIN], [LOGIN]],
  ])('from %j leaves %j', async (before, after) => {
    const p = installFakePlatform({ storage: { 'login-userInfo': record }, stack: before })
    useUserStore().loginOut()
    await vi.runAllTimersAsync()
    expect(p.navigation.stack).toEqual(after)
    // The stack alone can't show a needless redirect, since login replaced by login also leaves
    // [LOGIN]. The call count can: 0 when login was on top, otherwise 1.
    expect(p.navigation.calls.filter((c) => c.op === 'redirectTo')).toHaveLength(before.at(-1) === LOGIN ? 0 : 1)
  })

  it('two requests expiring together each show their message and open one login page', async () => {
    const system = createFakeSystem()
    // A real navigator, so that rendered pages can be counted. The assertions read it directly
    // instead of the fake's list of calls.
    const navigator = createNavigator({ pages: probePages([]), system })
    const p = installFakePlatform({ storage: { 'login-userInfo': record }, navigation: navigator })
    await navigator.reLaunch('/pages/index/index')
    await navigator.navigateTo(`/${DETAIL}?waybillId=1`)
    // Code 30007 makes the API client log out through the store. The two messages differ so that
    // each toast can be told apart.
    p.http.on('GET', '/driver/info', envelope(null, 30007, '登录已过期'))
    p.http.on('GET', '/waybill/detail/1', envelope(null, 30007, '请重新登录'))

    // allSettled waits for both requests even if they reject; their results don't matter here.
    await Promise.allSettled([getHttp('/driver/info'), getHttp('/waybill/detail/1')])
    await vi.runAllTimersAsync()

    expect(p.feedback.toasts).toEqual([{ title: '登录已过期' }, { title: '请重新登录' }])
    // The redirect replaces the detail page, which was on top, and leaves the home page below it.
    expect(navigator.stack.map((e) => e.def.path)).toEqual(['pages/index/index', LOGIN])
    expect(navigator.rendered.filter((e) => e.def.path === LOGIN)).toHaveLength(1)
  })

  it('with the login page already on top, its instance is kept', async () => {
    const navigator = createNavigator({ pages: probePages([]), system: createFakeSystem() })
    installFakePlatform({ storage: { 'login-userInfo': record }, navigation: navigator })
    await navigator.reLaunch('/' + LOGIN)
    const login = navigator.top()
    // Two logouts queue two timers. Each looks at the top route when it fires, finds the login
    // page and does nothing.
    useUserStore().loginOut()
    useUserStore().loginOut()
    await vi.runAllTimersAsync()
    expect(navigator.stack).toEqual([login])
  })
})

describe('notCertifiedVerification', () => {
  const prompt = {
    title: '提示',
    content: '您的个人信息未认证，为了不影响您正常使用，请前往个人中心完善信息',
    cancelText: '稍后完善',
    confirmText: '前往个人中心',
  }

  // A logged-in driver on the home page. Only driverAuditStatus varies, because it is the only
  // field of the response the store looks at.
  function withStatus(driverAuditStatus: number | null) {
    const p = installFakePlatform({ storage: { 'login-userInfo': record }, stack: ['pages/index/index'] })
    p.http.ok('GET', '/driver/status', { driverAuditStatus, driverInfoFlag: false, vehicleAuditStatus: 0 })
    return p
  }

  it('without a login record sends no request and shows nothing', async () => {
    const p = installFakePlatform()
    await useUserStore().notCertifiedVerification()
    expect(p.http.requests).toEqual([])
    expect(p.feedback.modals).toEqual([])
  })

  it('status 0 asks the driver to complete his profile; confirm relaunches on the "我的" tab', async () => {
    const p = withStatus(0)
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would block the test.
    const done = useUserStore().notCertifiedVerification()
    await flushPromises()
    expect(p.http.requests.map((r) => r.url)).toEqual(['/hovla-driver-api/driver/status'])
    expect(p.feedback.modals).toEqual([expect.objectContaining(prompt)])
    // The store passes no showCancel, so undefined is accepted; only an explicit false fails.
    expect(p.feedback.modals[0].showCancel).not.toBe(false)

    p.feedback.answerModal(true)
    await done
    expect(p.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/my/index' }])
  })

  it('status 0, cancel: the dialog closes and nothing else happens', async () => {
    const p = withStatus(0)
    const done = useUserStore().notCertifiedVerification()
    await flushPromises()
    p.feedback.answerModal(false)
    await done
    expect(p.navigation.calls).toEqual([])
    expect(p.feedback.toasts).toEqual([])
  })

  it.each([1, 2, 3, null])('status %s shows no dialog', async (status) => {
    const p = withStatus(status)
    // Can be awaited directly because no dialog opens. If one did, nobody would answer it and the
    // test would time out.
    await useUserStore().notCertifiedVerification()
    expect(p.http.requests).toHaveLength(1)
    expect(p.feedback.modals).toEqual([])
  })

  // The last column says whether the login record survives: an ordinary error code keeps it, 30007
  // logs the driver out.
  it.each([
    ['an error code', envelope(null, 50001, '查询失败'), true],
    ['code 30007', envelope(null, 30007, '登录已过期'), false],
  ])('a status request failing with %s ends without a dialog', async (_case, response, keptRecord) => {
    // The 30007 case goes through loginOut, whose redirect timer has to run within the test.
    vi.useFakeTimers()
    const p = installFakePlatform({ storage: { 'login-userInfo': record }, stack: ['pages/index/index'] })
    p.http.on('GET', '/driver/status', response)
    await expect(useUserStore().notCertifiedVerification()).resolves.toBeUndefined()
    await vi.runAllTimersAsync()
    expect(p.feedback.modals).toEqual([])
    // The single toast comes from the API client; the store swallows the error and adds no message
    // of its own.
    expect(p.feedback.toasts).toHaveLength(1)
    expect(p.storage.data.has('login-userInfo')).toBe(keptRecord)
  })

  it('a transport failure ends quietly', async () => {
    const p = installFakePlatform({ storage: { 'login-userInfo': record } })
    // The request itself rejects, with no server response to show, so unlike the error codes above
    // it leaves no toast.
    p.http.on('GET', '/driver/status', () => Promise.reject(new Error('timeout')))
    await expect(useUserStore().notCertifiedVerification()).resolves.toBeUndefined()
    expect(p.feedback.modals).toEqual([])
    expect(p.feedback.toasts).toEqual([])
  })
})
