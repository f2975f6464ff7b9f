import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import type { NativeInvocation } from '@/platform/native/fake'
import { PageContextKey, type PageEntry } from '@/platform/navigation'
import type { Navigator } from '@/platform/navigation'
import type { DevicePlatform } from '@/platform/types'
import { onLaunch } from '@/app-hooks'
import { useUserStore } from '@/store/module/user'
import {
  createGlobalMixin,
  NATIVE_ANSWER_UNREADABLE,
  supervisionPayloadText,
  useGlobalMixin,
  type GlobalMixin,
  type SupervisionPayload,
} from './global-mixins'

const HELPER = 'com.hovla.main.helper.WayBillHelper'
const L = 'com.hovla.main.listener.WayBillResultListener'
const P = 'com.hovla.main.listener.PermissionResultListener'

// Placeholders in the expected argument lists.
const ACTIVITY = Symbol('activity')
const LISTENER = Symbol('listener')
const PERMISSION_LISTENER = Symbol('permission listener')
const BLOCK = Symbol('block')

let p: FakePlatform

beforeEach(() => {
  // The mixin writes native answers and failures to the debug log; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

function start(platform: DevicePlatform, storage: Record<string, unknown> = {}): GlobalMixin {
  p = installFakePlatform({ system: { platform }, storage })
  return createGlobalMixin()
}

function expectArgs(invocation: NativeInvocation, expected: unknown[]) {
  expect(invocation.args).toEqual(
    expected.map((arg) =>
      arg === ACTIVITY
        ? p.native.activity
        : arg === LISTENER
          ? expect.objectContaining({ kind: 'listener', nativeClass: L })
          : arg === PERMISSION_LISTENER
            ? expect.objectContaining({ kind: 'listener', nativeClass: P })
            : arg === BLOCK
              ? expect.any(Function)
              : arg,
    ),
  )
}

const payload: SupervisionPayload = {
  driverCarNumber: '沪A12345',
  driverUserName: '王建国',
  mWayBillId: 'YD202406010001',
  sourceAdCode: 310115,
  sourceLatitude: 31.2215,
  sourceLongitude: 121.5447,
  sourceAddressDetail: '上海市上海市浦东新区张江路88号',
  destinationAdCode: '320571',
  destinationLatitude: 31.317,
  destinationLongitude: 120.7228,
  destinationAddressDetail: '江苏省苏州市工业园区星湖街328号',
}

const RECORD = { token: 'tok-1', driverName: '王建国', telephone: '13800138000' }

interface CallCase {
  name: string
  run: (m: GlobalMixin) => unknown
  android: [method: string, args: unknown[]]
  /** null: nothing is sent on iOS. */
  ios: [selector: string, args: unknown[]] | null
}

const CALLS: CallCase[] = [
  {
    name: 'startLocationService',
    run: (m) => m.startLocationService(),
    android: ['startLocationService', [ACTIVITY]],
    ios: ['startLocation', []],
  },
  {
    name: 'syncUserData with a login record',
    run: (m) => {
      useUserStore().setUserInfo(RECORD)
      m.syncUserData()
    },
    android: ['syncUserData', [JSON.stringify(RECORD)]],
    ios: ['syncUserData:environmentFlag:', [RECORD, true]],
  },
  {
    name: 'syncUserData after logout',
    run: (m) => {
      useUserStore().setUserInfo(null)
      m.syncUserData()
    },
    android: ['syncUserData', ['{}']],
    ios: ['syncUserData:environmentFlag:', [{}, true]],
  },
  {
    name: 'getLocationData',
    run: (m) => m.getLocationData(),
    android: ['getLocationData', []],
    ios: ['getLocationData:', [null]],
  },
  {
    name: 'getGeoCoderPoint',
    run: (m) => m.getGeoCoderPoint('苏州市', '工业园区星湖街328号', () => {}),
    android: ['getGeoCoderPoint', ['苏州市', '工业园区星湖街328号', LISTENER]],
    ios: ['getGeoCodePoint:address:callBack:', ['苏州市', '工业园区星湖街328号', BLOCK]],
  },
  {
    name: 'openApiAuth',
    run: (m) => m.openApiAuth('app-1', 'sec-1', 'sender-1'),
    android: ['openApiAuth', [ACTIVITY, 'app-1', 'sec-1', 'sender-1', LISTENER]],
    ios: [
      'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
      ['app-1', 'sec-1', 'sender-1', 'release', BLOCK],
    ],
  },
  {
    name: 'openApiAuthWithBillData',
    run: (m) => m.openApiAuthWithBillData('app-1', 'sec-1', 'sender-1', '[{"shippingNoteNumber":"YD1"}]'),
    android: [
      'openApiAuthWithBillData',
      [ACTIVITY, 'app-1', 'sec-1', 'sender-1', '[{"shippingNoteNumber":"YD1"}]', LISTENER],
    ],
    ios: [
      'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
      ['app-1', 'sec-1', 'sender-1', 'release', '[{"shippingNoteNumber":"YD1"}]', BLOCK],
    ],
  },
  {
    name: 'wayBillStart',
    run: (m) => m.wayBillStart(payload, () => {}),
    android: ['wayBillStart', [ACTIVITY, supervisionPayloadText(payload), LISTENER]],
    ios: [
      'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
      [
        [
          {
            shippingNoteNumber: 'YD202406010001',
            serialNumber: '0000',
            startCountrySubdivisionCode: '310115',
            endCountrySubdivisionCode: '320571',
            startLongitude: 121.5447,
            startLatitude: 31.2215,
            startLocationText: '上海市上海市浦东新区张江路88号',
            endLongitude: 120.7228,
            endLatitude: 31.317,
            endLocationText: '江苏省苏州市工业园区星湖街328号',
          },
        ],
        '王建国',
        '沪A12345',
        '',
        BLOCK,
      ],
    ],
  },
  {
    name: 'wayBillStop without a payload',
    run: (m) => m.wayBillStop(),
    android: ['wayBillStop', [ACTIVITY, '{}', LISTENER]],
    ios: [
      'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
      [[{ serialNumber: '0000' }], undefined, undefined, '', BLOCK],
    ],
  },
  {
    name: 'syncUploadLocationStatus by default',
    run: (m) => m.syncUploadLocationStatus(),
    android: ['syncUploadLocationStatus', [true]],
    ios: ['syncUploadLocationStatus:', [true]],
  },
  {
    name: 'syncUploadLocationStatus(false)',
    run: (m) => m.syncUploadLocationStatus(false),
    android: ['syncUploadLocationStatus', [false]],
    ios: ['syncUploadLocationStatus:', [false]],
  },
  {
    name: 'toAppLog',
    run: (m) => m.toAppLog('参数：{}'),
    android: ['toAppLog', [ACTIVITY, '参数：{}']],
    ios: null,
  },
  {
    name: 'restartLocation',
    run: (m) => m.restartLocation(),
    android: ['restartLocation', [ACTIVITY]],
    ios: null,
  },
]

describe('native calls', () => {
  describe.each(CALLS)('$name', ({ run, android, ios }) => {
    it('on Android: a new WayBillHelper gets the method with its arguments in order', () => {
      const mixin = start('android')
      run(mixin)
      expect(p.native.invocations.map((i) => [i.className, i.method])).toEqual([[HELPER, android[0]]])
      expectArgs(p.native.invocations[0], android[1])
      expect(p.native.log.filter((l) => l.startsWith('new '))).toEqual([`new ${HELPER}`])
    })

    it('on iOS: the MessageHand gets the selector with its arguments in order', () => {
      const mixin = start('ios')
      run(mixin)
      if (ios === null) {
        expect(p.native.invocations).toEqual([])
        return
      }
      expect(p.native.invocations.map((i) => [i.className, i.method])).toEqual([['MessageHand', ios[0]]])
      expectArgs(p.native.invocations[0], ios[1])
    })
  })

  it('takes the Android branch on a platform that is neither', () => {
    const mixin = start('web')
    mixin.startLocationService()
    expect(p.native.last('startLocationService').className).toBe(HELPER)
  })

  it('hands makePhoneCall the activity and the number, and reports success', () => {
    const mixin = start('android')
    expect(mixin.makePhoneCall('400-800-1234')).toBe(true)
    expectArgs(p.native.last('makePhoneCall'), [ACTIVITY, '400-800-1234'])
  })

  it('returns the native location text unchanged', () => {
    const text = '{"province":"上海市","city":"上海市","latitude":31.2,"longitude":121.5}'
    for (const platform of ['android', 'ios'] as const) {
      const mixin = start(platform)
      p.native.answer(platform === 'ios' ? 'getLocationData:' : 'getLocationData', () => text)
      expect(mixin.getLocationData()).toBe(text)
    }
  })

  it('on iOS creates one MessageHand outside a page and reuses it', () => {
    const mixin = start('ios')
    mixin.startLocationService()
    mixin.syncUploadLocationStatus()
    expect(p.native.iosObjects).toHaveLength(1)
    expect(p.native.invocations.every((i) => i.target === p.native.iosObjects[0])).toBe(true)
    expect(mixin.messageHand.value).toBe(p.native.iosObjects[0])
  })

  it('sends the payload with absent coordinates when geocoding the loading address failed', () => {
    const { sourceLatitude: _lat, sourceLongitude: _lng, ...withoutSource } = payload
    const android = start('android')
    android.wayBillStart({ ...withoutSource, sourceLatitude: undefined, sourceLongitude: null })
    const text = p.native.last('wayBillStart').args[1] as string
    expect(Object.keys(JSON.parse(text))).toEqual([
      'driverCarNumber',
      'driverUserName',
      'mWayBillId',
      'sourceAdCode',
      'sourceAddressDetail',
      'destinationAdCode',
      'destinationLatitude',
      'destinationLongitude',
      'destinationAddressDetail',
    ])

    const ios = start('ios')
    ios.wayBillStart({ ...withoutSource, sourceLatitude: undefined })
    const [note] = p.native.invocations[0].args[0] as Record<string, unknown>[]
    expect(note).not.toHaveProperty('startLatitude')
    expect(note).not.toHaveProperty('startLongitude')
    expect(note).toMatchObject({ endLatitude: 31.317, endLongitude: 120.7228 })
  })
})

describe('page MessageHand', () => {
  function pageEntry(): PageEntry {
    return { hooks: { load: [], show: [], ready: [], hide: [], unload: [] } } as unknown as PageEntry
  }
  const navigator = {
    register: (entry: PageEntry, name: 'load', hook: () => void) => entry.hooks[name].push(hook),
  } as unknown as Navigator

  /** A page whose model and one of its components each use the mixin. */
  function mountPage(entry: PageEntry) {
    const mixins: GlobalMixin[] = []
    const child = {
      setup() {
        mixins.push(useGlobalMixin())
        return () => h('i')
      },
    }
    const Page = defineComponent({
      setup() {
        mixins.push(useGlobalMixin())
        return () => h(child)
      },
    })
    mount(Page, { global: { provide: { [PageContextKey as symbol]: { navigator, entry } } } })
    return mixins
  }

  it('is created on iOS when the page loads and shared by the page and its components', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    const entry = pageEntry()
    const [page, child] = mountPage(entry)
    expect(p.native.iosObjects).toHaveLength(0)
    for (const hook of entry.hooks.load) hook({})
    expect(p.native.log).toEqual(['new MessageHand'])
    expect(page.messageHand.value).toBe(p.native.iosObjects[0])
    expect(child.messageHand.value).toBe(p.native.iosObjects[0])
  })

  it('gives every page its own', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    const first = pageEntry()
    const second = pageEntry()
    const [a] = mountPage(first)
    const [b] = mountPage(second)
    for (const hook of [...first.hooks.load, ...second.hooks.load]) hook({})
    expect(p.native.iosObjects).toHaveLength(2)
    expect(a.messageHand.value).not.toBe(b.messageHand.value)
  })

  it('is not made on Android, where no iOS bridge exists', () => {
    p = installFakePlatform({ system: { platform: 'android' } })
    const entry = pageEntry()
    const [page] = mountPage(entry)
    for (const hook of entry.hooks.load) hook({})
    expect(p.native.log).toEqual([])
    expect(page.messageHand.value).toBeNull()
  })
})

