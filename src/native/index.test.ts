/*
 * Runs the native services against a fake platform and checks both the native calls they make and
 * how they turn the answers into results. A test starts the services for a platform, calls an
 * operation, then inspects the recorded invocations or plays the native side by firing a listener
 * or block by hand. The variable p holds the fake installed last, and the helpers read it, so a
 * platform must be installed before any of them is used. Tables list the same operations for
 * Android and iOS, where the method names and argument shapes differ. Tests that depend on a delay
 * switch to fake timers before the call that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import type { NativeInvocation } from '@/platform/native/fake'
import { PageContextKey, type PageEntry } from '@/platform/navigation'
import type { Navigator } from '@/platform/navigation'
import type { DevicePlatform } from '@/platform/types'
import { onLaunch } from '@/app-hooks'
import { useUserStore } from '@/store/module/user'
import { NATIVE_ANSWER_UNREADABLE } from './bridge'
import { createNativeServices, useNativeServices, type NativeServices } from './index'
import { supervisionPayloadText, type SupervisionPayload } from './supervision-payload'

/**
 * The class name is matched exactly, both in recorded Android calls and in the message shown when
 * the class is missing.
 */
const HELPER = 'com.hovla.main.helper.WayBillHelper'
/**
 * expectArgs compares this with the nativeClass of a recorded listener argument.
 */
const L = 'com.hovla.main.listener.WayBillResultListener'

// Placeholders in the expected argument lists.
const ACTIVITY = Symbol('activity')
/**
 * A symbol equals nothing but itself, so a placeholder cannot be mistaken for a real argument such
 * as a string, null or undefined.
 */
const LISTENER = Symbol('listener')
const BLOCK = Symbol('block')

/**
 * Replaced by each installation. After a second start in one test, p shows only what the newer
 * platform recorded, so anything needed from the older one must be read or kept before that.
 */
let p: FakePlatform

