/*
 * Mounts the real page table in PageHost over a fake platform and checks the index tab from
 * outside: native calls, requests, storage, toasts and drawn markup. A test that opens the tab
 * first runs `arrange`, which builds the platform with its default answers, then may replace an
 * answer, and only then runs `openTab`. The module-level `events` array collects traced native
 * calls and requests in one sequence, so the start-up order can be compared as a single list.
 * Native callbacks do not fire by themselves here: a test delivers them through
 * `platform.native.listen`, which lets it hold the page halfway through its load.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { DevicePlatform, HttpRequest, HttpResponse } from '@/platform'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import { useMpAuditStore } from '@/store/module/mp-audit'
import type { SupervisionConfig, WaybillSummary } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { waybill } from '@/components/way-bill-item/waybill-fixture'
import { supervisionCredentials } from '@/native/supervision'

/**
 * Stored as the login before the tab opens. The same object is the expected hand-over to the
 * native side: as JSON text on Android, as a plain object on iOS.
 */
const USER = { token: 'token-1', driverName: '王建国', telephone: '13800138000', photo: [] }
/**
 * The id and secret differ between the two platforms, so credentials taken from the wrong side
 * show up in the compared arguments.
 */
const CONFIG: SupervisionConfig = {
  iosAppId: 'ios-id',
  iosAppSecurity: 'ios-secret',
  androidAppId: 'android-id',
  androidAppSecurity: 'android-secret',
  senderCode: 'sender-1',
}
const NOTES = [{ shippingNoteNumber: 'YD202406010001', serialNumber: '0000' }]
const NOTICES = ['通知一', '通知二', '通知三', '通知四', '通知五']

/**
 * One operation has a different native name on each platform, so tests index these maps by `os`.
 * In the iOS name each colon stands for one argument: five here, the last being the listener.
 */
const OPEN_AUTH = {
  android: 'openApiAuth',
  ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
}
/**
 * The bill data sits directly before the listener, which is why the notes come last once
 * `authArgs` has cut the listener off.
 */
const OPEN_AUTH_WITH_BILLS = {
  android: 'openApiAuthWithBillData',
  ios: 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
}
const SYNC_UPLOAD = { android: 'syncUploadLocationStatus', ios: 'syncUploadLocationStatus:' }

// the native methods and requests whose order the tab's start-up decides
const TRACED_NATIVE = [
  'initAndroidSDK',
  'checkLocationPermissions',
  'requestLocationPermissions',
  'startLocationService',
  'startLocation',
  'syncUserData',
  'syncUserData:environmentFlag:',
  'checkUpdateToInstall',
  OPEN_AUTH.android,
  OPEN_AUTH.ios,
  OPEN_AUTH_WITH_BILLS.android,
  OPEN_AUTH_WITH_BILLS.ios,
  SYNC_UPLOAD.android,
  SYNC_UPLOAD.ios,
]
/**
 * Compared with the end of the URL, so a base address in front does not matter.
 */
const TRACED_HTTP = ['/driver/initYunJianConfig', '/app/version/check', '/oa/notice/query']

/**
 * Whatever is left out falls back to Android, permission granted, review flag off, full
 * credentials with no shipping notes, and two waybills.
 */
interface TabOptions {
  platform?: DevicePlatform
  locationGranted?: boolean
  reviewFlag?: boolean
  yunJian?: unknown
  waybills?: WaybillSummary[]
}

let platform: FakePlatform
let nav: Navigator
let wrapper: VueWrapper
/**
 * Replaced by `arrange`. Tests also empty it midway with `length = 0`, so that the next comparison
 * covers only what happened after that point.
 */
let events: string[]

