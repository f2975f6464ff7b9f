import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { PageContextKey, type PageEntry } from '@/platform/navigation'
import type { Navigator } from '@/platform/navigation'
import type { DevicePlatform } from '@/platform/types'
import { onLaunch } from '@/app-hooks'
import { envelope } from '@/platform/http/fake'
import { useMpAuditStore } from '@/store/module/mp-audit'
import { useUserStore } from '@/store/module/user'
import { createGlobalMixin, createMixinRunner, useGlobalMixin, type GlobalMixin } from './global-mixins'

// The members keep the names and signatures the pages share; what each native call sends is
// tested with the services in native/.

let p: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Installs a new fake platform in p and builds the mixin on it. A test that calls this twice must
 * finish with the first mixin before the second call, because p then shows only the newer
 * platform.
 */
function start(platform: DevicePlatform, storage: Record<string, unknown> = {}): GlobalMixin {
  p = installFakePlatform({ system: { platform }, storage })
  return createGlobalMixin()
}

const PAYLOAD = { mWayBillId: 'YD1', driverUserName: '王建国', driverCarNumber: '沪A12345' }
const ANSWERED = (selector: string) => p.native.last(selector)

interface MemberCase {
  member: keyof GlobalMixin
  run: (m: GlobalMixin, callback: () => void) => unknown
  android: string | null
  ios: string | null
}

/** Every member that reaches the native part, with the method (Android) and selector (iOS) it sends. */
const MEMBERS: MemberCase[] = [
  { member: 'initAndroidSDK', run: (m) => m.initAndroidSDK(), android: 'initAndroidSDK', ios: 'initAndroidSDK' },
  { member: 'startLocationService', run: (m) => m.startLocationService(), android: 'startLocationService', ios: 'startLocation' },
  { member: 'restartLocation', run: (m) => m.restartLocation(), android: 'restartLocation', ios: null },
  { member: 'syncUserData', run: (m) => m.syncUserData(), android: 'syncUserData', ios: 'syncUserData:environmentFlag:' },
  { member: 'getLocationData', run: (m) => m.getLocationData(), android: 'getLocationData', ios: 'getLocationData:' },
  { member: 'getGeoCoderPoint', run: (m, cb) => m.getGeoCoderPoint('上海市', '张江路', cb), android: 'getGeoCoderPoint', ios: 'getGeoCodePoint:address:callBack:' },
  {
    member: 'openApiAuth',
    run: (m, cb) => m.openApiAuth('a', 'b', 'c', cb),
    android: 'openApiAuth',
    ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
  },
  {
    member: 'openApiAuthWithBillData',
    run: (m, cb) => m.openApiAuthWithBillData('a', 'b', 'c', '[]', cb),
    android: 'openApiAuthWithBillData',
    ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
  },
  {
    member: 'wayBillStart',
    run: (m, cb) => m.wayBillStart(PAYLOAD, cb),
    android: 'wayBillStart',
    ios: 'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
  },
  {
    member: 'wayBillStop',
    run: (m, cb) => m.wayBillStop(PAYLOAD, cb),
    android: 'wayBillStop',
    ios: 'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
  },
  { member: 'syncUploadLocationStatus', run: (m) => m.syncUploadLocationStatus(false), android: 'syncUploadLocationStatus', ios: 'syncUploadLocationStatus:' },
  { member: 'toAppLog', run: (m) => m.toAppLog('x'), android: 'toAppLog', ios: null },
  { member: 'makePhoneCall', run: (m) => m.makePhoneCall('400'), android: 'makePhoneCall', ios: 'makePhoneCall' },
  { member: 'checkLocationPermissions', run: (m) => m.checkLocationPermissions(), android: 'checkLocationPermissions', ios: null },
  { member: 'checkPermissionsCamera', run: (m) => m.checkPermissionsCamera(), android: 'checkPermissionsCamera', ios: null },
  { member: 'checkPermissionsReadWrite', run: (m) => m.checkPermissionsReadWrite(), android: 'checkPermissionsReadWrite', ios: null },
  { member: 'checkPermissionsCallPhone', run: (m) => m.checkPermissionsCallPhone(), android: 'checkPermissionsCallPhone', ios: null },
  { member: 'checkPermissionsReadPhoneState', run: (m) => m.checkPermissionsReadPhoneState(), android: 'checkPermissionsReadPhoneState', ios: null },
  { member: 'checkIgnoringBattery', run: (m) => m.checkIgnoringBattery(), android: 'checkIgnoringBattery', ios: null },
  { member: 'requestIgnoringBattery', run: (m) => m.requestIgnoringBattery(), android: 'requestIgnoringBattery', ios: null },
  { member: 'checkUpdateToInstall', run: (m) => m.checkUpdateToInstall(), android: 'checkUpdateToInstall', ios: null },
]