beforeEach(() => {
  // The services write native answers and failures to the debug log; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
// Undoes the console spy and any fake clock a test installed, so that neither leaks into the next
// test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Installs a fresh fake and then creates the services outside any page. Native answers, removals
 * and attributes have to be set after this call, because they belong to the fake that it puts in
 * p.
 */
function start(platform: DevicePlatform, storage: Record<string, unknown> = {}): NativeServices {
  p = installFakePlatform({ system: { platform }, storage })
  return createNativeServices()
}

/**
 * Compares the whole argument list, so order and length count. Placeholders become matchers: the
 * activity must equal the fake's own, a listener needs the right kind and class, and a block may
 * be any function. Other values are compared deeply, with toEqual treating an undefined property
 * like an absent one.
 */
function expectArgs(invocation: NativeInvocation, expected: unknown[]) {
  expect(invocation.args).toEqual(
    expected.map((arg) =>
      arg === ACTIVITY
        ? p.native.activity
        : arg === LISTENER
          ? expect.objectContaining({ kind: 'listener', nativeClass: L })
          : arg === BLOCK
            ? expect.any(Function)
            : arg,
    ),
  )
}

/**
 * One area code is a number and the other a string on purpose of coverage: the iOS case below
 * expects both as strings, so 310115 arrives as '310115' and '320571' stays as it is.
 */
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

/**
 * Android receives this record as JSON text, iOS as the object itself.
 */
const RECORD = { token: 'tok-1', driverName: '王建国', telephone: '13800138000' }
const CREDENTIALS = { appId: 'app-1', appSecurity: 'sec-1', senderCode: 'sender-1' }

/**
 * One operation with the exact native call expected on each platform. The result of run is
 * ignored, so an operation that waits for a native answer can be listed although none comes.
 */
interface CallCase {
  name: string
  run: (s: NativeServices) => unknown
  android: [method: string, args: unknown[]]
  /** null: nothing is sent on iOS. */
  ios: [selector: string, args: unknown[]] | null
}

/**
 * Each entry runs once per platform and must lead to a single native call at most, because the
 * tests compare the complete list of invocations.
 */
const CALLS: CallCase[] = [
  {
    name: 'location.start',
    run: (s) => s.location.start(),
    android: ['startLocationService', [ACTIVITY]],
    ios: ['startLocation', []],
  },
  {
    name: 'device.syncUser with a login record',
    // The record goes into the store inside run, after the platform is installed; syncUser reads
    // the store when it is called, so this is the record it hands over.
    run: (s) => {
      useUserStore().setUserInfo(RECORD)
      return s.device.syncUser()
    },
    android: ['syncUserData', [JSON.stringify(RECORD)]],
    ios: ['syncUserData:environmentFlag:', [RECORD, true]],
  },
  {
    name: 'device.syncUser after logout',
    // With null in the store, syncUser falls back to an empty object: the text '{}' on Android, a
    // plain {} on iOS. The second iOS argument stays true in both cases.
    run: (s) => {
      useUserStore().setUserInfo(null)
      return s.device.syncUser()
    },
    android: ['syncUserData', ['{}']],
    ios: ['syncUserData:environmentFlag:', [{}, true]],
  },
  {
    name: 'location.read',
    // The iOS selector takes one argument, so null is passed explicitly, while the Android method
    // takes none.
    run: (s) => s.location.read(),
    android: ['getLocationData', []],
    ios: ['getLocationData:', [null]],
  },
  {
    name: 'location.geocode',
    run: (s) => s.location.geocode('苏州市', '工业园区星湖街328号'),
    android: ['getGeoCoderPoint', ['苏州市', '工业园区星湖街328号', LISTENER]],
    ios: ['getGeoCodePoint:address:callBack:', ['苏州市', '工业园区星湖街328号', BLOCK]],
  },
  {
    name: 'supervision.authorize',
    // Only iOS is given an environment. No environment source is passed by start, and 'release' is
    // the value that then arrives.
    run: (s) => s.supervision.authorize(CREDENTIALS),
    android: ['openApiAuth', [ACTIVITY, 'app-1', 'sec-1', 'sender-1', LISTENER]],
    ios: [
      'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
      ['app-1', 'sec-1', 'sender-1', 'release', BLOCK],
    ],
  },
  {
    name: 'supervision.authorize with bill data',
    // Bill data selects a different native method on both platforms. The text is passed on
    // unparsed and sits just before the callback, which stays last.
    run: (s) => s.supervision.authorize(CREDENTIALS, '[{"shippingNoteNumber":"YD1"}]'),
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
    name: 'supervision.start',
    // Android gets the whole payload as one text. On iOS it is split: the trip becomes a list with
    // a single note, and the driver name and vehicle number follow as separate arguments, with an
    // empty remark.
    run: (s) => s.supervision.start(payload),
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
    name: 'supervision.stop without a payload',
    // Without a payload Android still needs valid JSON, hence '{}'. iOS still gets a list with one
    // note, which carries only the serial number, and the driver and vehicle positions are
    // undefined so that the block keeps its place.
    run: (s) => s.supervision.stop(),
    android: ['wayBillStop', [ACTIVITY, '{}', LISTENER]],
    ios: [
      'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
      [[{ serialNumber: '0000' }], undefined, undefined, '', BLOCK],
    ],
  },
  {
    name: 'supervision.syncUploadStatus by default',
    // Leaving the argument out has the same effect as passing true; the next case shows that an
    // explicit false is kept.
    run: (s) => s.supervision.syncUploadStatus(),
    android: ['syncUploadLocationStatus', [true]],
    ios: ['syncUploadLocationStatus:', [true]],
  },
  {
    name: 'supervision.syncUploadStatus(false)',
    run: (s) => s.supervision.syncUploadStatus(false),
    android: ['syncUploadLocationStatus', [false]],
    ios: ['syncUploadLocationStatus:', [false]],
  },
  {
    name: 'appLog.write',
    run: (s) => s.appLog.write('参数：{}'),
    android: ['toAppLog', [ACTIVITY, '参数：{}']],
    ios: null,
  },
  {
    name: 'location.restart',
    run: (s) => s.location.restart(),
    android: ['restartLocation', [ACTIVITY]],
    ios: null,
  },
]

describe('native calls', () => {
  describe.each(CALLS)('$name', ({ run, android, ios }) => {
    it('on Android: a new WayBillHelper gets the method with its arguments in order', () => {
      const services = start('android')
      run(services)
      // Comparing the full list also catches a second, unwanted call, which a search for one
      // method would miss.
      expect(p.native.invocations.map((i) => [i.className, i.method])).toEqual([[HELPER, android[0]]])
      expectArgs(p.native.invocations[0], android[1])
      // Exactly one construction is logged, even for operations that also pass a listener.
      expect(p.native.log.filter((l) => l.startsWith('new '))).toEqual([`new ${HELPER}`])
    })

    it('on iOS: the MessageHand gets the selector with its arguments in order', () => {
      const services = start('ios')
      run(services)
      // An operation without an iOS counterpart must leave no trace there. The early return also
      // keeps the null from being indexed below.
      if (ios === null) {
        expect(p.native.invocations).toEqual([])
        return
      }
      expect(p.native.invocations.map((i) => [i.className, i.method])).toEqual([['MessageHand', ios[0]]])
      expectArgs(p.native.invocations[0], ios[1])
    })
  })

  it('takes the Android branch on a platform that is neither', () => {
    const services = start('web')
    // The promise is not awaited: the native call is made before start returns, so its record can
    // be read right away.
    void services.location.start()
    expect(services.device.isIOS()).toBe(false)
    expect(p.native.last('startLocationService').className).toBe(HELPER)
  })

  // dial has no platform branch and goes to the Android helper, so it is tested here and not in
  // the table that runs on both platforms.
  it('hands device.dial the activity and the number, and resolves once made', async () => {
    const services = start('android')
    await expect(services.device.dial('400-800-1234')).resolves.toBeUndefined()
    expectArgs(p.native.last('makePhoneCall'), [ACTIVITY, '400-800-1234'])
  })

  it('returns the native location text unchanged', () => {
    const text = '{"province":"上海市","city":"上海市","latitude":31.2,"longitude":121.5}'
    for (const platform of ['android', 'ios'] as const) {
      const services = start(platform)
      // The answer is registered under the full iOS selector, colon included. It has to be set
      // again in each round because start installs a new fake.
      p.native.answer(platform === 'ios' ? 'getLocationData:' : 'getLocationData', () => text)
      expect(services.location.read()).toBe(text)
    }
  })

  // Two different services share the object, and the exposed messageHand refers to that same one.
  it('on iOS creates one MessageHand outside a page and reuses it', () => {
    const services = start('ios')
    void services.location.start()
    void services.supervision.syncUploadStatus()
    expect(p.native.iosObjects).toHaveLength(1)
    expect(p.native.invocations.every((i) => i.target === p.native.iosObjects[0])).toBe(true)
    expect(services.messageHand.value).toBe(p.native.iosObjects[0])
  })

  it('hands the iOS authorisation the environment it is given', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    // The environment comes from a function given as the second parameter. In the iOS argument
    // list it follows the three credentials, which puts it at index 3.
    const services = createNativeServices(undefined, () => 'debug')
    void services.supervision.authorize(CREDENTIALS)
    expect(p.native.invocations[0].args[3]).toBe('debug')
  })

  it('sends the payload with absent coordinates when geocoding the loading address failed', () => {
    // Takes both source coordinates out of the payload, so the test can put them back as undefined
    // or null, or leave them out.
    const { sourceLatitude: _lat, sourceLongitude: _lng, ...withoutSource } = payload
    const android = start('android')
    // JSON.stringify would drop the undefined latitude but write the null longitude as null. Both
    // must be gone: of the 11 payload keys, 9 remain, in their original order.
    void android.supervision.start({ ...withoutSource, sourceLatitude: undefined, sourceLongitude: null })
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
    void ios.supervision.start({ ...withoutSource, sourceLatitude: undefined })
    const [note] = p.native.invocations[0].args[0] as Record<string, unknown>[]
    // toHaveProperty tells a missing key from one holding undefined, which toEqual would not, so
    // the keys themselves must be absent from the note.
    expect(note).not.toHaveProperty('startLatitude')
    expect(note).not.toHaveProperty('startLongitude')
    expect(note).toMatchObject({ endLatitude: 31.317, endLongitude: 120.7228 })
  })
})

describe('page MessageHand', () => {
  // Holds just the hook lists, so a test can run the load hooks itself and choose when the page
  // loads.
  function pageEntry(): PageEntry {
    return { hooks: { load: [], show: [], ready: [], hide: [], unload: [] } } as unknown as PageEntry
  }
  // Adds each hook to the entry's own list instead of doing any navigation.
  const navigator = {
    register: (entry: PageEntry, name: 'load', hook: () => void) => entry.hooks[name].push(hook),
  } as unknown as Navigator

  /** A page whose model and one of its components each use the services. */
  function mountPage(entry: PageEntry) {
    // Filled in setup order: the page's services first, then those of the child, whose setup runs
    // when the page renders. Callers rely on this when they destructure the result.
    const used: NativeServices[] = []
    const child = {
      setup() {
        used.push(useNativeServices())
        return () => h('i')
      },
    }
    const Page = defineComponent({
      setup() {
        used.push(useNativeServices())
        return () => h(child)
      },
    })
    // Both setups find the same entry through the provided page context, which is what ties their
    // services to one page.
    mount(Page, { global: { provide: { [PageContextKey as symbol]: { navigator, entry } } } })
    return used
  }

  it('is created on iOS when the page loads and shared by the page and its components', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    const entry = pageEntry()
    const [page, child] = mountPage(entry)
    // Mounting alone creates nothing; the object appears when the load hooks run.
    expect(p.native.iosObjects).toHaveLength(0)
    for (const hook of entry.hooks.load) hook({})
    // A single construction is logged although two sets of services belong to this page.
    expect(p.native.log).toEqual(['new MessageHand'])
    expect(page.messageHand.value).toBe(p.native.iosObjects[0])
    expect(child.messageHand.value).toBe(p.native.iosObjects[0])
    void child.location.start()
    expect(p.native.last('startLocation').target).toBe(p.native.iosObjects[0])
  })

  it('gives every page its own', () => {
    p = installFakePlatform({ system: { platform: 'ios' } })
    const first = pageEntry()
    const second = pageEntry()
    const [a] = mountPage(first)
    const [b] = mountPage(second)
    // Both pages are mounted before either loads, so the two objects can differ only because each
    // page entry has its own.
    for (const hook of [...first.hooks.load, ...second.hooks.load]) hook({})
    expect(p.native.iosObjects).toHaveLength(2)
    expect(a.messageHand.value).not.toBe(b.messageHand.value)
  })

  it('is not made on Android, where no iOS bridge exists', () => {
    p = installFakePlatform({ system: { platform: 'android' } })
    const entry = pageEntry()
    const [page] = mountPage(entry)
    // Running the load hooks must construct nothing on Android, so the log stays empty and the
    // value stays null.
    for (const hook of entry.hooks.load) hook({})
    expect(p.native.log).toEqual([])
    expect(page.messageHand.value).toBeNull()
  })

  it('one that cannot be made at load is reported, and the page goes on', async () => {
    // Fake timers come first because the toast is shown 1000 ms after the failure and has to be
    // scheduled on the fake clock.
    vi.useFakeTimers()
    p = installFakePlatform({ system: { platform: 'ios' } })
    p.native.remove('MessageHand')
    const entry = pageEntry()
    const [page] = mountPage(entry)
    // The hook must not throw when the class is missing. The failure shows up as a null
    // messageHand and a delayed toast.
    for (const hook of entry.hooks.load) hook({})
    expect(page.messageHand.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: 'class MessageHand not found', duration: 1500 }])
  })
})