describe('results', () => {
  const listenerInfo = (m: GlobalMixin, text: string | (() => string), fire = 1) => {
    const callback = vi.fn()
    p.native.attributes.listenerInfo = text
    m.openApiAuth('a', 'b', 'c', callback)
    const invocation = p.native.invocations[0]
    for (let i = 0; i < fire; i++) p.native.fireBlock(invocation)
    return callback
  }

  it.each([
    ['{"code":0,"message":"鉴权成功"}', true, '鉴权成功'],
    ['{"code":"0","message":"鉴权成功"}', true, '鉴权成功'],
    ['{"code":1,"message":"appId 无效"}', false, 'appId 无效'],
    ['{"code":0}', true, ''],
  ])('iOS listenerInfo %s reports (%s, %j)', (text, success, message) => {
    const mixin = start('ios')
    expect(listenerInfo(mixin, text).mock.calls).toEqual([[success, message]])
  })

  it.each([['not json'], [''], ['[]'], ['5'], ['null']])(
    'an unreadable listenerInfo %j still ends in one failure',
    (text) => {
      const mixin = start('ios')
      expect(listenerInfo(mixin, text).mock.calls).toEqual([[false, NATIVE_ANSWER_UNREADABLE]])
    },
  )

  it('a listenerInfo that cannot be read at all still ends in one failure', () => {
    const mixin = start('ios')
    const callback = listenerInfo(mixin, () => {
      throw new Error('no attribute')
    })
    expect(callback.mock.calls).toEqual([[false, NATIVE_ANSWER_UNREADABLE]])
    expect(p.feedback.toasts).toEqual([])
  })

  it('calls back once, also when the native side answers twice', () => {
    const ios = start('ios')
    expect(listenerInfo(ios, '{"code":0,"message":"ok"}', 2)).toHaveBeenCalledTimes(1)

    const android = start('android')
    const callback = vi.fn()
    android.wayBillStart(payload, callback)
    p.native.listen(p.native.last('wayBillStart'), true, '启动成功')
    p.native.listen(p.native.last('wayBillStart'), false, 'again')
    expect(callback.mock.calls).toEqual([[true, '启动成功']])
  })

  it.each([
    [true, '启动成功', true],
    [false, '运单启动失败：网络连接超时', false],
  ])('on Android the listener answer (%s, %s) reaches the callback', (success, message, expected) => {
    const mixin = start('android')
    const callback = vi.fn()
    mixin.wayBillStop(payload, callback)
    p.native.listen(p.native.last('wayBillStop'), success, message)
    expect(callback.mock.calls).toEqual([[expected, message]])
  })

  it('without a callback only writes to the debug log', () => {
    const debug = vi.mocked(console.debug)
    const mixin = start('android')
    mixin.openApiAuth('a', 'b', 'c')
    p.native.listen(p.native.last('openApiAuth'), false, '鉴权失败')
    expect(debug).toHaveBeenCalledWith('[native]', 'result', false, '鉴权失败')
    expect(p.feedback.toasts).toEqual([])
  })

  describe('geocoding', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })

    it.each([
      ['{"latitude":31.317,"longitude":120.7228}', true],
      ['{}', false],
      ['no json', false],
      ['', false],
    ])('on iOS waits 1000 ms, then reads %j and reports %s', async (text, success) => {
      const mixin = start('ios')
      const callback = vi.fn()
      p.native.answer('getGeoCoordinatesInfo', () => text)
      mixin.getGeoCoderPoint('苏州市', '星湖街328号', callback)
      p.native.fireBlock(p.native.last('getGeoCodePoint:address:callBack:'))
      await vi.advanceTimersByTimeAsync(999)
      expect(callback).not.toHaveBeenCalled()
      expect(p.native.calls('getGeoCoordinatesInfo')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(p.native.last('getGeoCoordinatesInfo').target).toBe(p.native.last('getGeoCodePoint:address:callBack:').target)
      expect(callback.mock.calls).toEqual([[success, text]])
    })

    it('on iOS a failing coordinates read still ends in one failure, without a toast', async () => {
      const mixin = start('ios')
      const callback = vi.fn()
      p.native.remove('getGeoCoordinatesInfo')
      mixin.getGeoCoderPoint('苏州市', '星湖街328号', callback)
      p.native.fireBlock(p.native.last('getGeoCodePoint:address:callBack:'))
      await vi.advanceTimersByTimeAsync(3000)
      expect(callback.mock.calls).toEqual([[false, '']])
      expect(p.feedback.toasts).toEqual([])
    })

    it.each([
      [true, '{"latitude":31.2215,"longitude":121.5447}', true],
      [false, '地址解析失败', false],
      [true, '{}', false],
      [true, 'garbled', false],
    ])('on Android the answer (%s, %j) reports %s at once', (ok, text, success) => {
      const mixin = start('android')
      const callback = vi.fn()
      mixin.getGeoCoderPoint('上海市', '浦东新区张江路88号', callback)
      p.native.listen(p.native.last('getGeoCoderPoint'), ok, text)
      expect(callback.mock.calls).toEqual([[success, text]])
    })
  })
})

