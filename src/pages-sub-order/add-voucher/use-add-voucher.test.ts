/*
 * Drives the voucher page from the outside: it mounts the page host over a fake platform, taps
 * buttons and answers native calls by hand. A full submission geocodes the loading stop, then the
 * unloading stop, tells the SDK to start or stop, posts the voucher, and syncs the location upload
 * once the voucher has landed. `arrange` has to run before `openVoucher`, which mounts on the
 * platform it installs. Both fill module variables that the helpers read, and timeouts are faked
 * so that the tests step through every wait themselves.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { DevicePlatform, HttpResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { WaybillInfo } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { path, voucherGroup, waybillInfo } from '../mixins/waybill-info-fixture'
import { NATIVE_ANSWER_TIMEOUT_MS } from './use-add-voucher'

/**
 * Goes into storage as the logged-in user; its driverName is expected again as driverUserName in
 * the SDK payload.
 */
const USER = { token: 'token-1', driverName: '王建国', telephone: '13800138000', photo: [] }
/**
 * A string, as the page query carries it. The waybill record gets the same id as a number.
 */
const ID = '7'
const VOUCHER_ROUTE = 'pages-sub-order/add-voucher/index'
/**
 * A complete address, so opening the page needs no reverse geocoding. It names another city than
 * GEOCODED, which lets a test tell which source filled the page.
 */
const NATIVE_RECORD = { province: '上海市', city: '上海市', district: '浦东新区', street: '张江路', streetNumber: '88号', latitude: 31.2215, longitude: 121.5447, adcode: '310115' }
// this build's edition's demo pictures, written out
const LOAD_DEMOS = ['/media/demo/tarvik-load-1.png', '/media/demo/tarvik-load-2.png']
const UNLOAD_DEMOS = ['/media/demo/tarvik-unload-1.png', '/media/demo/tarvik-unload-2.png']
const GEOCODED = { province: '江苏省', city: '苏州市', district: '工业园区', street: '星湖街', streetNumber: '328号', latitude: 31.317, longitude: 120.7228, adcode: '320571' }

interface Arrange {
  platform?: DevicePlatform
  record?: WaybillInfo
  /**
   * The raw text the native bridge returns, not an object, so a test can pass an empty answer or
   * broken JSON.
   */
  location?: string
  locationGranted?: boolean
}

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper
let record: WaybillInfo
/**
 * One ordered log for both HTTP and native calls. Separate call lists could not show that the post
 * came before the sync.
 */
let events: string[]

beforeEach(() => {
  // Timeouts and intervals are named one by one, so other sources of time, such as Date, stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// The `?.` covers a test that failed before anything was mounted; without it, the cleanup error
// would sit on top of the real one.
afterEach(() => wrapper?.unmount())

/**
 * Sets up the case where everything works: a logged-in user, a waybill, granted permissions, and a
 * geocoder and post that succeed. A test that needs another answer registers it after this call
 * and before the step that uses it.
 */
function arrange(options: Arrange = {}) {
  events = []
  platform = installFakePlatform({ system: { platform: options.platform ?? 'android' }, storage: { 'login-userInfo': USER } })
  record = options.record ?? waybillInfo({ waybillId: Number(ID) })
  platform.http.on('GET', `/waybill/detail/${ID}`, () => envelope(record))
  platform.http.on('POST', '/map/reverse-geocoding', () => envelope(GEOCODED))
  platform.http.on('POST', '/waybill/addVoucher', () => {
    events.push('POST addVoucher')
    return envelope(null)
  })
  const text = options.location ?? JSON.stringify(NATIVE_RECORD)
  platform.native.answer('getLocationData', () => text)
  platform.native.answer('checkLocationPermissions', () => options.locationGranted ?? true)
  platform.native.answer('checkPermissionsReadWrite', () => true)
  platform.native.answer('checkPermissionsCamera', () => true)
  // These methods only leave a trace here; their result comes later through answerNative, so a
  // submission stands still until the test answers. The sync alone logs its argument, giving
  // entries such as `syncUploadLocationStatus(true)`.
  for (const method of ['getGeoCoderPoint', 'wayBillStart', 'wayBillStop', 'syncUploadLocationStatus', 'toAppLog']) {
    const previous = method
    platform.native.answer(method, (...args: unknown[]) => {
      events.push(previous === 'syncUploadLocationStatus' ? `${previous}(${String(args[0])})` : previous)
    })
  }
}

/**
 * Reaches the voucher page through the login and the waybill detail, so that there is a page to go
 * back to. A null type leaves the parameter out of the URL altogether.
 */
async function openVoucher(type: string | null = '1') {
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, { props: { navigator: nav, windowConfig, tabBar }, global: { plugins: [platform.pinia] }, attachTo: document.body })
  await nav.reLaunch('/pages/index/login/index')
  // The detail page serves as the step below the voucher page, so a rejected navigation to it is
  // not allowed to fail the test here.
  await nav.navigateTo(`/pages-sub-order/waybill-order-detail/index?waybillId=${ID}`).catch(() => {})
  await nav.navigateTo(`/${VOUCHER_ROUTE}?${type === null ? '' : `type=${type}&`}waybillId=${ID}`)
  await flushPromises()
  await flushPromises()
}

const page = () => wrapper.find(`[data-route="${VOUCHER_ROUTE}"]`)
const toasts = () => platform.feedback.toasts.map((t) => t.title)
const posts = () => platform.http.requests.filter((r) => r.url.endsWith('/waybill/addVoucher'))
/**
 * The log text is the second argument of toAppLog.
 */
const logLines = () => platform.native.calls('toAppLog').map((c) => c.args[1] as string)
/**
 * Matches the whole text, so `确定上传` and `正在提交` tell an idle button from a busy one. The `!` is for
 * the compiler only: a button that is not there comes back undefined, which the toBeDefined checks
 * rely on.
 */
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)!

