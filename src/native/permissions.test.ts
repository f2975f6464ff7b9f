/*
 * Drives the permission service on a fake Android platform and watches what the driver would see:
 * banner, modal, toast and settings page. A request is made first, then its native answer is
 * replayed by hand through the listener captured in the invocation, so each test decides when and
 * how the native part replies. One table of permissions feeds the shared request scenarios; the
 * later groups cover the stored first-time key, the explanation after a refusal, and the battery
 * exemption, which is checked when the app returns. The platform and the service are shared
 * variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import { useMpAuditStore } from '@/store/module/mp-audit'
import {
  BATTERY_EXPLANATION_DELAY_MS,
  createPermissionService,
  EXPLANATION_TOAST_MS,
  REFUSAL_EXPLANATIONS,
  type Grantable,
  type PermissionKey,
  type PermissionService,
} from './permissions'

/**
 * Native class that the listeners of the phone-call check and of the requests must carry.
 */
const P = 'com.hovla.main.listener.PermissionResultListener'

let p: FakePlatform
let permissions: PermissionService

/**
 * Replaces both the platform and the service, so earlier invocations, overlays and storage are
 * gone from p. A test that needs stored values to carry over has to pass them in.
 */
function start(storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ system: { platform: 'android' }, storage })
  permissions = createPermissionService()
}

/**
 * Sets the flag through the store's own query, as auditSwitch 1 or 0 in the reply. The closing
 * check stops a test from going on with a flag that never took effect. Call it after start(),
 * since the reply is registered on the current platform.
 */
