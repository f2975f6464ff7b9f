import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakeFeedback } from '@/platform/feedback/fake'
import { createFakeHttp } from '@/platform/http/fake'
import { createFakeStorage } from '@/platform/storage/fake'
import { createFakeSystem } from '@/platform/system/fake'
import { createFakeNavigation } from '@/platform/navigation/fake'
import { createFakeOverlay } from '@/platform/overlay/fake'
import { createFakeMedia } from '@/platform/media/fake'
import { createFakeShare } from '@/platform/share/fake'
import { createFakeLocation } from '@/platform/location/fake'
import { createFakeDownload } from '@/platform/download/fake'
import { createFakeDrafts } from '@/platform/drafts/fake'
import type { Platform } from '@/platform/types'
import { createGlobalMixin, type GlobalMixin } from '@/mixins/global-mixins'
import { createSimulator, type Simulator } from './index'
import { DEVICE_STORAGE_KEY, type DeviceSetup, type SessionStore } from './device'
import { geocode, PLACES } from './geocoder'

const HELPER = 'com.hovla.main.helper.WayBillHelper'
const L = 'com.hovla.main.listener.WayBillResultListener'

/** Lets every queued promise step run, without moving the fake clock. */
async function flushMicrotasks() {
  // Ten turns are a fixed allowance, not a wait for idle: a promise chain with more steps than
  // that would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Holds what the device saves, in memory. A missing key gives null, as the browser's Storage does,
 * and initial lets a test start with something already kept.
 */
function memorySession(initial: Record<string, string> = {}): SessionStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

let sim: Simulator
let session: ReturnType<typeof memorySession>
let platform: Platform & { feedback: ReturnType<typeof createFakeFeedback> }
let mixin: GlobalMixin

/** The app's mixin on the simulated phone: the real contract on both sides. */
function boot(name: 'android' | 'ios', setup?: DeviceSetup, kept = memorySession()) {
  // Remembered outside the function so that a test can pass the same store to a second boot, which
  // is how an app restart is played.
  session = kept
  // Only the window fields these tests need are given. The document is the test environment's real
  // one, so drawn dialogs and the device button can be queried. The setup has to be in place here
  // because createSimulator reads it while creating the device.
  const win = { sessionStorage: session, location: { href: 'http://127.0.0.1:5180/' }, document, __deviceSetup: setup }
  sim = createSimulator({ platform: name, win: win as unknown as Window })
  // The native port is the only one taken from the simulator. Its share, media and system wrappers
  // are not plugged in, so these tests say nothing about them.
  platform = {
    navigation: createFakeNavigation(),
    feedback: createFakeFeedback(),
    storage: createFakeStorage(),
    http: createFakeHttp(),
    system: createFakeSystem({ platform: name }),
    native: sim.native,
    overlay: createFakeOverlay(),
    media: createFakeMedia(),
    share: createFakeShare(),
    location: createFakeLocation(),
    download: createFakeDownload(),
    drafts: createFakeDrafts(),
  }
  // The platform and a new Pinia are set before the mixin is created, so what it looks up from
  // them belongs to this boot and not to an earlier test.
  setPlatform(platform)
  setActivePinia(createPinia())
  mixin = createGlobalMixin()
}

/**
 * Takes a new snapshot on each call and reads sim at that moment, so it also follows a second boot
 * within one test.
 */
const state = () => sim.handle.state()

// The fake clock has to be in place before a boot, so that the delays of the simulated phone run
// on it. The page is emptied because the tests share one document, and a button or dialog left by
// one would be found by the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the class bridge', () => {
  beforeEach(() => boot('android'))

  // An unknown class already fails at import and an unknown interface at implement, while an
  // unknown method fails only when it is invoked on an existing object.
  it('throws like a real bridge for a class, method or interface that does not exist', () => {
    const { android } = sim.native
    expect(() => android.importClass('com.hovla.main.helper.NoSuchHelper')).toThrow(
      '找不到原生类 com.hovla.main.helper.NoSuchHelper',
    )
    const helper = android.newObject(android.importClass(HELPER))
    expect(() => android.invoke(helper, 'startSupervision')).toThrow('原生方法不存在：WayBillHelper.startSupervision')
    expect(() => android.implement('com.hovla.main.listener.NoSuchListener', {})).toThrow('找不到原生接口')
  })

  it('refuses arguments that do not fit, as a real bridge does', () => {
    const { android } = sim.native
    const helper = android.newObject(android.importClass(HELPER))
    const activity = android.mainActivity()
    // This interface exists, so implementing it works; it is just not the one wayBillStart takes,
    // which the third-argument check below relies on.
    const wrongListener = android.implement('com.hovla.main.listener.PermissionResultListener', {})
    // The cases go from coarse to fine: the number of arguments, then the type of one position,
    // then the content. With a single argument the count is reported, although that argument is
    // also of the wrong type.
    expect(() => android.invoke(helper, 'toAppLog', 'text')).toThrow('需要 2 个参数，收到 1 个')
    expect(() => android.invoke(helper, 'toAppLog', 'text', activity)).toThrow('第 1 个参数应为主 Activity')
    expect(() => android.invoke(helper, 'wayBillStart', activity, {}, wrongListener)).toThrow('第 2 个参数应为文本')
    expect(() => android.invoke(helper, 'wayBillStart', activity, '{}', wrongListener)).toThrow(
      '第 3 个参数应为WayBillResultListener',
    )
    // Every argument has the right type here, so what remains to fail is reading the text as JSON.
    expect(() => android.invoke(helper, 'wayBillStart', activity, 'not json', android.implement(L, {}))).toThrow(
      '不是有效的 JSON',
    )
  })

  it('has no iOS bridge on an Android phone, and the reverse', () => {
    expect(() => sim.native.ios.newObject('MessageHand')).toThrow('当前设备是 Android 手机')
    // Boots again in the same test; sim now points to the new phone, so the lines below no longer
    // touch the Android one.
    boot('ios')
    expect(() => sim.native.android.mainActivity()).toThrow('当前设备是 iPhone')
    expect(() => sim.native.ios.getString(sim.native.ios.newObject('MessageHand'), 'userInfo')).toThrow('没有属性 userInfo')
  })

  it('a method switched off as a fault is missing; the mixin shows that a second later', async () => {
    sim.handle.setFaults({ missingMethods: ['makePhoneCall'] })
    // The call itself returns false at once; the message follows as a toast, so the clock has to
    // move a full second before it can be seen.
    expect(mixin.makePhoneCall('400-800-1234')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.feedback.toasts).toEqual([{ title: '原生方法不存在：WayBillHelper.makePhoneCall', duration: 1500 }])
    // The switched-off method must not leave a trace of a call on the device.
    expect(state().callsMade).toEqual([])
  })
})