/** Answers the latest call of a native method through its listener. */
async function answerNative(method: string, success: boolean, message: string) {
  // Answers the most recent call, so that call must have been made already. With two geocodings in
  // a row, the flush below gives the page time to place the second before it is answered.
  platform.native.listen(platform.native.last(method), success, message)
  await flushPromises()
}
/**
 * Answers one stop. A submission with both stops needs this twice, first for loading and then for
 * unloading.
 */
async function answerGeocoding(point = '{"latitude":31.3,"longitude":120.7}') {
  await answerNative('getGeoCoderPoint', true, point)
}

/** Puts an uploaded photo in the form, as a pick through UploadImg does. */
async function addPhoto(name = 'p1.jpg') {
  platform.media.nextPick = [{ file: new Blob(['x']), name, size: 1, path: `blob:${name}` }]
  // The upload reply is JSON text and not an object. The file key is built from the name, so the
  // default photo ends up as upload/p1.jpg, the key the post is later checked for.
  platform.http.onUpload = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { fileKey: `upload/${name}`, fileUrl: `/u/${name}` } }) })
  await page().find('button[aria-label="添加图片"]').trigger('click')
  await flushPromises()
  // A second of faked time lets timers started by the upload run before the test goes on.
  await vi.advanceTimersByTimeAsync(1000)
}

describe('page load', () => {
  // Only type 1 brings the loading demos. Type 101 has a title of its own with the unloading
  // demos, and an unknown type and a missing one get the same plain title.
  it.each([
    { type: '1', title: '上传装货凭证', demos: LOAD_DEMOS },
    { type: '2', title: '上传卸货凭证', demos: UNLOAD_DEMOS },
    { type: '101', title: '上传装箱凭证', demos: UNLOAD_DEMOS },
    { type: '7', title: '上传凭证', demos: UNLOAD_DEMOS },
    { type: null, title: '上传凭证', demos: UNLOAD_DEMOS },
  ])('type $type: title "$title" and its demo pictures', async ({ type, title, demos }) => {
    arrange()
    await openVoucher(type)
    expect(platform.navigation.titles).toEqual([title])
    expect(page().findAll('.add-voucher__demo img').map((i) => i.attributes('src'))).toEqual(demos)
  })

  it.each([
    { type: '1', tapped: 2, demos: LOAD_DEMOS },
    { type: '2', tapped: 1, demos: UNLOAD_DEMOS },
  ])('type $type: a tap on demo picture $tapped opens the demos at it', async ({ type, tapped, demos }) => {
    arrange()
    await openVoucher(type)
    await page().find(`button[aria-label="查看凭证示例${tapped}"]`).trigger('click')
    // The button labels count from 1 and the preview from 0, so a tap on picture 2 expects
    // `current: 1`.
    expect(platform.media.previews).toEqual([{ urls: demos, current: tapped - 1 }])
  })

  it('shows the native position with six decimals and the existing vouchers of the type', async () => {
    arrange({ record: waybillInfo({ waybillId: Number(ID), voucherList: [voucherGroup(2, 1), voucherGroup(1, 2)] }) })
    await openVoucher('1')
    expect(page().find('.add-voucher__region').text()).toBe('上海市上海市浦东新区')
    expect(page().find('.add-voucher__street').text()).toBe('张江路88号')
    // Longitude comes first, and short fractions are padded: 31.2215 is shown as 31.221500.
    expect(page().find('.add-voucher__coords').text()).toBe('121.544700, 31.221500')
    expect(page().findAll('.upload-img__tile')).toHaveLength(2)
    // The native address was complete, so the page must not spend a lookup on it.
    expect(platform.http.requests.some((r) => r.url.endsWith('/map/reverse-geocoding'))).toBe(false)
  })

  it.each([
    { what: 'an empty answer', text: '', empty: true },
    { what: 'a record that is no JSON', text: '{oops', empty: true },
  ])('shows "暂未获取到位置信息" for $what', async ({ text }) => {
    arrange({ location: text })
    await openVoucher('1')
    expect(page().find('.add-voucher__empty').text()).toBe('暂未获取到位置信息')
    expect(page().find('.add-voucher__coords').exists()).toBe(false)
  })

  it('fills an empty native address by reverse geocoding, and takes the geocoder point', async () => {
    arrange({ location: JSON.stringify({ latitude: 31.32, longitude: 120.72 }) })
    await openVoucher('1')
    const lookup = platform.http.requests.find((r) => r.url.endsWith('/map/reverse-geocoding'))!
    expect(lookup.data).toEqual({ latitude: 31.32, longitude: 120.72 })
    expect(page().find('.add-voucher__region').text()).toBe('江苏省苏州市工业园区')
    // The point changes along with the address: 120.72 and 31.32 were sent, and the page shows the
    // geocoder's own 120.7228 and 31.317.
    expect(page().find('.add-voucher__coords').text()).toBe('120.722800, 31.317000')
  })
})