describe('members', () => {
  it.each(MEMBERS.filter((c) => c.android))('$member sends $android on Android', ({ run, android }) => {
    const mixin = start('android')
    run(mixin, () => {})
    expect(p.native.invocations.map((i) => i.method)).toEqual([android])
  })

  // members that callers use on Android only still send their Android call on iOS
  it.each(MEMBERS.filter((c) => c.ios && c.ios !== c.android))('$member sends $ios on iOS', ({ run, ios }) => {
    const mixin = start('ios')
    run(mixin, () => {})
    expect(p.native.invocations.map((i) => i.method)).toEqual([ios])
  })

  it.each(['requestPermissionsCamera', 'requestPermissionsReadWrite', 'requestPermissionsCallPhone', 'requestPermissionsReadPhoneState'] as const)(
    '%s asks once by default and again with onlyFirstTime false',
    async (member) => {
      const mixin = start('android')
      const first = mixin[member]()
      p.native.listen(p.native.last(member), 1, 'granted')
      await expect(first).resolves.toEqual({ code: 1, msg: 'granted' })
      await expect(mixin[member]()).resolves.toBeUndefined()
      void mixin[member](false)
      expect(p.native.calls(member)).toHaveLength(2)
    },
  )

  it('requestLocationPermissions asks every time', async () => {
    const mixin = start('android')
    for (let i = 0; i < 2; i++) {
      const answer = mixin.requestLocationPermissions()
      p.native.listen(p.native.last('requestLocationPermissions'), 0, 'denied')
      await expect(answer).resolves.toEqual({ code: 0, msg: 'denied' })
    }
    expect(p.native.calls('requestLocationPermissions')).toHaveLength(2)
  })

  it('queryAppVersion and appDownload hand an update offer over', async () => {
    vi.useFakeTimers()
    const mixin = start('android')
    p.http.ok('POST', '/app/version/check', { appUserUpdateType: 3, newVersionNo: '1.1.0', updateUrl: 'https://d.example.com/a.apk', newVersionFileSize: 5, updateDesc: '修复' })
    await mixin.queryAppVersion()
    mixin.appDownload(false, '1.2.0', 'https://d.example.com/b.apk', 6, '优化')
    await vi.advanceTimersByTimeAsync(500)
    expect(p.native.calls('updateApp').map((i) => i.args.slice(1))).toEqual([
      [true, '1.1.0', 'https://d.example.com/a.apk', 5, '修复'],
      [false, '1.2.0', 'https://d.example.com/b.apk', 6, '优化'],
    ])
  })
})

describe('answers through callbacks', () => {
  it.each([
    [true, '启动成功'],
    [false, '运单启动失败：网络连接超时'],
  ])('on Android the listener answer (%s, %s) reaches the callback once', async (success, message) => {
    const mixin = start('android')
    const callback = vi.fn()
    mixin.wayBillStart(PAYLOAD, callback)
    p.native.listen(ANSWERED('wayBillStart'), success, message)
    p.native.listen(ANSWERED('wayBillStart'), !success, 'again')
    await flushPromises()
    expect(callback.mock.calls).toEqual([[success, message]])
  })

  it('on iOS the block reads listenerInfo into (success, message)', async () => {
    const mixin = start('ios')
    const callback = vi.fn()
    p.native.attributes.listenerInfo = '{"code":0,"message":"鉴权成功"}'
    mixin.openApiAuthWithBillData('a', 'b', 'c', '[]', callback)
    p.native.fireBlock(p.native.invocations[0])
    await flushPromises()
    expect(callback.mock.calls).toEqual([[true, '鉴权成功']])
  })

  it('getGeoCoderPoint calls back with the coordinates text, and returns what the native call returned', async () => {
    const mixin = start('android')
    const callback = vi.fn()
    p.native.answer('getGeoCoderPoint', () => 'queued')
    expect(mixin.getGeoCoderPoint('上海市', '张江路', callback)).toBe('queued')
    p.native.listen(ANSWERED('getGeoCoderPoint'), true, '{"latitude":31.2,"longitude":121.5}')
    await flushPromises()
    expect(callback.mock.calls).toEqual([[true, '{"latitude":31.2,"longitude":121.5}']])
  })

  it('without a callback only writes to the debug log', async () => {
    const mixin = start('android')
    mixin.openApiAuth('a', 'b', 'c')
    p.native.listen(ANSWERED('openApiAuth'), false, '鉴权失败')
    await flushPromises()
    expect(console.debug).toHaveBeenCalledWith('[native]', 'result', false, '鉴权失败')
    expect(p.feedback.toasts).toEqual([])
  })

  it('hands the iOS authorisation the environment the page holds', () => {
    const mixin = start('ios')
    mixin.environment.value = 'debug'
    mixin.openApiAuth('a', 'b', 'c')
    expect(p.native.invocations[0].args[3]).toBe('debug')
  })
})