describe.each(['android', 'ios'] as const)('supervision on %s', (name) => {
  // The app's own field names. On the way to the device mWayBillId becomes shippingNoteNumber and
  // sourceAddressDetail becomes startLocationText, as the state check in the first test shows.
  const payload = {
    driverCarNumber: '沪A12345',
    driverUserName: '王建国',
    mWayBillId: 'YD202406010001',
    sourceAdCode: '310115',
    sourceAddressDetail: '上海市上海市浦东新区张江路88号',
    destinationAdCode: '320571',
    destinationAddressDetail: '江苏省苏州市工业园区星湖街328号',
  }

  async function answer(run: (cb: (success: boolean, message: string) => void) => void): Promise<[boolean, string]> {
    // Starts a call and moves the clock 2000 ms, well past the 500 ms SDK and 300 ms geocoder
    // latencies. A callback that never fires becomes an error instead of an undefined result; if
    // it fired twice, the last answer would count.
    let result: [boolean, string] | undefined
    run((...a) => (result = a))
    await vi.advanceTimersByTimeAsync(2000)
    if (!result) throw new Error('no answer')
    return result
  }

  it('authorises, starts and stops a waybill, and the state shows it', async () => {
    boot(name)
    // Only Android checks for initialisation, and it checks that before authorisation. Without
    // this line the Android run would be refused with the initialisation message instead of the
    // one expected below.
    if (name === 'android') mixin.initAndroidSDK()
    expect(await answer((cb) => mixin.wayBillStart(payload, cb))).toEqual([false, '运监SDK未授权，请先完成鉴权'])
    expect(await answer((cb) => mixin.openApiAuth('app-1', 'sec-1', 'S001', cb))).toEqual([true, '鉴权成功'])
    expect(await answer((cb) => mixin.wayBillStart(payload, cb))).toEqual([true, '启动成功'])
    expect(state()).toMatchObject({
      sdkInitialized: name === 'android',
      authorized: true,
      authorization: { appId: 'app-1', senderCode: 'S001' },
      supervised: [
        {
          shippingNoteNumber: 'YD202406010001',
          startLocationText: '上海市上海市浦东新区张江路88号',
          source: 'started',
        },
      ],
    })
    // Checked on the whole serialised snapshot, so the secret would be found in a log or event
    // entry as well as in the authorization part.
    expect(JSON.stringify(state())).not.toContain('sec-1')
    mixin.syncUploadLocationStatus(true)
    expect(state().uploadLocation).toBe(true)
    expect(await answer((cb) => mixin.wayBillStop(payload, cb))).toEqual([true, '停止成功'])
    // The first stop removed the note, so a second stop for the same number is refused by name
    // instead of passing silently.
    expect(await answer((cb) => mixin.wayBillStop(payload, cb))).toEqual([false, '运单 YD202406010001 未在运监中'])
    expect(state().supervised).toEqual([])
  })

  it('answers the start with the failure switched on', async () => {
    // The fault is there from boot, yet authorising still succeeds, because the start fault is
    // looked at only by start. Authorisation is needed even so: without it the readiness refusal
    // would come first and hide the fault.
    boot(name, { faults: { sdkStartError: '运单启动失败：网络连接超时' } })
    if (name === 'android') mixin.initAndroidSDK()
    await answer((cb) => mixin.openApiAuth('app-1', 'sec-1', 'S001', cb))
    expect(await answer((cb) => mixin.wayBillStart(payload, cb))).toEqual([false, '运单启动失败：网络连接超时'])
  })

  it.each([
    // faults at the start and at the stop -> what the SDK lists for the waybill afterwards
    { start: null, stop: null, after: { state: 'stopped' }, reporting: false },
    { start: '运单启动失败：网络连接超时', stop: null, after: { state: 'start-failed', message: '运单启动失败：网络连接超时' }, reporting: false },
    { start: null, stop: '运单停止失败：网络连接超时', after: { state: 'stop-failed', message: '运单停止失败：网络连接超时' }, reporting: true },
  ])('lists the waybill with its state: start fault $start, stop fault $stop', async ({ start, stop, after, reporting }) => {
    // Only the start fault is set at boot; the stop fault follows after the start, so that each
    // step fails for its own reason.
    boot(name, { faults: { sdkStartError: start } })
    if (name === 'android') mixin.initAndroidSDK()
    await answer((cb) => mixin.openApiAuth('app-1', 'sec-1', 'S001', cb))
    await answer((cb) => mixin.wayBillStart(payload, cb))
    if (!start) expect(state().sdkWaybills).toMatchObject([{ shippingNoteNumber: 'YD202406010001', state: 'reporting' }])
    sim.handle.setFaults({ sdkStopError: stop })
    // Stopping is skipped after a failed start: no note is supervised then, and the entry to be
    // checked is the one the start left.
    if (!start) await answer((cb) => mixin.wayBillStop(payload, cb))
    // The expected array has one element, and toMatchObject compares array lengths, so this also
    // proves that later states replace the entry instead of adding another.
    expect(state().sdkWaybills).toMatchObject([{ shippingNoteNumber: 'YD202406010001', ...after }])
    // A failed stop leaves the note supervised, hence true in the third row; a failed start never
    // added one, hence false in the second.
    expect(state().supervised.length > 0).toBe(reporting)
  })

  it('restores the notes the backend still holds when authorised with bill data', async () => {
    boot(name)
    if (name === 'android') mixin.initAndroidSDK()
    // The second record has no usable number. It must be skipped without failing the
    // authorisation, which leaves only YD1 in the supervised list.
    const bills = JSON.stringify([{ shippingNoteNumber: 'YD1', serialNumber: '0000' }, { other: true }])
    expect(await answer((cb) => mixin.openApiAuthWithBillData('app-1', 'sec-1', 'S001', bills, cb))).toEqual([
      true,
      '鉴权成功',
    ])
    expect(state().supervised).toMatchObject([{ shippingNoteNumber: 'YD1', source: 'restored' }])
  })

  it('geocodes a seeded address to its district, and fails for one it does not know', async () => {
    boot(name)
    const [ok, text] = await answer((cb) => mixin.getGeoCoderPoint('苏州市', '苏州市工业园区星湖街328号', cb))
    // The answer arrives as JSON text with just the two coordinates, so it is parsed before
    // comparing.
    expect([ok, JSON.parse(text)]).toEqual([true, { latitude: 31.317, longitude: 120.7228 }])
    const [missing] = await answer((cb) => mixin.getGeoCoderPoint('乌鲁木齐市', '新市区', cb))
    expect(missing).toBe(false)
    sim.handle.setFaults({ geocoderFails: true })
    // An address that belongs to a known district, so the failure can come only from the fault.
    const [failed] = await answer((cb) => mixin.getGeoCoderPoint('上海市', '浦东新区张江路88号', cb))
    expect(failed).toBe(false)
    // One entry per lookup, in order: found, unknown, failed by the fault.
    expect(state().geocoder.map((g) => g.ok)).toEqual([true, false, false])
  })

  it('hands over the login record without keeping the token', () => {
    boot(name)
    mixin.syncUserData()
    // Without a stored login there is nothing to hand over, and the device keeps null instead of
    // an empty record.
    expect(state().syncedUser).toBeNull()
    platform.storage.set('login-userInfo', { token: 'tok-secret', driverName: '王建国', telephone: '13800138000' })
    // A fresh Pinia and mixin after the write, so that no store filled before it can hide the new
    // record.
    setActivePinia(createPinia())
    createGlobalMixin().syncUserData()
    // toEqual is strict about extra fields, so a token passed along would fail here already; the
    // next line also covers the rest of the snapshot.
    expect(state().syncedUser).toEqual({ driverName: '王建国', telephone: '13800138000' })
    expect(JSON.stringify(state())).not.toContain('tok-secret')
  })

  it('records update offers', () => {
    boot(name)
    mixin.appDownload(true, '1.1.0', 'https://download.example.com/a.apk', 1024, '修复已知问题')
    vi.advanceTimersByTime(500)
    expect(state().lastUpdateOffer).toMatchObject({ platform: name, force: true, newVersionNo: '1.1.0', updateDesc: '修复已知问题' })
  })
})