describe('position actions', () => {
  it('"获取APP位置" asks for the permission on Android, restarts the location and reads it 5000 ms later', async () => {
    arrange({ locationGranted: false })
    await openVoucher('1')
    // Opening the page has already read the position, so the later checks count from here and not
    // from zero.
    const reads = platform.native.calls('getLocationData').length
    await button('获取APP位置').trigger('click')
    await flushPromises()
    expect(platform.native.calls('requestLocationPermissions')).toHaveLength(1)
    // With the permission missing, the prompt comes first; the restart has to wait until the
    // prompt is answered.
    expect(platform.native.calls('restartLocation')).toHaveLength(0)
    await answerNative('requestLocationPermissions', true, '')
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '正在重启APP定位', duration: 5000 })
    expect(platform.native.calls('restartLocation')).toHaveLength(1)
    // 4999 ms and then one more pin the delay from both sides: no read just before 5000 ms,
    // exactly one at it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(platform.native.calls('getLocationData')).toHaveLength(reads)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.native.calls('getLocationData')).toHaveLength(reads + 1)
  })

  it('"获取APP位置" whose permission request the bridge cannot make restarts nothing and reads nothing', async () => {
    arrange({ locationGranted: false })
    // Taking the method away makes the call itself fail, which is a different case from a prompt
    // that was shown and never answered.
    platform.native.remove('requestLocationPermissions')
    await openVoucher('1')
    const reads = platform.native.calls('getLocationData').length
    await button('获取APP位置').trigger('click')
    await flushPromises()
    // Longer than the 5000 ms wait before a read, so a read scheduled by mistake would show up in
    // the count below.
    await vi.advanceTimersByTimeAsync(6000)
    expect(toasts()).toEqual([expect.stringContaining('requestLocationPermissions')])
    expect(platform.native.calls('restartLocation')).toEqual([])
    expect(platform.native.calls('getLocationData')).toHaveLength(reads)
  })

  it('"获取APP位置" on iOS calls no restart and still reads again', async () => {
    arrange({ platform: 'ios' })
    // On iOS the method is called under a name with a trailing colon, so it needs an answer of its
    // own beside the one from arrange.
    platform.native.answer('getLocationData:', () => JSON.stringify(NATIVE_RECORD))
    await openVoucher('1')
    await button('获取APP位置').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.native.calls('restartLocation')).toEqual([])
    // One read belongs to opening the page and one to the 5000 ms wait after the tap.
    expect(platform.native.calls('getLocationData:').length).toBeGreaterThanOrEqual(2)
  })

  it('"获取GPS位置" converts the WGS-84 point to BD-09 and names it by reverse geocoding', async () => {
    // Without a native position there is no point to look up on opening, so the lookup found below
    // belongs to the GPS fix.
    arrange({ location: '' })
    platform.location.position = { longitude: 120.7165, latitude: 31.3135 }
    await openVoucher('1')
    await button('获取GPS位置').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts[0]).toEqual({ title: '正在更新GPS定位', duration: 3000 })
    // The checks below compare with the raw fix: an unconverted point would differ by 0 in both
    // directions, and swapped coordinates would make the longitude difference strongly negative.
    const { longitude, latitude } = platform.http.requests.find((r) => r.url.endsWith('/map/reverse-geocoding'))!.data as { longitude: number; latitude: number }
    // BD-09 sits some hundreds of metres east and north of WGS-84 here
    expect(longitude - 120.7165).toBeGreaterThan(0.008)
    expect(latitude - 31.3135).toBeGreaterThan(0.002)
    expect(page().find('.add-voucher__region').text()).toBe('江苏省苏州市工业园区')
  })

  it('"获取GPS位置" without a fix shows the failure toast and keeps the position', async () => {
    arrange()
    platform.location.position = new Error('User denied Geolocation')
    await openVoucher('1')
    await button('获取GPS位置').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['正在更新GPS定位', '获取地址失败，将导致部分功能不可用'])
    // The address read on opening is still there: a failed fix replaces nothing.
    expect(page().find('.add-voucher__region').text()).toBe('上海市上海市浦东新区')
  })
})