async function setReviewMode(on: boolean) {
  p.http.on('GET', '/app/version/audit/android', envelope({ version: '1.0.0', auditSwitch: on ? 1 : 0 }))
  await useMpAuditStore().queryAppAndroidVersionAudit()
  expect(useMpAuditStore().androidAuditFlag).toBe(on)
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  start()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * What differs between permissions. firstTimeKey is the storage key marking that the permission
 * was asked for, null when there is none; settings is the native method behind the modal's confirm
 * button, and refusal is the modal's text.
 */
interface Row {
  key: PermissionKey
  checkMethod: string
  requestMethod: string
  firstTimeKey: string | null
  settings: string
  refusal: string
}

/**
 * LOCATION is the one row without a first-time key; in the others the key equals the request
 * method's name. The last three rows share one refusal text.
 */
const ROWS: Row[] = [
  {
    key: 'LOCATION',
    checkMethod: 'checkLocationPermissions',
    requestMethod: 'requestLocationPermissions',
    firstTimeKey: null,
    settings: 'authPermissionsLocation',
    refusal: '位置操作权限已被拒绝，请手动前往设置',
  },
  {
    key: 'CAMERA',
    checkMethod: 'checkPermissionsCamera',
    requestMethod: 'requestPermissionsCamera',
    firstTimeKey: 'requestPermissionsCamera',
    settings: 'authPermissionsCamera',
    refusal: '相机操作权限已被拒绝，请手动前往设置',
  },
  {
    key: 'WRITE_EXTERNAL_STORAGE',
    checkMethod: 'checkPermissionsReadWrite',
    requestMethod: 'requestPermissionsReadWrite',
    firstTimeKey: 'requestPermissionsReadWrite',
    settings: 'authPermissionsReadWrite',
    refusal: '操作权限已被拒绝，请手动前往设置',
  },
  {
    key: 'CALL_PHONE',
    checkMethod: 'checkPermissionsCallPhone',
    requestMethod: 'requestPermissionsCallPhone',
    firstTimeKey: 'requestPermissionsCallPhone',
    settings: 'authPermissionsCallPhone',
    refusal: '操作权限已被拒绝，请手动前往设置',
  },
  {
    key: 'READ_PHONE_STATE',
    checkMethod: 'checkPermissionsReadPhoneState',
    requestMethod: 'requestPermissionsReadPhoneState',
    firstTimeKey: 'requestPermissionsReadPhoneState',
    settings: 'authPermissionsReadPhoneState',
    refusal: '操作权限已被拒绝，请手动前往设置',
  },
]

/**
 * Only the case changes, underscores stay: WRITE_EXTERNAL_STORAGE gives
 * write_external_storage-modal.
 */
const overlayOf = (key: string) => `${key.toLowerCase()}-modal`

describe('checks', () => {
  it.each([
    ...ROWS.map((r) => [r.key, r.checkMethod] as const),
    ['IGNORING_BATTERY', 'checkIgnoringBattery'] as const,
  ])('%s asks the native %s with the activity and returns its answer', (what: Grantable, method) => {
    // Only the boolean true counts as granted; the text 'true' and a missing answer both read as
    // not granted.
    for (const answer of [true, false, 'true', undefined]) {
      p.native.answer(method, () => answer)
      expect(permissions.granted(what)).toBe(answer === true)
    }
    const args = p.native.last(method).args
    expect(args[0]).toBe(p.native.activity)
    // The phone-call check takes a listener after the activity, the other checks the activity
    // alone.
    expect(args).toHaveLength(method === 'checkPermissionsCallPhone' ? 2 : 1)
  })

  it('hands the phone-call check a permission listener that does nothing', () => {
    permissions.granted('CALL_PHONE')
    const invocation = p.native.last('checkPermissionsCallPhone')
    expect(invocation.args[1]).toMatchObject({ kind: 'listener', nativeClass: P })
    // Code 0 would open the modal after a request; sent to the check's listener it must leave no
    // modal and no banner.
    p.native.listen(invocation, 0, 'denied')
    expect(p.feedback.modals).toEqual([])
    expect(p.overlay.log).toEqual([])
  })
})

describe.each(ROWS)('request($key)', (row) => {
  it('shows the banner, then asks the native part, and completes with its answer', async () => {
    let seenAtRequest: string[] = []
    // This callback runs during the native call, so the snapshot shows what was on screen at that
    // very moment and proves the banner came first.
    p.native.answer(row.requestMethod, () => {
      seenAtRequest = p.overlay.visible()
    })
    const answer = permissions.request(row.key)
    // Nothing is awaited before this line: the request has to reach the native call synchronously,
    // and the invocation can be picked up right after it.
    expect(seenAtRequest).toEqual([overlayOf(row.key)])
    const invocation = p.native.last(row.requestMethod)
    expect(invocation.className).toBe('com.hovla.main.helper.WayBillHelper')
    expect(invocation.args[0]).toBe(p.native.activity)
    expect(invocation.args.at(-1)).toMatchObject({ kind: 'listener', nativeClass: P })
    // The camera request carries the review flag between the activity and the listener, hence
    // three arguments.
    expect(invocation.args).toHaveLength(row.key === 'CAMERA' ? 3 : 2)
    p.native.listen(invocation, 1, 'granted')
    await expect(answer).resolves.toEqual({ code: 1, msg: 'granted' })
    expect(p.overlay.log).toEqual([`create ${overlayOf(row.key)}`, `show ${overlayOf(row.key)}`, `close ${overlayOf(row.key)}`])
    expect(p.feedback.modals).toEqual([])
  })

  it('on refusal completes at once, keeps the banner under the modal, and "立即设置" opens its settings', async () => {
    const answer = permissions.request(row.key)
    p.native.listen(p.native.last(row.requestMethod), 0, 'denied')
    // The promise settles while the modal is still open, so a caller never waits for the driver's
    // choice there.
    await expect(answer).resolves.toEqual({ code: 0, msg: 'denied' })
    expect(p.feedback.modals).toEqual([{ title: '提示', content: row.refusal, confirmText: '立即设置' }])
    expect(p.overlay.visible()).toEqual([overlayOf(row.key)])
    p.feedback.answerModal(true)
    // The follow-up to the modal's answer runs in promise callbacks; without this flush the
    // settings call and the banner's closing would not be visible yet.
    await flushPromises()
    // Comparing the whole list also shows that the settings page is opened once and the permission
    // is not asked for again.
    expect(p.native.invocations.map((i) => i.method)).toEqual([row.requestMethod, row.settings])
    expect(p.native.last(row.settings).args).toEqual([p.native.activity])
    expect(p.overlay.visible()).toEqual([])
  })

  it('on refusal the cancel button only closes the banner', async () => {
    const answer = permissions.request(row.key)
    p.native.listen(p.native.last(row.requestMethod), 0, 'denied')
    await answer
    p.feedback.answerModal(false)
    await flushPromises()
    expect(p.native.calls(row.settings)).toEqual([])
    expect(p.overlay.visible()).toEqual([])
  })

  // Review mode changes only what is shown: the caller still receives code 0 and the native
  // message.
  it('in review mode a refusal closes the banner without the modal', async () => {
    await setReviewMode(true)
    const answer = permissions.request(row.key)
    p.native.listen(p.native.last(row.requestMethod), 0, 'denied')
    await expect(answer).resolves.toEqual({ code: 0, msg: 'denied' })
    expect(p.feedback.modals).toEqual([])
    expect(p.overlay.visible()).toEqual([])
  })

  // Code 0 alone opens the modal. Other codes, known or not, reach the caller unchanged and just
  // close the banner.
  it.each([2, -1, 1])('the answer code %s closes the banner without the modal', async (code) => {
    const answer = permissions.request(row.key)
    p.native.listen(p.native.last(row.requestMethod), code, 'x')
    await expect(answer).resolves.toEqual({ code, msg: 'x' })
    expect(p.feedback.modals).toEqual([])
    expect(p.overlay.visible()).toEqual([])
  })

  it('a tap closes the banner early; the answer later finds it gone', async () => {
    const answer = permissions.request(row.key)
    p.overlay.tap(overlayOf(row.key))
    expect(p.overlay.visible()).toEqual([])
    p.native.listen(p.native.last(row.requestMethod), 1, 'granted')
    await expect(answer).resolves.toEqual({ code: 1, msg: 'granted' })
    // The log holds a single close, the one from the tap; the late answer must not close the
    // banner a second time.
    expect(p.overlay.log.filter((l) => l.startsWith('close'))).toEqual([`close ${overlayOf(row.key)}`])
  })

  it('when the native request fails: closes the banner, fails, and shows the error a second later', async () => {
    // The fake clock has to be in place before the request, or the delayed toast would be
    // scheduled on real time.
    vi.useFakeTimers()
    p.native.remove(row.requestMethod)
    await expect(permissions.request(row.key)).rejects.toThrow(row.requestMethod)
    expect(p.overlay.log).toEqual([`create ${overlayOf(row.key)}`, `show ${overlayOf(row.key)}`, `close ${overlayOf(row.key)}`])
    // 999 ms shows nothing and one more shows the toast, which pins the delay at exactly 1000 ms.
    // The rejection itself has already reached the caller by then.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.feedback.toasts).toEqual([{ title: expect.stringContaining(row.requestMethod), duration: 1500 }])
  })

  it('when the banner cannot be drawn: fails without asking, and shows the error a second later', async () => {
    vi.useFakeTimers()
    // Makes the next banner fail. As the banner precedes the native request, the permission must
    // then not be asked for at all.
    p.overlay.failNext(new Error('无法绘制原生视图'))
    await expect(permissions.request(row.key)).rejects.toThrow('无法绘制原生视图')
    expect(p.native.calls(row.requestMethod)).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: '无法绘制原生视图', duration: 1500 }])
  })
})