describe('location', () => {
  it('on Android has a fix only with the service running and the permission granted', () => {
    boot('android')
    // The conditions are added one at a time: neither, then the service alone, then service and
    // permission. The first two must give an empty text, not an error.
    expect(mixin.getLocationData()).toBe('')
    mixin.startLocationService()
    expect(mixin.getLocationData()).toBe('')
    sim.handle.setPermission('LOCATION', 'granted')
    expect(JSON.parse(mixin.getLocationData())).toEqual({
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      street: '张江路',
      streetNumber: '88号',
      latitude: 31.2215,
      longitude: 121.5447,
      adcode: '310115',
    })
    // A place name is enough; the device looks up its position, and the next read answers with it
    // without the clock moving.
    sim.handle.movePosition('成都市双流区')
    expect(JSON.parse(mixin.getLocationData())).toMatchObject({ city: '成都市', district: '双流区', adcode: '510116' })
    sim.handle.movePosition(null)
    expect(mixin.getLocationData()).toBe('')
  })

  it('on iOS answers the position the phone has', () => {
    // No service is started and no permission granted in this test, unlike on Android; a position
    // from the setup is enough for an answer.
    boot('ios', { position: '杭州市滨江区' })
    expect(JSON.parse(mixin.getLocationData())).toMatchObject({ city: '杭州市', district: '滨江区' })
  })

  it('refuses a place it does not know', () => {
    boot('android')
    expect(() => sim.handle.movePosition('火星')).toThrow('模拟设备没有这个地点：火星')
  })
})