describe('bridge failure', () => {
  const RETURNS: Partial<Record<keyof GlobalMixin, unknown>> = {
    getLocationData: '',
    getGeoCoderPoint: '',
    makePhoneCall: false,
    checkLocationPermissions: false,
    checkPermissionsCamera: false,
    checkPermissionsReadWrite: false,
    checkPermissionsCallPhone: false,
    checkPermissionsReadPhoneState: false,
    checkIgnoringBattery: false,
  }
  // update calls and the battery request report nothing to the driver
  const QUIET = ['requestIgnoringBattery', 'checkUpdateToInstall']

  it.each(MEMBERS.filter((c) => c.android))('$member: a missing $android returns its fallback and calls nothing back', async ({ member, run, android }) => {
    vi.useFakeTimers()
    const mixin = start('android')
    p.native.remove(android as string)
    const callback = vi.fn()
    expect(run(mixin, callback)).toBe(RETURNS[member])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual(QUIET.includes(member) ? [] : [{ title: expect.stringContaining(android as string), duration: 1500 }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(callback).not.toHaveBeenCalled()
  })

  it('a made call returns true from makePhoneCall and the native answer from a check', () => {
    const mixin = start('android')
    p.native.answer('checkPermissionsCamera', () => true)
    expect(mixin.makePhoneCall('400')).toBe(true)
    expect(mixin.checkPermissionsCamera()).toBe(true)
  })

  it('a failed permission request rejects with the bridge error', async () => {
    const mixin = start('android')
    p.native.remove('requestPermissionsCamera')
    await expect(mixin.requestPermissionsCamera(false)).rejects.toThrow('requestPermissionsCamera')
  })
})

describe('computed values', () => {
  it('reads the sizes once, as they were at start', () => {
    p = installFakePlatform({ system: { platform: 'ios', statusBarHeight: 47, screenHeight: 844, tabBarHeight: 50 } })
    const mixin = createGlobalMixin()
    // The navigation bar height of 91 is 44 more than the status bar height of 47.
    expect([mixin.screenHeight.value, mixin.tabbarHeight.value, mixin.globalNavbarHeight.value]).toEqual([844, 50, 91])
    p.system.resize({ screenHeight: 600, statusBarHeight: 20 })
    // Even mixins made after the resize give the old values, so a changed window does not move a
    // layout built on them.
    expect([createGlobalMixin().screenHeight.value, createGlobalMixin().globalNavbarHeight.value]).toEqual([844, 91])
  })

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('isIOS on %s is %s', (platform, expected) => {
    expect(start(platform).isIOS.value).toBe(expected)
  })

  it('starts with the release environment and no MessageHand', () => {
    const mixin = start('ios')
    expect(mixin.environment.value).toBe('release')
    // Also on iOS the object stays null until a native call or the loading of a page creates it.
    expect(mixin.messageHand.value).toBeNull()
    expect(mixin.sdkInitFlag.value).toBeNull()
    expect([mixin.iosAuditFlag.value, mixin.androidAuditFlag.value]).toEqual([false, false])
  })

  it('follows the store: the SDK flag set by initAndroidSDK and cleared at launch, and the review flags', async () => {
    const mixin = start('android')
    mixin.initAndroidSDK()
    mixin.initAndroidSDK()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(1)
    expect(mixin.sdkInitFlag.value).toBe(true)
    p.http.on('GET', '/driver/status', envelope(null))
    onLaunch()
    expect(mixin.sdkInitFlag.value).toBeNull()
    p.http.on('GET', '/app/version/audit/android', envelope({ version: '1.0.0', auditSwitch: 1 }))
    p.system.versionName = '1.0.0'
    await useMpAuditStore().queryAppAndroidVersionAudit()
    expect(mixin.androidAuditFlag.value).toBe(true)
  })

  it('syncUserData hands over the record of the moment', () => {
    const mixin = start('android')
    useUserStore().setUserInfo({ token: 't' })
    mixin.syncUserData()
    expect(p.native.last('syncUserData').args).toEqual(['{"token":"t"}'])
  })
})

describe('page members', () => {
  it('a page and its components share the page MessageHand, made when the page loads', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    const entry = { hooks: { load: [], show: [], ready: [], hide: [], unload: [] } } as unknown as PageEntry
    const navigator = {
      register: (e: PageEntry, name: 'load', hook: () => void) => e.hooks[name].push(hook),
    } as unknown as Navigator
    const mixins: GlobalMixin[] = []
    const child = { setup: () => (mixins.push(useGlobalMixin()), () => h('i')) }
    const Page = defineComponent({ setup: () => (mixins.push(useGlobalMixin()), () => h(child)) })
    mount(Page, { global: { provide: { [PageContextKey as symbol]: { navigator, entry } } } })
    for (const hook of entry.hooks.load) hook({})
    expect(p.native.iosObjects).toHaveLength(1)
    expect(mixins.map((m) => m.messageHand.value)).toEqual([p.native.iosObjects[0], p.native.iosObjects[0]])
  })
})

describe('createMixinRunner', () => {
  it('runs a member by name with its arguments, unwraps values, and refuses an unknown name', () => {
    p = installFakePlatform({ system: { platform: 'android' } })
    const run = createMixinRunner()
    p.native.answer('checkLocationPermissions', () => true)
    expect(run('checkLocationPermissions', [])).toBe(true)
    expect(run('makePhoneCall', ['400-800-1234'])).toBe(true)
    expect(p.native.last('makePhoneCall').args[1]).toBe('400-800-1234')
    expect(run('environment', [])).toBe('release')
    expect(run('isIOS', [])).toBe(false)
    expect(() => run('dialNow', [])).toThrow('the global mixin has no member dialNow')
  })
})