describe('bridge failure', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  interface FailCase {
    member: string
    run: (m: GlobalMixin, callback: () => void) => unknown
    android: string
    ios: string | null
    returns: unknown
  }
  const FAILS: FailCase[] = [
    { member: 'initAndroidSDK', run: (m) => m.initAndroidSDK(), android: 'initAndroidSDK', ios: null, returns: undefined },
    { member: 'startLocationService', run: (m) => m.startLocationService(), android: 'startLocationService', ios: 'startLocation', returns: undefined },
    { member: 'syncUserData', run: (m) => m.syncUserData(), android: 'syncUserData', ios: 'syncUserData:environmentFlag:', returns: undefined },
    { member: 'getLocationData', run: (m) => m.getLocationData(), android: 'getLocationData', ios: 'getLocationData:', returns: '' },
    {
      member: 'getGeoCoderPoint',
      run: (m, cb) => m.getGeoCoderPoint('上海市', '张江路', cb),
      android: 'getGeoCoderPoint',
      ios: 'getGeoCodePoint:address:callBack:',
      returns: '',
    },
    {
      member: 'openApiAuth',
      run: (m, cb) => m.openApiAuth('a', 'b', 'c', cb),
      android: 'openApiAuth',
      ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
      returns: undefined,
    },
    {
      member: 'wayBillStart',
      run: (m, cb) => m.wayBillStart(payload, cb),
      android: 'wayBillStart',
      ios: 'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
      returns: undefined,
    },
    {
      member: 'wayBillStop',
      run: (m, cb) => m.wayBillStop(payload, cb),
      android: 'wayBillStop',
      ios: 'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
      returns: undefined,
    },
    {
      member: 'syncUploadLocationStatus',
      run: (m) => m.syncUploadLocationStatus(true),
      android: 'syncUploadLocationStatus',
      ios: 'syncUploadLocationStatus:',
      returns: undefined,
    },
    { member: 'toAppLog', run: (m) => m.toAppLog('x'), android: 'toAppLog', ios: null, returns: undefined },
    { member: 'makePhoneCall', run: (m) => m.makePhoneCall('400'), android: 'makePhoneCall', ios: null, returns: false },
    { member: 'checkLocationPermissions', run: (m) => m.checkLocationPermissions(), android: 'checkLocationPermissions', ios: null, returns: false },
    { member: 'checkPermissionsCallPhone', run: (m) => m.checkPermissionsCallPhone(), android: 'checkPermissionsCallPhone', ios: null, returns: false },
    { member: 'checkIgnoringBattery', run: (m) => m.checkIgnoringBattery(), android: 'checkIgnoringBattery', ios: null, returns: false },
  ]
  const cases = FAILS.flatMap((c) => [
    { ...c, platform: 'android' as const, method: c.android },
    ...(c.ios ? [{ ...c, platform: 'ios' as const, method: c.ios }] : []),
  ])

  it.each(cases)('$member on $platform: a missing $method shows its message a second later', async ({ platform, method, run, returns }) => {
    const mixin = start(platform)
    p.native.remove(method)
    const callback = vi.fn()
    expect(run(mixin, callback)).toBe(returns)
    await vi.advanceTimersByTimeAsync(999)
    expect(p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.feedback.toasts).toEqual([{ title: expect.stringContaining(method), duration: 1500 }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(callback).not.toHaveBeenCalled()
  })

  // the operations a caller waits on: it is told at once that no answer will come
  const WAITED = cases.filter((c) => ['getGeoCoderPoint', 'wayBillStart', 'wayBillStop'].includes(c.member))
  const withUnreachable: Record<string, (m: GlobalMixin, cb: () => void, unreachable: (e: unknown) => void) => unknown> = {
    getGeoCoderPoint: (m, cb, u) => m.getGeoCoderPoint('上海市', '张江路', cb, u),
    wayBillStart: (m, cb, u) => m.wayBillStart(payload, cb, u),
    wayBillStop: (m, cb, u) => m.wayBillStop(payload, cb, u),
  }
  it.each(WAITED)('$member on $platform: a call that cannot be made tells the caller at once, a made one does not', async ({ platform, method, member }) => {
    const mixin = start(platform)
    const callback = vi.fn()
    const unreachable = vi.fn()
    withUnreachable[member](mixin, callback, unreachable)
    await vi.advanceTimersByTimeAsync(5000)
    expect(unreachable).not.toHaveBeenCalled()

    p.native.remove(method)
    withUnreachable[member](mixin, callback, unreachable)
    expect(unreachable).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: expect.stringContaining(method) }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(callback).not.toHaveBeenCalled()
    expect(unreachable).toHaveBeenCalledTimes(1)
  })

  it('a missing helper class is reported the same way', async () => {
    const mixin = start('android')
    p.native.remove(HELPER)
    expect(mixin.getLocationData()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: `class ${HELPER} not found`, duration: 1500 }])
  })

  it('a MessageHand that cannot be created is reported the same way', async () => {
    const mixin = start('ios')
    p.native.remove('MessageHand')
    mixin.syncUploadLocationStatus()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: 'class MessageHand not found', duration: 1500 }])
  })

  it('an error without text shows a plain message', async () => {
    const mixin = start('android')
    p.native.answer('startLocationService', () => {
      throw new Error('')
    })
    mixin.startLocationService()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: '调用手机功能失败', duration: 1500 }])
  })
})