describe('submit', () => {
  it('loading voucher: geocodes both stops, logs the payload, starts supervision, then posts and syncs true', async () => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    await button('确定上传').trigger('click')
    await flushPromises()
    // City and street address go to the geocoder as separate arguments. The latest call is still
    // the loading stop, which shows that the unloading stop is not asked before the first answer
    // is in.
    expect(platform.native.last('getGeoCoderPoint').args.slice(0, 2)).toEqual(['苏州市', '星湖街328号'])
    await answerGeocoding('{"latitude":31.3,"longitude":120.7}')
    expect(platform.native.last('getGeoCoderPoint').args.slice(0, 2)).toEqual(['杭州市', '建设一路66号'])
    await answerGeocoding('{"latitude":30.1,"longitude":120.2}')
    // The logged line is a label followed by JSON; the label is cut off so that the rest can be
    // parsed.
    const payload = JSON.parse(logLines()[0].replace(/^参数：/, ''))
    expect(logLines()[0].startsWith('参数：')).toBe(true)
    // The source point is the first geocoder answer, 31.3 and 120.7, and the destination point the
    // second, 30.1 and 120.2. Answers attached to the wrong stop would fail here.
    expect(payload).toEqual({
      driverCarNumber: record.vehicleNumber,
      driverUserName: '王建国',
      mWayBillId: record.waybillNumber,
      sourceAdCode: '320571',
      sourceLatitude: 31.3,
      sourceLongitude: 120.7,
      sourceAddressDetail: '江苏省苏州市苏州工业园区星湖街328号',
      destinationAdCode: '320571',
      destinationLatitude: 30.1,
      destinationLongitude: 120.2,
      destinationAddressDetail: '浙江省杭州市萧山区建设一路66号',
    })
    // The SDK call is still open at this point, and the post has to wait for it.
    expect(posts()).toHaveLength(0)
    // the submit button shows it is busy until the SDK answers
    expect(button('正在提交').attributes('aria-busy')).toBe('true')
    await answerNative('wayBillStart', true, '')
    await flushPromises()
    expect(posts()).toHaveLength(1)
    // The position sent is the phone's own and not that of a stop. The type goes as the number 1,
    // while the waybill id stays the string from the query.
    expect(posts()[0].data).toEqual({
      attachment: [{ fileKey: 'upload/p1.jpg', fileUrl: '/u/p1.jpg' }],
      latitude: 31.2215,
      location: '上海市上海市浦东新区张江路88号',
      longitude: 121.5447,
      type: 1,
      waybillId: ID,
      adcode: '310115',
    })
    // The order matters: the location upload is switched only after the voucher has been posted.
    // Native calls of the earlier steps are filtered out of the log.
    expect(events.filter((e) => e.startsWith('sync') || e.startsWith('POST'))).toEqual(['POST addVoucher', 'syncUploadLocationStatus(true)'])
    expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    { type: '1', method: 'wayBillStart', toast: '启动失败:SDK未授权', sync: 'syncUploadLocationStatus(true)' },
    { type: '2', method: 'wayBillStop', toast: '停止失败:运单未启动', sync: 'syncUploadLocationStatus(false)' },
  ])('type $type: an SDK failure shows "$toast" for 2000 ms and the voucher still goes', async ({ type, method, toast, sync }) => {
    arrange()
    await openVoucher(type)
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    // The part after the colon is what the SDK says, so `启动失败:SDK未授权` makes it answer `SDK未授权` and
    // the page has to put the prefix back.
    await answerNative(method, false, toast.split(':')[1])
    expect(platform.feedback.toasts).toContainEqual({ title: toast, duration: 2000 })
    expect(posts()).toHaveLength(1)
    expect(events.at(-1)).toBe(sync)
  })

  // the failure prefix only for a failure the SDK explained; the voucher goes in every case
  it.each([
    { type: '1', method: 'wayBillStart', success: true, message: '已启动', toast: null },
    { type: '1', method: 'wayBillStart', success: true, message: '', toast: null },
    { type: '1', method: 'wayBillStart', success: false, message: '', toast: null },
    { type: '1', method: 'wayBillStart', success: false, message: 'SDK未授权', toast: '启动失败:SDK未授权' },
    { type: '2', method: 'wayBillStop', success: true, message: '已停止', toast: null },
    { type: '2', method: 'wayBillStop', success: true, message: '', toast: null },
    { type: '2', method: 'wayBillStop', success: false, message: '', toast: null },
    { type: '2', method: 'wayBillStop', success: false, message: '运单未启动', toast: '停止失败:运单未启动' },
  ])('type $type: the SDK answering $success with "$message" shows $toast', async ({ type, method, success, message, toast }) => {
    arrange()
    await openVoucher(type)
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    await answerNative(method, success, message)
    // Filtering by the two prefixes keeps the page's other toasts out of the comparison.
    const failures = toasts().filter((t) => t.startsWith('启动失败') || t.startsWith('停止失败'))
    expect(failures).toEqual(toast === null ? [] : [toast])
    expect(posts()).toHaveLength(1)
  })

  // Each case names a fault, sets it up, and then lets the first submission run to its end. What
  // is tested is that the end frees the button, so the next tap starts over at the first stop.
  it.each<[string, () => void, () => Promise<void>]>([
    [
      'the geocoder could not be called',
      () => {
        // Breaks the first call only, so that the second tap meets a geocoder that takes the call.
        let broken = true
        platform.native.answer('getGeoCoderPoint', () => {
          if (broken) {
            broken = false
            throw new Error('geocoder busy')
          }
        })
      },
      async () => {
        await vi.advanceTimersByTimeAsync(1000)
      },
    ],
    [
      'the SDK never answered',
      () => {},
      async () => {
        // Both stops are answered to bring the flow to the SDK call; that call is then left to run
        // into the time limit.
        await answerGeocoding()
        await answerGeocoding()
        await vi.advanceTimersByTimeAsync(NATIVE_ANSWER_TIMEOUT_MS)
      },
    ],
  ])('after a first tap that ended because %s, a second tap runs the submission again', async (_why, arrangeFault, endFirst) => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    arrangeFault()
    await button('确定上传').trigger('click')
    await flushPromises()
    await endFirst()
    expect(posts()).toHaveLength(0)
    // The two faults leave different numbers of calls behind, so the second tap is measured from
    // here.
    const geocodings = platform.native.calls('getGeoCoderPoint').length
    await button('确定上传').trigger('click')
    await flushPromises()
    // Just one more, since the unloading stop is not asked until the loading stop is answered.
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(geocodings + 1)
    await answerGeocoding()
    await answerGeocoding()
    // the first tap never had the SDK's answer: it is told again
    await answerNative('wayBillStart', true, '')
    expect(posts()).toHaveLength(1)
  })

  it('a type outside the catalogue goes straight to the post and syncs false', async () => {
    arrange()
    await openVoucher('7')
    await addPhoto()
    await button('确定上传').trigger('click')
    // The stops are geocoded for an unknown type too; it is the SDK step alone that is left out.
    await answerGeocoding()
    await answerGeocoding()
    await flushPromises()
    expect(platform.native.calls('wayBillStart')).toEqual([])
    expect(platform.native.calls('wayBillStop')).toEqual([])
    expect(posts()).toHaveLength(1)
    expect(events.at(-1)).toBe('syncUploadLocationStatus(false)')
  })

  it('without photos a loading voucher still starts supervision, then shows "请上传凭证" and syncs nothing', async () => {
    arrange()
    await openVoucher('1')
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    // The photos are looked at after the SDK step, so the toast cannot appear before this answer
    // is in.
    await answerNative('wayBillStart', true, '')
    expect(toasts()).toContain('请上传凭证')
    expect(posts()).toHaveLength(0)
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
  })

  // Stops of type 2 count as loading and those of type 3 as unloading. The loading stop is looked
  // up first, so when it is missing nothing is geocoded, while a missing unloading stop comes to
  // light after one geocoding.
  it.each([
    { what: 'no unloading stop', pathList: [path({ type: 2 }), path({ type: 2 })], label: '卸货地点', geocoded: 1 },
    { what: 'no loading stop', pathList: [path({ type: 3 })], label: '装货地点', geocoded: 0 },
  ])('$what: the toast, a "提交失败：" log line, no SDK call and no post', async ({ pathList, label, geocoded }) => {
    arrange({ record: waybillInfo({ waybillId: Number(ID), pathList }) })
    await openVoucher('1')
    await addPhoto()
    await button('确定上传').trigger('click')
    await flushPromises()
    if (geocoded) await answerGeocoding()
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(geocoded)
    expect(toasts()).toContain(`抱歉，${label}为空，请联系客服设置后重试`)
    // The log line carries the same text as the toast, wrapped as JSON behind its label.
    expect(logLines().at(-1)).toBe(`提交失败：${JSON.stringify({ message: `抱歉，${label}为空，请联系客服设置后重试` })}`)
    expect(platform.native.calls('wayBillStart')).toEqual([])
    expect(posts()).toHaveLength(0)
    expect(page().find('button.add-voucher__submit').text()).toBe('确定上传')
  })

  it('a failed geocoding leaves the points out of the payload text', async () => {
    arrange()
    await openVoucher('1')
    await button('确定上传').trigger('click')
    // The loading stop fails and the unloading stop succeeds. The flow goes on to the SDK, and the
    // payload lacks the source point only.
    await answerNative('getGeoCoderPoint', false, '地址解析失败')
    await answerGeocoding()
    const text = platform.native.last('wayBillStart').args[1] as string
    expect(text).not.toContain('sourceLatitude')
    expect(text).toContain('"destinationLatitude":31.3')
  })

  it('ignores taps while a submission is under way: one SDK call, one post', async () => {
    arrange()
    // Holds the post open, so that a tap can be tried while the voucher is on its way.
    const reply = deferred<ReturnType<typeof envelope>>()
    platform.http.on('POST', '/waybill/addVoucher', () => reply.promise)
    await openVoucher('1')
    await addPhoto()
    await button('确定上传').trigger('click')
    // The first of two taps on the busy button, this one during the geocoding; the other follows
    // while the post is pending.
    await button('正在提交').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    await answerNative('wayBillStart', true, '')
    await button('正在提交').trigger('click')
    await flushPromises()
    reply.resolve(envelope(null))
    await flushPromises()
    // Two calls are one submission's worth, one for each stop. A tap that got through would have
    // added to them.
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(2)
    expect(platform.native.calls('wayBillStart')).toHaveLength(1)
    expect(posts()).toHaveLength(1)
  })

  it('a refused post keeps photos and position on the page, syncs nothing, and a second tap posts again without the SDK', async () => {
    arrange()
    // The backend does answer here, with an error code and a reason. That makes it a refusal,
    // which the driver has to act on, and not a voucher that waits to be sent again.
    platform.http.on('POST', '/waybill/addVoucher', () => envelope(null, 10001, '只有运输中的运单可以上传凭证'))
    await openVoucher('2')
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    await answerNative('wayBillStop', true, '')
    await flushPromises()
    expect(toasts()).toContain('凭证未被接收：只有运输中的运单可以上传凭证，请修改后重新提交')
    expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    // the location upload follows a landing only
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
    expect(page().findAll('.upload-img__tile')).toHaveLength(1)
    expect(page().find('.add-voucher__region').text()).toBe('上海市上海市浦东新区')
    await button('确定上传').trigger('click')
    await flushPromises()
    // Two from the first tap and one from the second, whose unloading stop is still waiting for
    // this answer.
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(3)
    await answerGeocoding()
    await answerGeocoding()
    await flushPromises()
    // the same voucher: the SDK was told at its first tap
    expect(platform.native.calls('wayBillStop')).toHaveLength(1)
    expect(posts()).toHaveLength(2)
  })

  // the geocoder is asked twice; the first call that cannot be made ends the flow
  it.each([
    { method: 'wayBillStart', type: '1', geocodings: 2 },
    { method: 'wayBillStop', type: '2', geocodings: 2 },
    { method: 'getGeoCoderPoint', type: '1', geocodings: 0 },
  ])('a $method the bridge cannot make ends the submission at once: no post, the button free again', async ({ method, type, geocodings }) => {
    arrange()
    platform.native.remove(method)
    await openVoucher(type)
    await addPhoto()
    await button('确定上传').trigger('click')
    await flushPromises()
    // Answers as many stops as the flow reaches. When the geocoder itself is missing the count is
    // 0, because there is no call to answer.
    for (let i = 0; i < geocodings; i++) await answerGeocoding()
    // released before the toast, long before the time limit of an unanswered call
    expect(button('确定上传')).toBeDefined()
    expect(logLines().at(-1)).toBe(`提交失败：${JSON.stringify({ message: `method com.hovla.main.helper.WayBillHelper.${method} not found` })}`)
    // The button was free with no time passed; the toast may follow later, but within this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts().at(-1)).toContain(method)
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(geocodings)
    expect(posts()).toHaveLength(0)
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
  })

  it('an SDK call that was made and never answered ends the submission after 60 s', async () => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    // No faked time has passed since the SDK call, so the full limit is still ahead: one
    // millisecond short of it the button is busy, and at the limit it is free.
    await vi.advanceTimersByTimeAsync(NATIVE_ANSWER_TIMEOUT_MS - 1)
    expect(button('正在提交')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(button('确定上传')).toBeDefined()
    expect(posts()).toHaveLength(0)
    expect(logLines().at(-1)).toBe(`提交失败：${JSON.stringify({ message: '手机没有应答' })}`)
  })
})