describe('permission prompts', () => {
  beforeEach(() => boot('android'))

  it('wait for an answer; allowing grants the permission and answers code 1', async () => {
    const request = mixin.requestLocationPermissions()
    // The prompt is already in the snapshot when the request returns, before a timer or promise
    // step has run, and asking alone grants nothing.
    expect(state().pendingPrompt).toMatchObject({ kind: 'permission', permission: 'LOCATION' })
    expect(mixin.checkLocationPermissions()).toBe(false)
    sim.handle.answerPrompt(true)
    // The answer settles the request without advancing the clock; only requests that need no
    // prompt wait for a delay, as the second one below does.
    await expect(request).resolves.toEqual({ code: 1, msg: '已授权' })
    expect(state()).toMatchObject({ pendingPrompt: null, permissions: { LOCATION: 'granted' } })
    expect(mixin.checkLocationPermissions()).toBe(true)
    // Granted now: the next request answers without a prompt.
    const again = mixin.requestLocationPermissions()
    expect(state().pendingPrompt).toBeNull()
    // 200 ms covers the 120 ms quick latency after which a request without a prompt is answered.
    await vi.advanceTimersByTimeAsync(200)
    await expect(again).resolves.toEqual({ code: 1, msg: '已授权' })
  })

  it('refusing answers code 0, and the app offers the settings page', async () => {
    const request = mixin.requestPermissionsCamera()
    sim.handle.answerPrompt(false)
    await expect(request).resolves.toEqual({ code: 0, msg: '已拒绝' })
    expect(state().permissions.CAMERA).toBe('denied')
    // After a refusal the app shows a modal offering the settings page; true stands for the user
    // agreeing to it.
    platform.feedback.answerModal(true)
    // Moving the clock by zero is enough to let the promise steps behind the modal's answer run
    // before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(state().settingsOpened).toEqual(['authPermissionsCamera'])
  })

  it('with the refusal fault every request is refused without a prompt', async () => {
    sim.handle.setFaults({ permissionRefusal: true })
    const request = mixin.requestPermissionsReadWrite(false)
    // No prompt may open under this fault, since nobody would answer it; the refusal arrives by
    // itself after the quick delay.
    expect(state().pendingPrompt).toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    await expect(request).resolves.toEqual({ code: 0, msg: '已拒绝' })
  })

  it('answers prompts oldest first, and says so when none is open', async () => {
    const phone = mixin.requestPermissionsCallPhone()
    const state2 = mixin.requestPermissionsReadPhoneState()
    // Two prompts wait at once, and the snapshot shows the older. Each answer takes the front one,
    // so true goes to the phone call and false to the phone state.
    expect(state().pendingPrompt?.permission).toBe('CALL_PHONE')
    sim.handle.answerPrompt(true)
    sim.handle.answerPrompt(false)
    await expect(phone).resolves.toEqual({ code: 1, msg: '已授权' })
    await expect(state2).resolves.toEqual({ code: 0, msg: '已拒绝' })
    expect(() => sim.handle.answerPrompt(true)).toThrow('没有待处理的系统提示')
  })

  it('with the dialogs readied, draws a prompt in the same turn it is asked', async () => {
    sim.prepareUi()
    // The dialog code comes through a dynamic import, which has to settle first; the flush then
    // lets the mounting that follows it finish.
    await vi.dynamicImportSettled()
    await flushMicrotasks()
    expect(document.querySelector('#hv-device-ui')).not.toBeNull()
    void mixin.requestLocationPermissions()
    // no timer and no import in between: only the watcher's and the render's microtasks
    await flushMicrotasks()
    expect(document.querySelector('.system-prompt__question')?.textContent).toContain('位置信息')
    sim.handle.answerPrompt(true)
    await flushMicrotasks()
    expect(document.querySelector('.system-prompt__question')).toBeNull()
  })

  it('asks to ignore battery optimisation', () => {
    expect(mixin.checkIgnoringBattery()).toBe(false)
    mixin.requestIgnoringBattery()
    expect(state().pendingPrompt).toMatchObject({ kind: 'battery' })
    sim.handle.answerPrompt(true)
    // The promise is returned so that the runner waits for the final check; dropped, the test
    // could end before it.
    return vi.advanceTimersByTimeAsync(0).then(() => expect(mixin.checkIgnoringBattery()).toBe(true))
  })
})