describe('answers', () => {
  // Starts an iOS authorisation and fires its block, returning the promise for the answer. The
  // attribute is set first because it is read when the block fires, and a function can stand in
  // for it to make that read throw. It looks at invocation 0, so the services must be freshly
  // started.
  const listenerInfo = (s: NativeServices, text: string | (() => string), fire = 1) => {
    p.native.attributes.listenerInfo = text
    const answer = s.supervision.authorize({ appId: 'a', appSecurity: 'b', senderCode: 'c' })
    const invocation = p.native.invocations[0]
    for (let i = 0; i < fire; i++) p.native.fireBlock(invocation)
    return answer
  }

  // A code of 0 means success whether it comes as a number or as a string, and a missing message
  // becomes an empty one.
  it.each([
    ['{"code":0,"message":"鉴权成功"}', true, '鉴权成功'],
    ['{"code":"0","message":"鉴权成功"}', true, '鉴权成功'],
    ['{"code":1,"message":"appId 无效"}', false, 'appId 无效'],
    ['{"code":0}', true, ''],
  ])('iOS listenerInfo %s resolves (%s, %j)', async (text, success, message) => {
    const services = start('ios')
    await expect(listenerInfo(services, text)).resolves.toEqual({ success, message })
  })

  // Text that parses is not enough: an array, a number or null is rejected just like text that is
  // not JSON. The caller gets an ordinary failure result and no rejection.
  it.each([['not json'], [''], ['[]'], ['5'], ['null']])('an unreadable listenerInfo %j still resolves, as a failure', async (text) => {
    const services = start('ios')
    await expect(listenerInfo(services, text)).resolves.toEqual({ success: false, message: NATIVE_ANSWER_UNREADABLE })
  })

  // Here the attribute read itself throws, unlike the cases above where it returns unusable text;
  // the result is the same.
  it('a listenerInfo that cannot be read at all still resolves, as a failure without a toast', async () => {
    const services = start('ios')
    const answer = listenerInfo(services, () => {
      throw new Error('no attribute')
    })
    await expect(answer).resolves.toEqual({ success: false, message: NATIVE_ANSWER_UNREADABLE })
    expect(p.feedback.toasts).toEqual([])
  })

  it('reads listenerInfo the moment the block fires, and takes the first answer only', async () => {
    const ios = start('ios')
    p.native.attributes.listenerInfo = '{"code":0,"message":"first"}'
    const answer = ios.supervision.authorize(CREDENTIALS)
    p.native.fireBlock(p.native.invocations[0])
    // The attribute changes before the promise is awaited. A late read would yield "second", so
    // getting "first" proves the text was taken when the block fired.
    p.native.attributes.listenerInfo = '{"code":1,"message":"second"}'
    p.native.fireBlock(p.native.invocations[0])
    await expect(answer).resolves.toEqual({ success: true, message: 'first' })

    const android = start('android')
    const started = android.supervision.start(payload)
    p.native.listen(p.native.last('wayBillStart'), true, '启动成功')
    // A second Android answer must not override the first, although it reports failure.
    p.native.listen(p.native.last('wayBillStart'), false, 'again')
    await expect(started).resolves.toEqual({ success: true, message: '启动成功' })
  })

  // Only the boolean true counts as success; the string 'true' does not. The message is passed on
  // in either case.
  it.each([
    [true, '启动成功', true],
    [false, '运单启动失败：网络连接超时', false],
    ['true', 'not a boolean', false],
  ])('on Android the listener answer (%j, %s) resolves with success %s', async (success, message, expected) => {
    const services = start('android')
    const stopped = services.supervision.stop(payload)
    p.native.listen(p.native.last('wayBillStop'), success, message)
    await expect(stopped).resolves.toEqual({ success: expected, message })
  })

  describe('geocoding', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })

    // On iOS the block only signals that the geocoder has finished; the coordinates are fetched by
    // a separate call 1000 ms later. '{}' parses but holds no coordinates, so it fails, and the
    // raw text is returned as the message either way.
    it.each([
      ['{"latitude":31.317,"longitude":120.7228}', true],
      ['{}', false],
      ['no json', false],
      ['', false],
    ])('on iOS waits 1000 ms, then reads %j and resolves with success %s', async (text, success) => {
      const services = start('ios')
      const settled = vi.fn()
      p.native.answer('getGeoCoordinatesInfo', () => text)
      void services.location.geocode('苏州市', '星湖街328号').then(settled)
      p.native.fireBlock(p.native.last('getGeoCodePoint:address:callBack:'))
      await vi.advanceTimersByTimeAsync(999)
      expect(settled).not.toHaveBeenCalled()
      // Checks that the read itself waits, not just the result: at 999 ms it has not been made.
      expect(p.native.calls('getGeoCoordinatesInfo')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      // The coordinates must be read from the same object that took the request.
      expect(p.native.last('getGeoCoordinatesInfo').target).toBe(p.native.last('getGeoCodePoint:address:callBack:').target)
      expect(settled.mock.calls).toEqual([[{ success, message: text }]])
    })

    it('on iOS a failing coordinates read still resolves, as a failure without a toast', async () => {
      const services = start('ios')
      p.native.remove('getGeoCoordinatesInfo')
      const answer = services.location.geocode('苏州市', '星湖街328号')
      p.native.fireBlock(p.native.last('getGeoCodePoint:address:callBack:'))
      // 3000 ms covers the 1000 ms wait before the read and the 1000 ms delay of a toast, so a
      // toast would have shown by now.
      await vi.advanceTimersByTimeAsync(3000)
      await expect(answer).resolves.toEqual({ success: false, message: '' })
      expect(p.feedback.toasts).toEqual([])
    })

    // Success needs both a true flag and text with coordinates, so (true, '{}') fails. The fake
    // clock is not advanced here, which shows that Android has no wait like the one on iOS.
    it.each([
      [true, '{"latitude":31.2215,"longitude":121.5447}', true],
      [false, '地址解析失败', false],
      [true, '{}', false],
      [true, 'garbled', false],
    ])('on Android the answer (%s, %j) resolves with success %s at once', async (ok, text, success) => {
      const services = start('android')
      const answer = services.location.geocode('上海市', '浦东新区张江路88号')
      p.native.listen(p.native.last('getGeoCoderPoint'), ok, text)
      await expect(answer).resolves.toEqual({ success, message: text })
    })

    it('a geocoding that stays unanswered rejects after its time limit, not before', async () => {
      const services = start('android')
      const settled = vi.fn()
      const failed = vi.fn()
      // Separate spies for the two outcomes make it visible that the timeout rejects and that the
      // late answer below does not resolve.
      void services.location.geocode('上海市', '张江路', { timeoutMs: 60_000 }).then(settled, failed)
      await vi.advanceTimersByTimeAsync(59_999)
      expect(failed).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ name: 'NativeTimeout', message: '手机没有应答' }))
      // The answer arrives after the rejection and is valid, yet it must have no effect.
      p.native.listen(p.native.last('getGeoCoderPoint'), true, '{"latitude":1,"longitude":2}')
      await flushPromises()
      expect(settled).not.toHaveBeenCalled()
    })
  })
})