describe.each(ROWS.filter((r) => r.firstTimeKey !== null))('first-time key of request($key)', (row) => {
  // The filter above removes the null rows at run time but does not narrow the type, so the cast
  // is needed.
  const key = row.firstTimeKey as string

  it('is stored as true before the native part is asked', () => {
    let storedAtRequest: unknown
    // Read from inside the native call, so the key is proven to be written before the driver can
    // answer; a write made after the answer would leave undefined here.
    p.native.answer(row.requestMethod, () => {
      storedAtRequest = p.storage.data.get(key)
    })
    // No answer is replayed, so the promise stays pending and is deliberately not awaited.
    void permissions.request(row.key)
    expect(storedAtRequest).toBe(true)
  })

  // The presence of the key decides, not its value: a stored false blocks the request just as true
  // does, and is left as it was. The result is undefined rather than a code, so callers must
  // handle a request that was never made.
  it.each([true, 'yes', false])('held (%j): by default nothing is asked and nothing is shown', async (held) => {
    start({ [key]: held })
    await expect(permissions.request(row.key)).resolves.toBeUndefined()
    // Passing true gives the same outcome as leaving the argument out.
    await expect(permissions.request(row.key, true)).resolves.toBeUndefined()
    expect(p.native.invocations).toEqual([])
    expect(p.overlay.log).toEqual([])
    expect(p.storage.data.get(key)).toBe(held)
  })

  it('held: onlyFirstTime false asks again and keeps the key', async () => {
    start({ [key]: true })
    const answer = permissions.request(row.key, false)
    p.native.listen(p.native.last(row.requestMethod), 1, 'granted')
    await expect(answer).resolves.toEqual({ code: 1, msg: 'granted' })
    expect(p.storage.data.get(key)).toBe(true)
  })

  it('survives a restart: once refused, the next default request asks nothing', async () => {
    const answer = permissions.request(row.key)
    p.native.listen(p.native.last(row.requestMethod), 0, 'denied')
    await answer
    // A new platform and service on a copy of the old storage stand in for an app restart. The
    // empty invocation list below belongs to the new platform, not to the first request.
    start(Object.fromEntries(p.storage.data))
    await expect(permissions.request(row.key)).resolves.toBeUndefined()
    expect(p.native.invocations).toEqual([])
  })
})