describe('device state', () => {
  it('keeps the phone\'s settings across an app restart, but not what the process did', async () => {
    boot('android')
    sim.handle.setPermission('LOCATION', 'granted')
    sim.handle.setBatteryExempt(true)
    sim.handle.movePosition('武汉市洪山区')
    sim.handle.setFaults({ geocoderFails: true })
    mixin.initAndroidSDK()
    mixin.toAppLog('参数：{}')
    expect(state().log).toEqual(['参数：{}'])

    // Same store, new simulator: the restart. Permissions, battery exemption, position and faults
    // come back from the store, while SDK initialisation and the log start afresh.
    boot('android', undefined, session)
    expect(state()).toMatchObject({
      permissions: { LOCATION: 'granted', CAMERA: 'not-asked' },
      batteryExempt: true,
      position: { city: '武汉市', district: '洪山区' },
      faults: { geocoderFails: true },
      sdkInitialized: false,
      log: [],
    })
  })

  it('starts from window.__deviceSetup over what was kept', () => {
    const kept = memorySession({ [DEVICE_STORAGE_KEY]: JSON.stringify({ batteryExempt: true }) })
    boot('ios', { permissions: { CAMERA: 'denied' }, position: null }, kept)
    // The setup wins where it names a value, here the camera permission and the missing position.
    // The battery exemption, which it does not name, still comes from the store.
    expect(state()).toMatchObject({ platform: 'ios', batteryExempt: true, permissions: { CAMERA: 'denied' }, position: null })
  })

  it('gives a snapshot with every part a test reads', () => {
    boot('android')
    // Compares the exact set of names, sorted so that order does not matter. A part added to or
    // removed from the snapshot has to be changed in this list as well.
    expect(Object.keys(state()).sort()).toEqual(
      [
        'appInBackground',
        'authorization',
        'authorized',
        'batteryExempt',
        'callsMade',
        'events',
        'faults',
        'geocoder',
        'installChecks',
        'lastUpdateOffer',
        'launchedMiniPrograms',
        'locationServiceRunning',
        'log',
        'nativeAlerts',
        'openAlerts',
        'openMiniProgram',
        'pendingPrompt',
        'permissions',
        'platform',
        'position',
        'savedFiles',
        'sdkInitialized',
        'sdkWaybills',
        'settingsOpened',
        'shareAuthorized',
        'supervised',
        'syncedUser',
        'updateOfferOpen',
        'uploadLocation',
      ].sort(),
    )
    // A snapshot is a copy, not the live state.
    state().callsMade.push('x')
    expect(state().callsMade).toEqual([])
  })

  it('reaches the mixin through the handle once the app is connected', async () => {
    boot('android')
    // run is async, so calling it too early gives a rejected promise, not a synchronous throw.
    await expect(sim.handle.run('isIOS')).rejects.toThrow('应用尚未启动')
    sim.connectApp((member, args) => (member === 'makePhoneCall' ? mixin.makePhoneCall(args[0] as string) : null))
    await expect(sim.handle.run('makePhoneCall', '400-800-1234')).resolves.toBe(true)
    expect(state().callsMade).toEqual(['400-800-1234'])
  })

  it('puts the device button into the page when asked, once', () => {
    boot('android')
    expect(document.querySelector('button[aria-label="模拟设备"]')).toBeNull()
    sim.showDeviceButton()
    // The second call finds the button already made and returns, which the count of one below
    // confirms.
    sim.showDeviceButton()
    expect(document.querySelectorAll('button[aria-label="模拟设备"]')).toHaveLength(1)
  })
})