describe('page gone', () => {
  it('does nothing after the SDK answers once the page was left', async () => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    await nav.navigateBack()
    await flushPromises()
    const start = platform.native.last('wayBillStart')
    // A failure with a message is chosen because it would raise a toast on a page that is still
    // open, so silence here means the late answer was dropped.
    platform.native.listen(start, false, 'late')
    await flushPromises()
    expect(posts()).toHaveLength(0)
    expect(toasts()).not.toContain('启动失败:late')
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
  })

  // leaving during a step before the post ends the submission without a trace
  it.each<[string, (held: ReturnType<typeof deferred<HttpResponse>>) => Promise<void>, (held: ReturnType<typeof deferred<HttpResponse>>) => Promise<void>]>([
    ['the loading stop geocoding', async () => {}, () => answerGeocoding()],
    ['the unloading stop geocoding', () => answerGeocoding(), () => answerGeocoding()],
  ])('runs nothing after %s once the page was left', async (_step, before, late) => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/waybill/addVoucher', () => held.promise)
    await button('确定上传').trigger('click')
    await flushPromises()
    await before(held)
    // Toasts already shown stay in the list, so the number is taken before leaving and must not
    // grow.
    const toastCount = toasts().length
    await nav.navigateBack()
    await flushPromises()
    // Emptied after leaving, so that whatever the log holds at the end was caused by the late
    // answer.
    events.length = 0
    await late(held)
    // The whole time limit passes as well, so that a failure surfacing with a delay would still be
    // caught.
    await vi.advanceTimersByTimeAsync(NATIVE_ANSWER_TIMEOUT_MS)
    // no further geocoding, no supervision call, no post, no sync, no log line
    expect(events).toEqual([])
    expect(toasts()).toHaveLength(toastCount)
    // The test leaves through the navigator, which this list does not record; an entry would mean
    // that the page itself tried to go back.
    expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
  })

  // `synced` holds the arguments of each expected call: `[[false]]` is one call with false, and
  // `[]` is no call.
  it.each([
    { what: 'handed in', reply: () => envelope(null), synced: [[false]] },
    { what: 'refused', reply: () => envelope(null, 10001, '只有运输中的运单可以上传凭证'), synced: [] },
  ])('a voucher $what after the page was left syncs the upload status only if it landed, and goes back nowhere', async ({ reply, synced }) => {
    arrange()
    await openVoucher('2')
    await addPhoto()
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/waybill/addVoucher', () => held.promise)
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    await answerNative('wayBillStop', true, '')
    expect(posts()).toHaveLength(1)
    await nav.navigateBack()
    await flushPromises()
    // The post is still open, so it is not known yet whether the voucher landed and nothing may be
    // synced.
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
    held.resolve(reply())
    await flushPromises()
    // The sync belongs to the voucher and not to the page, so a landing after leaving still
    // switches the upload off for type 2.
    expect(platform.native.calls('syncUploadLocationStatus').map((c) => c.args)).toEqual(synced)
    expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
  })

  it('restarts no location after the permission prompt once the page was left', async () => {
    arrange({ locationGranted: false })
    await openVoucher('1')
    await button('获取APP位置').trigger('click')
    await flushPromises()
    const reads = platform.native.calls('getLocationData').length
    await nav.navigateBack()
    await flushPromises()
    // The permission is granted too late. On an open page this would restart the location and read
    // it 5000 ms later, so that time is run through as well.
    await answerNative('requestLocationPermissions', true, '')
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).not.toContain('正在重启APP定位')
    expect(platform.native.calls('restartLocation')).toEqual([])
    expect(platform.native.calls('getLocationData')).toHaveLength(reads)
  })

  it.each<[string, (held: ReturnType<typeof deferred<{ longitude: number; latitude: number }>>) => void]>([
    ['a fix', (held) => held.resolve({ longitude: 120.7165, latitude: 31.3135 })],
    ['no fix', (held) => held.reject(new Error('User denied Geolocation'))],
  ])('asks no address and says nothing when the GPS answers with %s after the page was left', async (_what, settle) => {
    arrange({ location: '' })
    await openVoucher('1')
    const held = deferred<{ longitude: number; latitude: number }>()
    // The whole method is replaced, so the test decides when the fix or the failure arrives.
    platform.location.getLocation = () => held.promise
    await button('获取GPS位置').trigger('click')
    await flushPromises()
    const geocodings = platform.http.requests.filter((r) => r.url.endsWith('/map/reverse-geocoding')).length
    await nav.navigateBack()
    await flushPromises()
    settle(held)
    await flushPromises()
    expect(platform.http.requests.filter((r) => r.url.endsWith('/map/reverse-geocoding'))).toHaveLength(geocodings)
    expect(toasts()).not.toContain('获取地址失败，将导致部分功能不可用')
  })

  it('reads no position after the restart once the page was left', async () => {
    arrange()
    await openVoucher('1')
    await button('获取APP位置').trigger('click')
    await flushPromises()
    const reads = platform.native.calls('getLocationData').length
    await nav.navigateBack()
    // The read was already due when the page was left. Running the full 5000 ms shows that it does
    // not happen any more.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.native.calls('getLocationData')).toHaveLength(reads)
  })
})