describe('bridge failure', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Names the native method whose removal makes the operation fail; null leaves the operation out
  // on iOS.
  interface FailCase {
    service: string
    run: (s: NativeServices) => Promise<unknown>
    android: string
    ios: string | null
  }
  const FAILS: FailCase[] = [
    { service: 'supervision.init', run: (s) => s.supervision.init(), android: 'initAndroidSDK', ios: null },
    { service: 'location.start', run: (s) => s.location.start(), android: 'startLocationService', ios: 'startLocation' },
    { service: 'location.restart', run: (s) => s.location.restart(), android: 'restartLocation', ios: null },
    { service: 'device.syncUser', run: (s) => s.device.syncUser(), android: 'syncUserData', ios: 'syncUserData:environmentFlag:' },
    { service: 'location.geocode', run: (s) => s.location.geocode('上海市', '张江路'), android: 'getGeoCoderPoint', ios: 'getGeoCodePoint:address:callBack:' },
    {
      service: 'supervision.authorize',
      run: (s) => s.supervision.authorize(CREDENTIALS),
      android: 'openApiAuth',
      ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
    },
    {
      service: 'supervision.authorize with bill data',
      run: (s) => s.supervision.authorize(CREDENTIALS, '[]'),
      android: 'openApiAuthWithBillData',
      ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
    },
    {
      service: 'supervision.start',
      run: (s) => s.supervision.start(payload),
      android: 'wayBillStart',
      ios: 'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
    },
    {
      service: 'supervision.stop',
      run: (s) => s.supervision.stop(payload),
      android: 'wayBillStop',
      ios: 'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
    },
    {
      service: 'supervision.syncUploadStatus',
      run: (s) => s.supervision.syncUploadStatus(true),
      android: 'syncUploadLocationStatus',
      ios: 'syncUploadLocationStatus:',
    },
    { service: 'appLog.write', run: (s) => s.appLog.write('x'), android: 'toAppLog', ios: null },
    { service: 'device.dial', run: (s) => s.device.dial('400'), android: 'makePhoneCall', ios: null },
  ]
  // Makes one case per platform that has a method. Of the 12 operations, 4 have no iOS method,
  // which gives 12 + 8 = 20 cases.
  const cases = FAILS.flatMap((c) => [
    { ...c, platform: 'android' as const, method: c.android },
    ...(c.ios ? [{ ...c, platform: 'ios' as const, method: c.ios }] : []),
  ])

  it.each(cases)('$service on $platform: a missing $method rejects at once and shows its message a second later', async ({ platform, method, run }) => {
    const services = start(platform)
    p.native.remove(method)
    const failed = vi.fn()
    void run(services).catch(failed)
    // Lets the rejection come through without moving the clock, so the caller learns of the
    // failure well before the user sees the toast.
    await flushPromises()
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: expect.stringContaining(method) }))
    // 999 ms shows no toast and one more millisecond does, which pins the delay to 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.feedback.toasts).toEqual([{ title: expect.stringContaining(method), duration: 1500 }])
  })

  // the operations a caller waits on: one that was made stays pending until the native part answers
  it.each(cases.filter((c) => ['location.geocode', 'supervision.start', 'supervision.stop', 'supervision.authorize'].includes(c.service)))(
    '$service on $platform: a made call neither resolves nor rejects without an answer',
    async ({ platform, run }) => {
      const services = start(platform)
      const settled = vi.fn()
      // One spy serves both outcomes, since neither may happen while the native part is silent.
      void run(services).then(settled, settled)
      await vi.advanceTimersByTimeAsync(5000)
      expect(settled).not.toHaveBeenCalled()
      expect(p.feedback.toasts).toEqual([])
    },
  )

  // These operations return a value directly and so cannot reject. A failure gives a harmless
  // fallback, an empty text or false, and is still reported by toast.
  it.each([
    ['location.read', (s: NativeServices) => s.location.read(), 'getLocationData', ''],
    ['permissions.granted', (s: NativeServices) => s.permissions.granted('LOCATION'), 'checkLocationPermissions', false],
    ['permissions.granted (battery)', (s: NativeServices) => s.permissions.granted('IGNORING_BATTERY'), 'checkIgnoringBattery', false],
  ])('%s, answered at once: a missing %s gives %j and shows its message a second later', async (_name, run, method, fallback) => {
    const services = start('android')
    p.native.remove(method)
    expect(run(services)).toBe(fallback)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: expect.stringContaining(method), duration: 1500 }])
  })

  // When the class is missing the message names the class, not the method that was wanted.
  it('a missing helper class is reported the same way', async () => {
    const services = start('android')
    p.native.remove(HELPER)
    expect(services.location.read()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: `class ${HELPER} not found`, duration: 1500 }])
  })

  it('a MessageHand that cannot be created is reported the same way', async () => {
    const services = start('ios')
    p.native.remove('MessageHand')
    await expect(services.supervision.syncUploadStatus()).rejects.toThrow('class MessageHand not found')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: 'class MessageHand not found', duration: 1500 }])
  })

  it('an error without text shows a plain message', async () => {
    const services = start('android')
    // The error has an empty message, so there is nothing to show from it and a general text takes
    // its place. The promise still rejects.
    p.native.answer('startLocationService', () => {
      throw new Error('')
    })
    await expect(services.location.start()).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: '调用手机功能失败', duration: 1500 }])
  })
})