describe('request(LOCATION)', () => {
  // Both requests use the default arguments, which would silence the second one if a key were
  // stored; the storage has to stay empty.
  it('has no first-time key and asks every time', async () => {
    for (let i = 0; i < 2; i++) {
      const answer = permissions.request('LOCATION')
      p.native.listen(p.native.last('requestLocationPermissions'), 1, 'granted')
      await answer
    }
    expect(p.native.calls('requestLocationPermissions')).toHaveLength(2)
    expect([...p.storage.data.keys()]).toEqual([])
  })
})

describe('request(CAMERA)', () => {
  it.each([false, true])('hands the review flag (%s) to the native request', async (flag) => {
    if (flag) await setReviewMode(true)
    void permissions.request('CAMERA')
    const args = p.native.last('requestPermissionsCamera').args
    // The listener in third place is left out of the comparison.
    expect(args.slice(0, 2)).toEqual([p.native.activity, flag])
  })
})

describe('the explanation after a refusal', () => {
  // The texts are spelled out here rather than read from REFUSAL_EXPLANATIONS, so a change of
  // wording fails these tests.
  const EXPLAINED = [
    { key: 'LOCATION', method: 'requestLocationPermissions', text: '需要允许位置权限，才能上传凭证并上报运输位置' },
    { key: 'WRITE_EXTERNAL_STORAGE', method: 'requestPermissionsReadWrite', text: '需要允许存储权限，才能选择和上传照片' },
    { key: 'CAMERA', method: 'requestPermissionsCamera', text: '需要允许相机权限，才能拍照上传' },
  ] as const
  const toasts = () => p.feedback.toasts.map((t) => [t.title, t.duration])

  // Passes onlyFirstTime false so that a stored key cannot suppress the request. On return the
  // modal is still open, except in review mode, and the test has to answer it.
  async function refuse(key: PermissionKey, method: string, explain = true) {
    const answer = permissions.request(key, false, { explain })
    p.native.listen(p.native.last(method), 0, 'denied')
    await answer
    await flushPromises()
  }

  // The explanation waits for the modal's answer, not for the request's promise, which has already
  // settled when refuse() returns.
  it.each(EXPLAINED)('$key: after the modal is cancelled, never while it is up', async ({ key, method, text }) => {
    await refuse(key, method)
    expect(p.feedback.modals).toHaveLength(1)
    expect(toasts()).toEqual([])
    p.feedback.answerModal(false)
    await flushPromises()
    expect(toasts()).toEqual([[text, EXPLANATION_TOAST_MS]])
  })

  it.each(EXPLAINED)('$key: none after "立即设置", the driver is on his way to the settings', async ({ key, method }) => {
    await refuse(key, method)
    p.feedback.answerModal(true)
    await flushPromises()
    expect(toasts()).toEqual([])
  })

  // With no modal to wait for, the toast is there as soon as the refusal has been handled.
  it.each(EXPLAINED)('$key: in review mode, with no modal, at once', async ({ key, method, text }) => {
    await setReviewMode(true)
    await refuse(key, method)
    expect(p.feedback.modals).toEqual([])
    expect(toasts()).toEqual([[text, EXPLANATION_TOAST_MS]])
  })

  it.each([
    { name: 'a grant', code: 1, explain: true },
    { name: 'a refusal the caller did not ask to explain', code: 0, explain: false },
  ])('none after $name', async ({ code, explain }) => {
    const answer = permissions.request('LOCATION', true, { explain })
    p.native.listen(p.native.last('requestLocationPermissions'), code, 'x')
    await answer
    // Only the refusal row has a modal to answer. Cancelling it matters: that is the path on which
    // an explanation would appear if it had been asked for.
    if (code === 0) p.feedback.answerModal(false)
    await flushPromises()
    expect(toasts()).toEqual([])
  })

  // Asking for an explanation has no effect here: the refusal runs as usual and the cancelled
  // modal is followed by nothing.
  it('none for a permission without a text of its own', async () => {
    const answer = permissions.request('CALL_PHONE', false, { explain: true })
    p.native.listen(p.native.last('requestPermissionsCallPhone'), 0, 'denied')
    await answer
    p.feedback.answerModal(false)
    await flushPromises()
    expect(toasts()).toEqual([])
  })

  it.each([
    { name: 'still not exempt: the explanation', exempt: false, shown: [[REFUSAL_EXPLANATIONS.IGNORING_BATTERY, EXPLANATION_TOAST_MS]] },
    { name: 'exempt: nothing', exempt: true, shown: [] },
  ])('battery, checked when the app is back from the system dialog, $name', async ({ exempt, shown }) => {
    // The battery request resolves without telling the outcome, so the exemption is checked again
    // once the app is shown. The fake clock lets the test separate that return from the delay
    // after it.
    vi.useFakeTimers()
    p.native.answer('checkIgnoringBattery', () => exempt)
    await permissions.requestIgnoringBattery({ explain: true })
    // a second request while the dialog is up does not watch twice
    await permissions.requestIgnoringBattery({ explain: true })
    // Five seconds pass without a toast, so it is the app's return that starts the explanation and
    // not time since the request.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual([])
    p.system.appShow()
    p.system.appShow()
    // Two requests and two returns lead to one check: the watch is shared while it is pending and
    // spent by the first return.
    expect(p.native.calls('checkIgnoringBattery')).toHaveLength(1)
    // after the page's own reload on return
    await vi.advanceTimersByTimeAsync(BATTERY_EXPLANATION_DELAY_MS - 1)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The answer is taken on return but shown only after the full delay; for an exempt app the
    // list stays empty even then.
    expect(toasts()).toEqual(shown)
  })

  // Without explain no watch is set up, so returning to the app does not reach the native check.
  it('battery without explain checks nothing on return', async () => {
    await permissions.requestIgnoringBattery()
    p.system.appShow()
    expect(p.native.calls('checkIgnoringBattery')).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('requestIgnoringBattery', () => {
  it('asks the native part with the activity', async () => {
    await permissions.requestIgnoringBattery()
    expect(p.native.last('requestIgnoringBattery').args).toEqual([p.native.activity])
  })

  // Unlike request(), which shows its error after 1000 ms, this failure only rejects; the five
  // seconds leave ample room for a delayed toast to turn up.
  it('rejects on a failure without any message', async () => {
    vi.useFakeTimers()
    p.native.remove('requestIgnoringBattery')
    await expect(permissions.requestIgnoringBattery()).rejects.toThrow('requestIgnoringBattery')
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.feedback.toasts).toEqual([])
  })
})