describe('initAndroidSDK', () => {
  it('initialises once per launch and again after a restart', () => {
    let mixin = start('android')
    onLaunch()
    mixin.initAndroidSDK()
    mixin.initAndroidSDK()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(1)
    expectArgs(p.native.last('initAndroidSDK'), [ACTIVITY])
    expect(p.storage.data.get('sdk-ini-flag')).toBe(true)
    expect(mixin.sdkInitFlag.value).toBe(true)

    // A new process with what the last one stored: the launch hook clears the flag.
    const kept = p.storage
    p = installFakePlatform({ system: { platform: 'android' }, storage: kept })
    p.http.on('GET', '/driver/status', { statusCode: 200, data: { code: 0, msg: '', data: null } })
    mixin = createGlobalMixin()
    expect(mixin.sdkInitFlag.value).toBe(true)
    onLaunch()
    expect(mixin.sdkInitFlag.value).toBeNull()
    mixin.initAndroidSDK()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(1)
  })

  it('leaves the flag unset when the call fails, so the next call tries again', () => {
    vi.useFakeTimers()
    const mixin = start('android')
    p.native.answer('initAndroidSDK', () => {
      throw new Error('SDK 初始化失败')
    })
    mixin.initAndroidSDK()
    expect(useUserStore().sdkInitFlag).toBeNull()
    p.native.answer('initAndroidSDK', () => undefined)
    mixin.initAndroidSDK()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(2)
    expect(useUserStore().sdkInitFlag).toBe(true)
  })
})

describe('computed values', () => {
  it('reads the sizes once, as they were at start', () => {
    p = installFakePlatform({ system: { platform: 'ios', statusBarHeight: 47, screenHeight: 844, tabBarHeight: 50 } })
    const mixin = createGlobalMixin()
    expect([mixin.screenHeight.value, mixin.tabbarHeight.value, mixin.globalNavbarHeight.value]).toEqual([844, 50, 91])
    p.system.resize({ screenHeight: 600, statusBarHeight: 20 })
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
    expect(mixin.messageHand.value).toBeNull()
    expect(mixin.sdkInitFlag.value).toBeNull()
    expect([mixin.iosAuditFlag.value, mixin.androidAuditFlag.value]).toEqual([false, false])
  })
})