describe('supervision.init', () => {
  it('initialises once per launch and again after a restart', async () => {
    let services = start('android')
    onLaunch()
    // The first call is not awaited, so the second follows directly; together they must reach the
    // native side once.
    void services.supervision.init()
    await services.supervision.init()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(1)
    expectArgs(p.native.last('initAndroidSDK'), [ACTIVITY])
    expect(p.storage.data.get('sdk-ini-flag')).toBe(true)

    // A new process with what the last one stored: the launch hook clears the flag.
    const kept = p.storage
    // Only the storage is carried over. The new fake starts with no recorded calls, so the count
    // of 1 further down belongs to this second launch alone.
    p = installFakePlatform({ system: { platform: 'android' }, storage: kept })
    p.http.on('GET', '/driver/status', { statusCode: 200, data: { code: 0, msg: '', data: null } })
    services = createNativeServices()
    // The flag survives in storage, and without the launch hook it would suppress the
    // initialisation that a new process needs.
    expect(useUserStore().sdkInitFlag).toBe(true)
    onLaunch()
    expect(useUserStore().sdkInitFlag).toBeNull()
    await services.supervision.init()
    expect(p.native.calls('initAndroidSDK')).toHaveLength(1)
  })

  it('leaves the flag unset when the call fails, so the next call tries again', async () => {
    vi.useFakeTimers()
    const services = start('android')
    p.native.answer('initAndroidSDK', () => {
      throw new Error('SDK 初始化失败')
    })
    await expect(services.supervision.init()).rejects.toThrow('SDK 初始化失败')
    // The flag is set only after the native call succeeds. Setting it earlier would make the next
    // init skip the retry.
    expect(useUserStore().sdkInitFlag).toBeNull()
    p.native.answer('initAndroidSDK', () => undefined)
    await services.supervision.init()
    // Counts the failed attempt and the successful retry.
    expect(p.native.calls('initAndroidSDK')).toHaveLength(2)
    expect(useUserStore().sdkInitFlag).toBe(true)
  })
})

describe('device.sizes', () => {
  it('reads the sizes once, as they were at start', () => {
    p = installFakePlatform({ system: { platform: 'ios', statusBarHeight: 47, screenHeight: 844, tabBarHeight: 50 } })
    // The navbar height is the status bar plus NAVBAR_HEIGHT: 47 + 44 = 91.
    expect(createNativeServices().device.sizes()).toEqual({ screenHeight: 844, tabbarHeight: 50, globalNavbarHeight: 91 })
    p.system.resize({ screenHeight: 600, statusBarHeight: 20 })
    // New services are created after the resize, and the values still hold. Fresh readings would
    // give a screen height of 600 and a navbar of 20 + 44 = 64.
    expect(createNativeServices().device.sizes()).toEqual({ screenHeight: 844, tabbarHeight: 50, globalNavbarHeight: 91 })
  })

  // 'web' gives false like Android, which is why it takes the Android branch of the native calls.
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('isIOS on %s is %s', (platform, expected) => {
    expect(start(platform).device.isIOS()).toBe(expected)
  })
})