describe('drafts and the outbox', () => {
  // Drafts are kept per waybill and voucher type, with the type as a number even though the query
  // carries it as text.
  const key = { waybillId: ID, voucherType: 1 }
  // Undefined means there is no draft, while an empty list means a draft whose photos have been
  // removed. The tests rely on telling the two apart.
  const states = async () => (await platform.drafts.getDraft(key))?.photos.map((p) => p.upload.state)

  async function submitAndAnswer(sdk: 'wayBillStart' | 'wayBillStop' | null = 'wayBillStart') {
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
    if (sdk) await answerNative(sdk, true, '')
    await flushPromises()
    // A step of 0 ms runs the timers that are due at once, so that the work on the draft and the
    // outbox can finish.
    await vi.advanceTimersByTimeAsync(0)
  }

  it('keeps a picked photo on the phone with its upload state, and drops it with the tile', async () => {
    arrange()
    await openVoucher('1')
    await addPhoto('p1.jpg')
    expect(await states()).toEqual(['uploaded'])
    const [photo] = (await platform.drafts.getDraft(key))!.photos
    expect(photo.upload).toMatchObject({ state: 'uploaded', file: { fileKey: 'upload/p1.jpg', fileUrl: '/u/p1.jpg' } })
    await page().find('button[aria-label="删除第1张图片"]').trigger('click')
    await flushPromises()
    // Deleting the tile asks first; this confirms it, and the photo then leaves the draft too.
    platform.feedback.answerModal(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(await states()).toEqual([])
  })

  it('opened again, shows the uploaded photos as records and uploads the others again', async () => {
    arrange()
    // Filled before the page opens, as an earlier visit would leave it: photo a is uploaded, and
    // photo b was cut off in the middle.
    await platform.drafts.addPhotos(key, [
      { id: 'a', blob: new Blob(['a']), fileName: 'a.jpg' },
      { id: 'b', blob: new Blob(['b']), fileName: 'b.jpg' },
    ])
    await platform.drafts.setPhotoUpload(key, 'a', { state: 'uploaded', file: { fileKey: 'upload/a.jpg', fileUrl: '/u/a.jpg' } })
    await platform.drafts.setPhotoUpload(key, 'b', { state: 'uploading' })
    platform.http.onUpload = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { fileKey: 'upload/b2.jpg', fileUrl: '/u/b2.jpg' } }) })
    await openVoucher('1')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // One upload, for b. Photo a is shown from its stored key and must not be sent again.
    expect(platform.http.uploads).toHaveLength(1)
    expect(page().findAll('.upload-img__tile.is-success')).toHaveLength(2)
    expect(await states()).toEqual(['uploaded', 'uploaded'])
    await submitAndAnswer()
    // Both photos are in the voucher in draft order, b under the key of its new upload.
    expect(posts()[0].data).toMatchObject({ attachment: [{ fileKey: 'upload/a.jpg' }, { fileKey: 'upload/b2.jpg' }] })
    // landed: the draft is gone
    expect(await platform.drafts.getDraft(key)).toBeUndefined()
  })

  it.each([
    { state: 'failed', text: '有照片上传失败，请点按该照片重新上传或删除后再提交' },
    { state: 'waiting', text: '有照片待上传，请点按该照片重新上传或删除后再提交' },
  ])('refuses "确定上传" while a tile is $state: "$text", no SDK, no post', async ({ state, text }) => {
    arrange()
    await openVoucher('1')
    let n = 0
    platform.media.nextPick = ['p1', 'p2'].map((name) => ({ file: new Blob(['x']), name, size: 1, path: `blob:${name}` }))
    platform.http.onUpload = () => {
      n++
      // For `failed` the second upload breaks, which leaves one finished and one failed tile. For
      // `waiting` the first breaks and the queue stops there, so the second tile is never tried.
      if (state === 'failed' ? n === 2 : n === 1) return { statusCode: 502, data: '<html></html>' }
      return { statusCode: 200, data: JSON.stringify({ code: 0, data: { fileKey: `upload/${n}`, fileUrl: `/u/${n}` } }) }
    }
    await page().find('button[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    // a waiting tile stays after the failed one before it is deleted
    if (state === 'waiting') await page().find('button[aria-label="删除第1张图片"]').trigger('click')
    expect(page().findAll(`.upload-img__tile.is-${state}`)).toHaveLength(1)
    await button('确定上传').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe(text)
    expect(platform.native.calls('getGeoCoderPoint')).toHaveLength(0)
    expect(posts()).toHaveLength(0)
  })

  it('offline: kept and said so, back to the detail, the SDK told once, the location upload left until it lands', async () => {
    arrange()
    await openVoucher('2')
    await addPhoto()
    // The network goes after the photo is up, so the voucher itself is the one thing left to send.
    platform.system.setNetwork({ isConnected: false, networkType: 'none' })
    await submitAndAnswer('wayBillStop')
    expect(toasts()).toContain('网络不可用，凭证已保存，网络恢复后自动提交')
    expect(posts()).toHaveLength(0)
    expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
    expect(await platform.drafts.listEntries()).toHaveLength(1)
    // Stored with the draft, so that sending it later knows the SDK has already been told.
    expect((await platform.drafts.getDraft({ waybillId: ID, voucherType: 2 }))?.supervision).toBe('stopped')
    // the network back: it lands by itself, once, with its key, and the location upload follows
    platform.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(posts()).toHaveLength(1)
    // Accepts the header in either spelling. The key lets the receiver recognise a repeated post
    // as the same voucher.
    expect(posts()[0].headers['Idempotency-Key'] ?? posts()[0].headers['idempotency-key']).toBeTruthy()
    // Still one call: the automatic sending posts the voucher without going through the SDK step
    // again.
    expect(platform.native.calls('wayBillStop')).toHaveLength(1)
    expect(platform.native.calls('syncUploadLocationStatus').map((c) => c.args.at(-1))).toEqual([false])
    expect(await platform.drafts.listEntries()).toEqual([])
  })

  it('a voucher waiting to be sent cannot be handed in twice', async () => {
    arrange()
    await openVoucher('1')
    await addPhoto()
    platform.system.setNetwork({ isConnected: false, networkType: 'none' })
    await submitAndAnswer()
    // The first submission went back to the detail, so the page is opened anew. The network is
    // still down, which keeps the voucher in the outbox.
    await nav.navigateTo(`/${VOUCHER_ROUTE}?type=1&waybillId=${ID}`)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(page().text()).toContain('凭证待提交')
    expect(page().findAll('.upload-img__tile.is-success')).toHaveLength(1)
    await button('确定上传').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('这份凭证已保存，正在等待提交，无需重复上传')
    // The one call comes from the first submission; the second tap was refused before it reached
    // the SDK.
    expect(platform.native.calls('wayBillStart')).toHaveLength(1)
  })
})