beforeEach(() => {
  // Only the listed functions are faked. Promise callbacks still run for real, so awaiting
  // requests works, while a delayed step waits until the test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // The page is attached to `document.body`, so it must be taken out before the next test. The
  // `?.` covers a run in which nothing has been mounted yet, such as the credentials mapping test
  // run alone.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

/**
 * Registers a reply and logs the request before the reply is produced, so `events` shows when a
 * request was sent, not when it was answered. Tests rely on a later call for the same path taking
 * over from the one made in `arrange`.
 */
function answer(path: string, reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, method: 'GET' | 'POST' = 'POST') {
  platform.http.on(method, path, (req) => {
    // The query string is cut off first, since otherwise a GET with parameters would fail the
    // `endsWith` match and drop out of the log.
    const bare = req.url.split('?')[0]
    if (TRACED_HTTP.some((p) => bare.endsWith(p))) events.push(`${req.method} ${TRACED_HTTP.find((p) => bare.endsWith(p))}`)
    return reply(req)
  })
}

function listReply(records: WaybillSummary[]) {
  return (req: HttpRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // Pages are counted from 1. With 12 records and a page size of 10, page 1 is slice(0, 10) with
    // ten records and page 2 is slice(10, 20) with the remaining two; `total` stays 12 for both.
    return envelope({ list: records.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: records.length })
  }
}

/** A fresh run with a stored login, the backend and the device as the options say; the tab is not open yet. */
async function arrange(options: TabOptions = {}) {
  events = []
  platform = installFakePlatform({ system: { platform: options.platform ?? 'android' }, storage: { 'login-userInfo': USER } })
  for (const method of TRACED_NATIVE) {
    // Each traced method logs itself. Only the permission check returns a value, and `??` keeps an
    // explicit false. The outcome of `requestLocationPermissions` comes later through its
    // listener, so the page stays waiting until a test sends one.
    platform.native.answer(method, () => {
      events.push(method)
      return method === 'checkLocationPermissions' ? (options.locationGranted ?? true) : undefined
    })
  }
  answer('/waybill/query', listReply(options.waybills ?? [waybill(), waybill()]))
  answer('/oa/notice/query', () => envelope({ list: NOTICES.map((title, i) => ({ noticeId: i + 1, title })), total: 12 }))
  // Goes through `answer`, so the request is traced. A test that needs this reply delayed or
  // failing registers its own after `arrange`.
  answer('/driver/initYunJianConfig', () => envelope(options.yunJian ?? { yunJianConfigVO: CONFIG, shippingNoteInfoList: [] }), 'GET')
  answer('/app/version/check', () => envelope({ appUserUpdateType: 1 }))
  platform.http.ok('GET', '/app/version/audit/android', { version: '1.0.0', auditSwitch: options.reviewFlag ? 1 : 0 })
  // The review flag has to be in the store before the page loads, because the start-up decides by
  // it whether to ask for the location permission.
  await useMpAuditStore().queryAppAndroidVersionAudit()
  // Drops the audit request just made, so later request counts start from zero when the tab opens.
  platform.http.requests.length = 0
}

/** The login page's relaunch to the tab. */
async function openTab() {
  // A new navigator per opening, so no page stack carries over from an earlier test.
  nav = createNavigator({ pages, system: platform.system })
  wrapper = mount(PageHost, {
    props: { navigator: nav, windowConfig, tabBar },
    global: { plugins: [platform.pinia] },
    attachTo: document.body,
  })
  await nav.reLaunch('/pages/index/index')
  // Flushing twice gives steps that start only after a first round of replies, such as the
  // authorisation after the credentials, time to finish too.
  await flushPromises()
  await flushPromises()
}

/**
 * Gives the latest call of a method. Tests read its arguments, or pass it to
 * `platform.native.listen` to answer that particular call.
 */
const nativeCall = (method: string) => platform.native.last(method)
const listRequests = () => platform.http.requests.filter((r) => r.url.endsWith('/waybill/query'))
const page = () => wrapper.find('.index-page')

describe('page load on Android', () => {
  it('initialises the SDK, starts the location service, checks for updates, hands over the login and authorises', async () => {
    await arrange({ locationGranted: true })
    await openTab()
    // The authorisation comes last because it waits for the credentials reply. Meanwhile the first
    // show runs, so its notice query and `checkUpdateToInstall` fall between the credentials
    // request and `openApiAuth`.
    expect(events).toEqual([
      'initAndroidSDK',
      'checkLocationPermissions',
      'startLocationService',
      'POST /app/version/check',
      'syncUserData',
      'GET /driver/initYunJianConfig',
      // the first show comes right after the load's own steps
      'POST /oa/notice/query',
      'checkUpdateToInstall',
      'openApiAuth',
    ])
    expect(nativeCall('syncUserData').args).toEqual([JSON.stringify(USER)])
    // The flag written here is the one that makes a later opening skip `initAndroidSDK`, as the
    // last test of this block shows.
    expect(platform.storage.get('sdk-ini-flag')).toBe(true)
  })

  it('asks for the location permission when it is missing and goes on only once answered', async () => {
    await arrange({ locationGranted: false })
    await openTab()
    // The load is held at the prompt while the show runs independently, so the notices are
    // requested although the rest of the start-up has not begun.
    expect(events).toEqual([
      'initAndroidSDK',
      'checkLocationPermissions',
      'requestLocationPermissions',
      'POST /oa/notice/query',
      'checkUpdateToInstall',
    ])
    // From here on the log holds only the steps released by the answer to the prompt.
    events.length = 0
    // refused: the tab still goes on
    platform.native.listen(nativeCall('requestLocationPermissions'), 0, 'refused')
    await flushPromises()
    // The notice query and the install check are not in this list: they belong to the show, which
    // has already run.
    expect(events).toEqual(['startLocationService', 'POST /app/version/check', 'syncUserData', 'GET /driver/initYunJianConfig', 'openApiAuth'])
  })

  it('asks nothing while the review flag is set, and still starts the location service', async () => {
    await arrange({ locationGranted: false, reviewFlag: true })
    await openTab()
    // Only the first five steps are pinned, as the point is that the service start follows the
    // check directly, with no request in between although the permission is not granted.
    expect(events.slice(0, 5)).toEqual([
      'initAndroidSDK',
      'checkLocationPermissions',
      'startLocationService',
      'POST /app/version/check',
      'syncUserData',
    ])
    expect(platform.native.calls('requestLocationPermissions')).toEqual([])
  })

  it('skips the rest of the start-up when the permission request fails', async () => {
    await arrange({ locationGranted: false })
    // With its answer removed the native call fails outright, which differs from a refusal: a
    // refusal lets the start-up go on, a failed call ends it.
    platform.native.remove('requestLocationPermissions')
    await openTab()
    // Gives delayed steps a full second to show up before the log is compared, so the short list
    // is not merely an early look.
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['initAndroidSDK', 'checkLocationPermissions', 'POST /oa/notice/query', 'checkUpdateToInstall'])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([expect.stringContaining('requestLocationPermissions')])
    // the list is still there
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(2)
  })

  it('does not initialise the SDK twice in one run', async () => {
    await arrange()
    // Set after `arrange`, because `arrange` installs a new platform and with it new storage.
    platform.storage.set('sdk-ini-flag', true)
    await openTab()
    expect(platform.native.calls('initAndroidSDK')).toEqual([])
  })
})

describe('page gone while its load waits', () => {
  it('runs nothing after the location prompt once an expired login has closed the tab', async () => {
    await arrange({ locationGranted: false })
    await openTab()
    // an expired login relaunches to the login page while the prompt is still up
    await nav.reLaunch('/pages/index/login/index')
    await flushPromises()
    events.length = 0
    // Compared as a before and after count, so toasts raised earlier in the run do not affect the
    // result.
    const toasts = platform.feedback.toasts.length
    platform.native.listen(nativeCall('requestLocationPermissions'), 0, 'granted')
    // The answer arrives for a page that is gone. Moving the clock by two seconds would also
    // reveal steps that were merely postponed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual([])
    expect(platform.feedback.toasts.length).toBe(toasts)
  })

  it('sets up no supervision when the tab closes while the credentials are on their way', async () => {
    await arrange()
    // Holds the credentials reply open, so the tab can be closed between request and answer.
    const credentials = deferred<HttpResponse>()
    answer('/driver/initYunJianConfig', () => credentials.promise, 'GET')
    await openTab()
    await nav.reLaunch('/pages/index/login/index')
    await flushPromises()
    events.length = 0
    // The reply carries both credentials and notes, which on an open tab leads to an authorisation
    // with bill data and a status sync. An empty log therefore shows that the closed page stopped.
    credentials.resolve(envelope({ yunJianConfigVO: CONFIG, shippingNoteInfoList: NOTES }))
    await flushPromises()
    expect(events).toEqual([])
  })
})

describe('page load on iOS', () => {
  it('hands over the login and authorises, and checks for updates on show only', async () => {
    await arrange({ platform: 'ios' })
    await openTab()
    // Neither the SDK initialisation nor any location step appears on iOS, and the version check
    // follows the notice query because it belongs to the show, whereas Android makes it during the
    // load.
    expect(events).toEqual([
      'syncUserData:environmentFlag:',
      'GET /driver/initYunJianConfig',
      'POST /oa/notice/query',
      'POST /app/version/check',
      OPEN_AUTH.ios,
    ])
    expect(nativeCall('syncUserData:environmentFlag:').args).toEqual([USER, true])
  })
})

describe('supervision set-up', () => {
  // Listed in the order in which the native methods take them: id, security, sender code.
  const credentials = {
    android: [CONFIG.androidAppId, CONFIG.androidAppSecurity, CONFIG.senderCode],
    ios: [CONFIG.iosAppId, CONFIG.iosAppSecurity, CONFIG.senderCode],
  }
  // Strips the arguments that have no comparable value. Android's five arguments for `openApiAuth`
  // become three through slice(1, -1); the five on iOS become four through slice(0, -1), the
  // fourth being 'release'.
  const authArgs = (os: 'android' | 'ios', method: string) => {
    const args = nativeCall(method).args
    // Android leads with the activity; iOS adds the environment after the sender code
    return os === 'android' ? args.slice(1, -1) : args.slice(0, -1)
  }

  describe.each(['android', 'ios'] as const)('on %s', (os) => {
    it('authorises with the credentials of the platform when nothing is under supervision, and syncs no status', async () => {
      await arrange({ platform: os, yunJian: { yunJianConfigVO: CONFIG, shippingNoteInfoList: [] } })
      await openTab()
      expect(authArgs(os, OPEN_AUTH[os])).toEqual(os === 'android' ? credentials.android : [...credentials.ios, 'release'])
      expect(platform.native.calls(OPEN_AUTH_WITH_BILLS[os])).toEqual([])
      expect(platform.native.calls(SYNC_UPLOAD[os])).toEqual([])
    })

    it('authorises with the shipping notes as JSON text and syncs the upload status on', async () => {
      await arrange({ platform: os, yunJian: { yunJianConfigVO: CONFIG, shippingNoteInfoList: NOTES } })
      await openTab()
      const expected = os === 'android' ? [...credentials.android, JSON.stringify(NOTES)] : [...credentials.ios, 'release', JSON.stringify(NOTES)]
      expect(authArgs(os, OPEN_AUTH_WITH_BILLS[os])).toEqual(expected)
      expect(platform.native.calls(OPEN_AUTH[os])).toEqual([])
      // The sync depends on notes being present, not on the authorisation, as the next test
      // confirms by leaving the credentials out.
      expect(nativeCall(SYNC_UPLOAD[os]).args).toEqual([true])
    })

    it('still syncs the upload status on without credentials when notes are under supervision', async () => {
      await arrange({ platform: os, yunJian: { shippingNoteInfoList: NOTES } })
      await openTab()
      expect(platform.native.calls(OPEN_AUTH[os])).toEqual([])
      expect(platform.native.calls(OPEN_AUTH_WITH_BILLS[os])).toEqual([])
      expect(nativeCall(SYNC_UPLOAD[os]).args).toEqual([true])
    })
  })

  // The two cases cover a key that is not there at all and one that holds null. Both must take the
  // path without bill data, exactly like an empty array.
  it.each([
    { name: 'an absent list', yunJian: { yunJianConfigVO: CONFIG } },
    { name: 'a null list', yunJian: { yunJianConfigVO: CONFIG, shippingNoteInfoList: null } },
  ])('treats $name as empty', async ({ yunJian }) => {
    await arrange({ yunJian })
    await openTab()
    expect(platform.native.calls('openApiAuth')).toHaveLength(1)
    expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
  })

  it.each([
    { success: true, state: 'started' },
    { success: false, state: 'start-failed' },
  ])('keeps the notes handed back in the supervision record as the SDK answered: $state', async ({ success, state }) => {
    // The second note has no serial number, so the record has to be complete with the shipping
    // note number alone.
    await arrange({ yunJian: { yunJianConfigVO: CONFIG, shippingNoteInfoList: [...NOTES, { shippingNoteNumber: 'YD2' }] } })
    await openTab()
    // Handing the notes over is not enough to record them; the entry appears only after the SDK
    // has answered.
    expect(platform.storage.get('supervision-record')).toBeUndefined()
    platform.native.listen(nativeCall('openApiAuthWithBillData'), success, success ? '鉴权成功' : '鉴权失败')
    await flushPromises()
    const kept = platform.storage.get<Record<string, { state: string; message?: string }>>('supervision-record')!
    // The record is keyed by shipping note number. Both sides are sorted so that the order of the
    // keys does not count.
    expect(Object.keys(kept).sort()).toEqual(['YD2', NOTES[0].shippingNoteNumber].sort())
    // The message is expected only after a failure. `toMatchObject` ignores further fields, so the
    // success case says nothing about a message.
    expect(kept.YD2).toMatchObject({ state, resumed: true, ...(success ? {} : { message: '鉴权失败' }) })
  })

  it('passes missing credentials as empty text', async () => {
    await arrange({ yunJian: { yunJianConfigVO: { androidAppId: 'only-id' }, shippingNoteInfoList: [] } })
    await openTab()
    // Absent fields turn into empty text instead of being dropped, which keeps the remaining
    // arguments in their positions.
    expect(authArgs('android', 'openApiAuth')).toEqual(['only-id', '', ''])
  })

  it('does nothing with an empty reply or a failed request, and always hides the loading indicator', async () => {
    // The first reply succeeds but holds no data, the second reports an error. Both must end
    // without an authorisation or a sync.
    for (const reply of [envelope(null), envelope(null, 500, '运监配置获取失败')]) {
      await arrange()
      answer('/driver/initYunJianConfig', () => reply, 'GET')
      await openTab()
      expect(platform.native.calls('openApiAuth')).toEqual([])
      expect(platform.native.calls('syncUploadLocationStatus')).toEqual([])
      expect(platform.feedback.loadings).toContainEqual({ title: '加载中', mask: false })
      expect(platform.feedback.loadingShown).toBe(false)
      // Each pass mounts its own page, so this one has to leave the document before the next pass
      // opens another.
      wrapper.unmount()
    }
    // `arrange` replaced the platform in the second pass, so this list covers that pass only: the
    // error message, shown once.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['运监配置获取失败'])
  })

  it('never stores the credentials', async () => {
    await arrange({ yunJian: { yunJianConfigVO: CONFIG, shippingNoteInfoList: NOTES } })
    await openTab()
    // Serialises the whole storage, so a secret would be found under any key, even nested inside
    // another value.
    const stored = JSON.stringify([...platform.storage.data.entries()])
    expect(stored).not.toContain('android-secret')
    expect(wrapper.html()).not.toContain('android-secret')
  })

  it.each([
    [true, { appId: 'ios-id', appSecurity: 'ios-secret', senderCode: 'sender-1' }],
    [false, { appId: 'android-id', appSecurity: 'android-secret', senderCode: 'sender-1' }],
  ])('supervisionCredentials for iOS %s', (ios, expected) => {
    expect(supervisionCredentials(CONFIG, ios)).toEqual(expected)
    expect(supervisionCredentials({}, ios)).toEqual({ appId: '', appSecurity: '', senderCode: '' })
  })
})

describe('page show', () => {
  it('shows the five latest notice titles and reloads them on every show, but not the waybills', async () => {
    await arrange()
    await openTab()
    const noticeRequests = () => platform.http.requests.filter((r) => r.url.endsWith('/oa/notice/query'))
    expect(noticeRequests().map((r) => r.data)).toEqual([{ notViewFlag: false, pageNum: 1, pageSize: 5 }])
    expect(wrapper.findAll('.index-page__notice-title').map((t) => t.text())).toEqual(NOTICES)
    expect(listRequests()).toHaveLength(1)
    events.length = 0
    // Going to the background and back triggers a show without a new load, which separates the
    // work of the two.
    nav.appHide()
    nav.appShow()
    await flushPromises()
    expect(noticeRequests()).toHaveLength(2)
    expect(events).toEqual(['POST /oa/notice/query', 'checkUpdateToInstall'])
    // Still the single request from the opening: a show leaves the list and its scroll position's
    // data alone.
    expect(listRequests()).toHaveLength(1)
  })

  it('keeps the old titles when the reload fails', async () => {
    await arrange()
    await openTab()
    // Replaced only after the tab has opened, so there are titles from a successful first query to
    // keep.
    answer('/oa/notice/query', () => envelope(null, 500, '公告加载失败'))
    nav.appHide()
    nav.appShow()
    await flushPromises()
    expect(wrapper.findAll('.index-page__notice-title').map((t) => t.text())).toEqual(NOTICES)
  })

  it('checks for updates on every iOS show', async () => {
    await arrange({ platform: 'ios' })
    await openTab()
    nav.appHide()
    nav.appShow()
    await flushPromises()
    // One check from the first show and one from the return to the foreground; the load on iOS
    // adds none.
    expect(platform.http.requests.filter((r) => r.url.endsWith('/app/version/check'))).toHaveLength(2)
    expect(platform.native.calls('checkUpdateToInstall')).toEqual([])
  })
})

describe('the list', () => {
  it('draws one card per record and opens the detail of a tapped card', async () => {
    // Two more than a page holds, so ten cards on screen prove that only page 1 was drawn.
    const records = Array.from({ length: 12 }, () => waybill())
    await arrange({ waybills: records })
    await openTab()
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(10)
    expect(listRequests()[0].data).toEqual({ keywords: null, pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] })
    await wrapper.findAll('.way-bill-item button')[3].trigger('click')
    // The tapped card has index 3, so the address must carry the id of the fourth record.
    expect(platform.navigation.calls).toEqual([
      { op: 'navigateTo', url: `/pages-sub-order/waybill-order-detail/index?waybillId=${records[3].waybillId}` },
    ])
  })

  it('shows "暂无运单" once the first page has come with no waybills, not while it loads', async () => {
    await arrange({ waybills: [] })
    // Keeps the first page unanswered, so the state during loading can be examined before the
    // empty reply is let through.
    const held = deferred<HttpResponse>()
    answer('/waybill/query', () => held.promise)
    await openTab()
    const empty = () => wrapper.find('.no-data')
    // no picture is fetched for a list that may well have records
    expect(empty().exists()).toBe(false)
    held.resolve(envelope({ list: [], total: 0 }))
    await flushPromises()
    expect(empty().text()).toBe('暂无运单')
    expect(empty().attributes('style')).toContain('padding-top: calc(300 * var(--rpx))')
    expect(wrapper.find('.no-data img').attributes('style')).toContain('width: calc(600 * var(--rpx))')
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(0)
  })

  it('reloads page 1 for each character typed, for "搜索" and for the keyboard confirm', async () => {
    // With 25 records there are further pages to ask for, so `pageNum: 1` shows a reload rather
    // than a continuation.
    await arrange({ waybills: Array.from({ length: 25 }, () => waybill()) })
    await openTab()
    const input = wrapper.find('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('运单号/地点')
    for (const text of ['苏', '苏州']) {
      await input.setValue(text)
      await flushPromises()
    }
    expect(listRequests().map((r) => r.data)).toMatchObject([
      { keywords: null, pageNum: 1 },
      { keywords: '苏', pageNum: 1 },
      { keywords: '苏州', pageNum: 1 },
    ])
    await wrapper.find('.index-page__search-action').trigger('click')
    await flushPromises()
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // Skips the three requests checked above, leaving one for the button and one for the keyboard.
    // Both repeat an unchanged keyword, so neither may be dropped as a duplicate.
    expect(listRequests().slice(3).map((r) => r.data)).toMatchObject([
      { keywords: '苏州', pageNum: 1 },
      { keywords: '苏州', pageNum: 1 },
    ])
    // clearing is one more change of the query
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    // A cleared field sends empty text, while a field not yet touched sends null, as in the very
    // first request.
    expect(listRequests().at(-1)?.data).toMatchObject({ keywords: '', pageNum: 1 })
  })

  it('opens the notice list from the ticker', async () => {
    await arrange()
    await openTab()
    await wrapper.find('.index-page__notice').trigger('click')
    expect(platform.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/notice/notice-list' }])
  })

  it('hands the measured body height to the scroll list once the page is ready', async () => {
    await arrange()
    // The test DOM computes no layout, so the height has to be supplied. A `function` is used
    // instead of an arrow because the mock needs `this` to tell the page body from other elements;
    // `restoreAllMocks` removes it afterwards.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('index-page__body') ? 612.5 : 0
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 0, height, toJSON: () => ({}) } as DOMRect
    })
    await openTab()
    // measured after the first paint
    await vi.waitFor(() => expect((wrapper.find('.kv-scroll-view').element as HTMLElement).style.height).toBe('612.5px'))
  })

  it('draws the header in the main colour', async () => {
    await arrange()
    await openTab()
    // Accepts either notation, as the DOM may keep or convert the colour: E6, 21 and 29 in
    // hexadecimal are 230, 33 and 41.
    expect((page().find('.index-page__header').element as HTMLElement).style.background).toMatch(/#E62129|rgb\(230, 33, 41\)/i)
  })
})