describe('geocoder', () => {
  it.each(['上海市', '苏州市', '杭州市', '南京市', '宁波市', '无锡市', '合肥市', '北京市', '天津市', '广州市', '深圳市', '武汉市', '成都市'])(
    'knows %s with its centre and districts',
    (city) => {
      const places = PLACES.filter((p) => p.city === city)
      // The entry with an empty district is the city centre; lookups that recognise the city but
      // no district end there.
      expect(places.find((p) => p.district === '')).toBeDefined()
      expect(places.filter((p) => p.district !== '').length).toBeGreaterThanOrEqual(3)
      for (const p of places) {
        expect(p.adcode).toMatch(/^\d{6}$/)
        // Inside China.
        expect(p.latitude).toBeGreaterThan(18)
        expect(p.latitude).toBeLessThan(54)
        expect(p.longitude).toBeGreaterThan(73)
        expect(p.longitude).toBeLessThan(135)
      }
    },
  )

  // Covers full and shortened names, an address that repeats the city, and an empty city where the
  // address alone must name it. The street 人民路1号 matches no district, so it yields the centre of
  // 苏州市 with district "".
  it.each([
    ['上海市', '上海市浦东新区张江路88号', '浦东新区'],
    ['上海', '浦东张江', '浦东新区'],
    ['苏州市', '相城区物流园区1号', '相城区'],
    ['苏州市', '园区星湖街', '工业园区'],
    ['苏州市', '人民路1号', ''],
    ['', '江苏省南京市江宁区天元中路126号', '江宁区'],
    ['宁波市', '北仑港', '北仑区'],
  ])('geocode(%j, %j) finds %j', (city, address, district) => {
    // A null result becomes undefined through the optional chaining, so a failed lookup cannot
    // pass for the row that expects an empty district.
    expect(geocode(city, address)?.district).toBe(district)
  })

  it('finds nothing outside its table', () => {
    // A city outside the table gives null even with a district named, and so does an address
    // without a known city.
    expect(geocode('拉萨市', '城关区')).toBeNull()
    expect(geocode('', '某地某路')).toBeNull()
  })
})