describe('the supervision record and a refused unloading voucher', () => {
  const CONFIG = { androidAppId: 'a-id', androidAppSecurity: 'a-sec', senderCode: 'S1', iosAppId: 'i', iosAppSecurity: 'is' }
  // The records share one stored object keyed by waybill number, unlike the drafts, which go by
  // waybill id. Storage is read on every call, so the result reflects the state at that moment.
  const stored = () => (platform.storage.get<Record<string, Record<string, unknown>>>('supervision-record') ?? {})[record.waybillNumber as string]

  // Stops right before the SDK's answer, which decides each case and is therefore left to the
  // test.
  async function submitUntilSdk(type: '1' | '2') {
    await openVoucher(type)
    await addPhoto()
    await button('确定上传').trigger('click')
    await answerGeocoding()
    await answerGeocoding()
  }

  it.each([
    { type: '1', method: 'wayBillStart', success: true, state: 'started' },
    { type: '1', method: 'wayBillStart', success: false, state: 'start-failed' },
    { type: '2', method: 'wayBillStop', success: true, state: 'stopped' },
    { type: '2', method: 'wayBillStop', success: false, state: 'stop-failed' },
  ] as const)('type $type: the SDK answering $success is kept as $state, with the payload', async ({ type, method, success, state }) => {
    arrange()
    await submitUntilSdk(type)
    await answerNative(method, success, success ? '' : 'SDK忙')
    expect(stored()).toMatchObject({ state, waybillId: ID, payload: { mWayBillId: record.waybillNumber } })
    // A success leaves no message in the record, while a failure keeps the SDK's own words.
    expect(stored()?.message).toBe(success ? undefined : 'SDK忙')
  })

  it.each([
    // what the backend answers the unloading voucher -> whether the reporting starts again
    { what: 'a refusal with its message', reply: envelope(null, 40010, '卸货时间已过'), restarted: true },
    { what: 'a gateway failure (no answer)', reply: { statusCode: 502, data: '<html>502</html>' }, restarted: false },
  ])('$what', async ({ reply, restarted }) => {
    arrange()
    platform.http.on('POST', '/waybill/addVoucher', reply as HttpResponse)
    platform.http.ok('GET', '/driver/initYunJianConfig', { yunJianConfigVO: CONFIG, shippingNoteInfoList: [] })
    platform.native.answer('openApiAuth', () => events.push('openApiAuth'))
    await submitUntilSdk('2')
    await answerNative('wayBillStop', true, '')
    expect(posts()).toHaveLength(1)
    // A refusal means that the voucher is not in, so the reporting stopped for it has to run
    // again. A 502 leaves open what became of the post, so the voucher is kept for another try and
    // the reporting stays stopped.
    if (restarted) {
      // The default platform is Android, so the Android pair from the configuration is expected
      // here together with the sender code.
      expect(platform.native.last('openApiAuth').args.slice(1, 4)).toEqual(['a-id', 'a-sec', 'S1'])
      // The restart goes through openApiAuth and wayBillStart, and both answers have to be given
      // by hand.
      await answerNative('openApiAuth', true, '鉴权成功')
      const start = platform.native.last('wayBillStart')
      // The restart reuses the payload kept in the supervision record, so the reporting resumes
      // for the same waybill and stops.
      expect(JSON.parse(start.args[1] as string)).toEqual(stored()!.payload)
      await answerNative('wayBillStart', true, '')
      expect(toasts()).toContain('卸货凭证未被接收，运监已重新启动')
      expect(stored()).toMatchObject({ state: 'started' })
    } else {
      expect(platform.native.calls('wayBillStart')).toEqual([])
      expect(stored()).toMatchObject({ state: 'stopped' })
    }
    // reporting again, the next tap is a new voucher that stops the SDK again; a kept one never calls it twice
    expect((await platform.drafts.getDraft({ waybillId: ID, voucherType: 2 }))?.supervision).toBe(restarted ? null : 'stopped')
    if (restarted) {
      // True, although an unloading voucher that lands syncs false: the reporting runs again, and
      // the location upload has to run with it.
      expect(events.at(-1)).toBe('syncUploadLocationStatus(true)')
      // the page stays, the photos with it
      expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    } else {
      // kept in the outbox: the location upload waits for its landing
      expect(events.filter((e) => e.startsWith('syncUploadLocationStatus'))).toEqual([])
      // A kept voucher counts as handed in for the driver, so the page goes back just as it does
      // after a landing.
      expect(platform.navigation.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
    }
  })
})