describe('the list on screen', () => {
  it('shows no empty state after a failed first page', async () => {
    await arrange()
    answer('/waybill/query', () => envelope(null, 500, '系统繁忙'))
    await openTab()
    expect(page().find('.no-data').exists()).toBe(false)
  })

  // ids 1-3 answer no keyword, 11 answers "苏州"; keywords in `failing` are refused once
  function serveKeyed(failing: Set<string>, empty = false) {
    answer('/waybill/query', (req) => {
      // The null of an untouched field becomes empty text, so `''` in `failing` stands for the
      // unfiltered search.
      const keywords = (req.data as { keywords: string | null }).keywords ?? ''
      // `delete` returns true only if the keyword was in the set, so the check also uses the entry
      // up: the first request for it fails and a retry gets its records.
      if (failing.delete(keywords)) return envelope(null, 500, '搜索内容过长，最多50个字')
      const records = empty ? [] : keywords === '苏州' ? [waybill({ waybillId: 11 })] : [1, 2, 3].map((waybillId) => waybill({ waybillId }))
      return listReply(records)(req)
    })
  }
  const cards = () => page().findAll('.way-bill-item').length
  const failureText = () => page().find('.van-list__error-text')
  const typeKeywords = async (text: string) => {
    await page().find('input[type="search"]').setValue(text)
    await flushPromises()
  }

  // `cards` is the number left after the failure. A new search must not keep the three cards of
  // the old one, while repeating the same search keeps them. An empty keyword makes the test press
  // the button instead of typing.
  it.each([
    { name: 'a new search whose first page fails', keyword: '苏州', cards: 0 },
    { name: 'the same search again (pull-down, "搜索") that fails', keyword: '', cards: 3 },
  ])('$name: the failure text, cards only of this search, never "暂无运单"', async ({ keyword, cards: left }) => {
    const failing = new Set<string>()
    await arrange()
    serveKeyed(failing)
    await openTab()
    expect(cards()).toBe(3)
    // Armed only now, so the opening request succeeded and there are three cards on screen before
    // the failure.
    failing.add(keyword)
    if (keyword) await typeKeywords(keyword)
    else {
      await page().find('.index-page__search-action').trigger('click')
      await flushPromises()
    }
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['搜索内容过长，最多50个字'])
    expect(failureText().text()).toBe('请求失败，点击重新加载')
    expect(cards()).toBe(left)
    expect(page().find('.no-data').exists()).toBe(false)
  })

  it('a failed reload of an empty list shows the failure text alone, and its retry the answer', async () => {
    const failing = new Set<string>()
    await arrange()
    serveKeyed(failing, true)
    await openTab()
    expect(page().find('.no-data').text()).toBe('暂无运单')
    // The opening request sent a null keyword, and pressing the button repeats that search, so
    // `''` is the entry that makes it fail.
    failing.add('')
    await page().find('.index-page__search-action').trigger('click')
    await flushPromises()
    expect(failureText().exists()).toBe(true)
    expect(page().find('.no-data').exists()).toBe(false)
    await failureText().trigger('click')
    await flushPromises()
    // happy-dom lays nothing out: the container's own ask for the page, by hand
    page().findComponent({ name: 'VanList' }).vm.$emit('load')
    await flushPromises()
    expect(failureText().exists()).toBe(false)
    expect(page().find('.no-data').text()).toBe('暂无运单')
  })

  it('the retry after a failed new search asks for that search and shows its cards', async () => {
    // Can be armed before opening, because the first request has no keyword and so does not use
    // the entry up.
    const failing = new Set<string>(['苏州'])
    await arrange()
    serveKeyed(failing)
    await openTab()
    await typeKeywords('苏州')
    expect(cards()).toBe(0)
    await failureText().trigger('click')
    await flushPromises()
    page().findComponent({ name: 'VanList' }).vm.$emit('load')
    await flushPromises()
    // The third entry is the retry. It has to carry the failed keyword rather than fall back to
    // the unfiltered list.
    expect(listRequests().map((r) => (r.data as { keywords: string | null }).keywords)).toEqual([null, '苏州', '苏州'])
    expect(cards()).toBe(1)
  })

  // The second case separates characters from string length: each of its characters takes two
  // UTF-16 units, so 60 of them have length 120 and the kept 50 have length 100. Cutting by length
  // would keep only 25. The third case sits exactly on the limit and must pass unchanged.
  it.each([
    { name: '468 characters', typed: '苏'.repeat(468), kept: '苏'.repeat(50) },
    // four-byte characters count once, as the backend counts them
    { name: '60 characters outside the basic plane', typed: '𠀋'.repeat(60), kept: '𠀋'.repeat(50) },
    { name: 'exactly 50', typed: 'a'.repeat(50), kept: 'a'.repeat(50) },
  ])('the search field keeps at most 50 characters: $name', async ({ typed, kept }) => {
    await arrange()
    await openTab()
    await typeKeywords(typed)
    expect((page().find('input[type="search"]').element as HTMLInputElement).value).toBe(kept)
    // The request must carry the shortened text as well, not just the field.
    expect(listRequests().at(-1)?.data).toMatchObject({ keywords: kept, pageNum: 1 })
  })

  it('lists the cards as buttons inside the items of one list, no feed around them', async () => {
    await arrange({ waybills: [waybill({ waybillId: 1 }), waybill({ waybillId: 2 })] })
    await openTab()
    const list = page().find('[role="list"]')
    // The child selector requires each button to sit directly inside its list item, so a wrapper
    // added between them would break this check.
    expect(list.findAll('[role="listitem"] > button[type="button"]')).toHaveLength(2)
    expect(page().find('[role="feed"]').exists()).toBe(false)
    expect(page().find('[role="button"]').exists()).toBe(false)
  })
})
