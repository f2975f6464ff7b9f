/*
 * Runs the bridge functions against a fake platform that records native calls, object creation and
 * toasts, and that returns answers the tests set up. Every test starts with a new fake, so the
 * logs and object lists begin afresh. Listeners and blocks are fired by hand to show that the
 * first answer wins. The failure and waiting tests use a fake clock, so they can check the moment
 * just before and at a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import {
  bridged,
  bridgedNow,
  callHelper,
  idlePermissionListener,
  mainActivity,
  nativeContext,
  NativeTimeout,
  newMessageHand,
  noteSelector,
  onceBlock,
  permissionListener,
  reportBridgeFailure,
  resultBlock,
  sendHand,
  wayBillListener,
  within,
} from './bridge'

/**
 * Replaced before each test; read it inside a test, never while the describe blocks are being set
 * up.
 */
let p: FakePlatform

beforeEach(() => {
  // Listeners' unreadable results and bridge failures log through console.debug; the mock keeps
  // that out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // The system says android, yet the iOS helpers can be tested too, because sendHand and
  // newMessageHand do not ask which platform runs.
  p = installFakePlatform({ system: { platform: 'android' } })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Undoes the fake clock that two of the describe blocks install, so it cannot leak into tests
  // that need real timers.
  vi.useRealTimers()
})

describe('typed calls', () => {
  it('callHelper makes a new WayBillHelper per call and hands it the method with its arguments', () => {
    p.native.answer('checkPermissionsCamera', () => true)
    expect(callHelper('checkPermissionsCamera', mainActivity())).toBe(true)
    callHelper('syncUploadLocationStatus', false)
    // Two calls leave two import and new pairs; a cached helper would leave only one.
    expect(p.native.log).toEqual([
      'import com.hovla.main.helper.WayBillHelper',
      'new com.hovla.main.helper.WayBillHelper',
      'import com.hovla.main.helper.WayBillHelper',
      'new com.hovla.main.helper.WayBillHelper',
    ])
    // The arguments arrive exactly as passed: callHelper adds no activity of its own, so the
    // second call carries just the flag.
    expect(p.native.invocations.map((i) => [i.method, i.args])).toEqual([
      ['checkPermissionsCamera', [p.native.activity]],
      ['syncUploadLocationStatus', [false]],
    ])
  })

  it('sendHand sends the selector to the MessageHand it is given', () => {
    const hand = newMessageHand()
    p.native.answer('getLocationData:', () => '{"city":"上海市"}')
    expect(sendHand(hand, 'getLocationData:', null)).toBe('{"city":"上海市"}')
    sendHand(hand, noteSelector('stop'), [], '王建国', '沪A12345', '', () => {})
    // Also checks the target, so both selectors must reach this very hand and not a new one.
    expect(p.native.invocations.map((i) => [i.target, i.method])).toEqual([
      [hand, 'getLocationData:'],
      [hand, 'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:'],
    ])
  })

  it('refuses a method, selector or argument outside the contract when compiled', () => {
    // Never called: the compiler does the checking. Each expect-error line becomes a type error
    // itself once the call below it is accepted, so loosening the contract breaks type checking,
    // not the test run.
    const typeOnly = () => {
      // @ts-expect-error no such helper method
      callHelper('wayBillPause', mainActivity())
      // @ts-expect-error the activity comes first
      callHelper('toAppLog', '日志', mainActivity())
      // @ts-expect-error a plain object is no listener
      callHelper('wayBillStart', mainActivity(), '{}', {})
      // @ts-expect-error the flag is a boolean
      callHelper('syncUploadLocationStatus', 'true')
      // @ts-expect-error no such selector
      sendHand(newMessageHand(), 'startLocation:', null)
    }
    // Uses the function so that the test has a runtime assertion; it proves nothing about the
    // types.
    expect(typeOnly).toBeTypeOf('function')
  })

  it('nativeContext makes the MessageHand once and keeps it in the ref', () => {
    const ref = shallowRef(null)
    const ctx = nativeContext(ref)
    expect(ctx.hand()).toBe(ctx.hand())
    // A shallowRef stores the object unwrapped, so the identity check holds; a deep ref could
    // return a proxy instead.
    expect(ref.value).toBe(p.native.iosObjects[0])
    expect(p.native.iosObjects).toHaveLength(1)
  })
})

describe('listeners and blocks', () => {
  it('a WayBillResultListener settles with its first answer, read as (success === true, text)', async () => {
    const { listener, answer } = wayBillListener()
    expect(listener).toMatchObject({ kind: 'listener', nativeClass: 'com.hovla.main.listener.WayBillResultListener' })
    // The fake keeps the implemented callbacks on the listener, which lets the test answer in
    // place of the native side.
    const onResult = (listener as unknown as { callbacks: { onResult(...a: unknown[]): void } }).callbacks.onResult
    // The text 'true' is not the boolean true, so success is false, and the object message becomes
    // JSON text.
    onResult('true', { lat: 1 })
    // The promise is already settled, so this second answer changes nothing.
    onResult(true, 'later')
    await expect(answer).resolves.toEqual({ success: false, message: '{"lat":1}' })
  })

  it('a PermissionResultListener settles with its first (code, msg)', async () => {
    const { listener, answer } = permissionListener()
    const onResult = (listener as unknown as { callbacks: { onResult(...a: unknown[]): void } }).callbacks.onResult
    // The code passes through unchanged, while an undefined msg becomes empty text.
    onResult(0, undefined)
    onResult(1, 'granted')
    await expect(answer).resolves.toEqual({ code: 0, msg: '' })
    expect(idlePermissionListener()).toMatchObject({ nativeClass: 'com.hovla.main.listener.PermissionResultListener' })
  })

  it('a result block reads listenerInfo of its MessageHand when it fires', async () => {
    const hand = newMessageHand()
    const { block, answer } = resultBlock(hand)
    p.native.attributes.listenerInfo = '{"code":0,"message":"ok"}'
    block()
    // Changed before the answer is awaited: a block that read listenerInfo late, or again at the
    // second firing, would give 'no' instead of 'ok'.
    p.native.attributes.listenerInfo = '{"code":1,"message":"no"}'
    block()
    await expect(answer).resolves.toEqual({ success: true, message: 'ok' })
  })

  it('onceBlock runs its work at the first firing only', () => {
    const work = vi.fn()
    const block = onceBlock(work)
    block()
    block('again')
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('the failure rule', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('bridged: a throw rejects at once with the error, and its message is shown a second later for 1.5 s', async () => {
    const error = new Error('method x not found')
    const failed = vi.fn()
    void bridged(() => {
      throw error
    }).catch(failed)
    // Lets the catch handler run without moving the fake clock, which shows that the rejection
    // does not wait for the toast.
    await flushPromises()
    expect(failed).toHaveBeenCalledExactlyOnceWith(error)
    // At 999 ms there is no toast yet; one more millisecond reaches BRIDGE_TOAST_DELAY.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.feedback.toasts).toEqual([{ title: 'method x not found', duration: 1500 }])
  })

  it('bridged: the call is made at once, and a made call follows its answer without a toast', async () => {
    const run = vi.fn(() => Promise.resolve('answer'))
    const result = bridged(run)
    // Checked before any await, so run must have been called synchronously.
    expect(run).toHaveBeenCalledTimes(1)
    await expect(result).resolves.toBe('answer')
    // A promise that rejects is an answer to a made call, not a throw, so bridged passes it on
    // without reporting it.
    await expect(bridged(() => Promise.reject(new Error('late')))).rejects.toThrow('late')
    // Twice the toast delay, so a toast scheduled by mistake would have appeared.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.feedback.toasts).toEqual([])
  })

  it('bridgedNow: the fallback after a reported failure, else the value', async () => {
    expect(bridgedNow('', () => 'text')).toBe('text')
    expect(
      bridgedNow(false, () => {
        throw 'plain text'
      }),
    ).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title: 'plain text', duration: 1500 }])
  })

  // An Error with an empty message and a number both give errorMessage no text, so the fallback is
  // shown; a plain object counts if its message is a string.
  it.each([
    [new Error(''), '调用手机功能失败'],
    [{ message: '对象的消息' }, '对象的消息'],
    [42, '调用手机功能失败'],
  ])('reportBridgeFailure(%j) shows %s', async (error, title) => {
    reportBridgeFailure(error)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.feedback.toasts).toEqual([{ title, duration: 1500 }])
  })
})

describe('within', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  const pending = () => {
    let resolve!: (value: string) => void
    let reject!: (error: unknown) => void
    // The executor runs synchronously, so both functions are assigned before pending returns; this
    // is what the definite assignments above rely on.
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('passes an answer through, and clears its timer', async () => {
    const answer = pending()
    const result = within(answer.promise, { timeoutMs: 1000 })
    answer.resolve('ok')
    await expect(result).resolves.toBe('ok')
    // A timer left behind would still count here, although its late rejection could no longer
    // change the settled result.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('passes a rejection through', async () => {
    const answer = pending()
    const result = within(answer.promise, { timeoutMs: 1000 })
    answer.reject(new Error('bridge'))
    await expect(result).rejects.toThrow('bridge')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rejects with NativeTimeout when no answer came in time, not a moment before', async () => {
    const failed = vi.fn()
    // This promise never settles, so only the timeout can end the wait.
    void within(pending().promise, { timeoutMs: 1000 }).catch(failed)
    await vi.advanceTimersByTimeAsync(999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.any(NativeTimeout))
    expect(failed.mock.calls[0][0].message).toBe('手机没有应答')
  })

  it('stops waiting when the signal aborts, before or during the wait, and leaves no timer', async () => {
    const controller = new AbortController()
    const failed = vi.fn()
    void within(pending().promise, { timeoutMs: 1000, signal: controller.signal }).catch(failed)
    controller.abort(new Error('gone'))
    await flushPromises()
    expect(failed).toHaveBeenCalledExactlyOnceWith(new Error('gone'))
    // The abort must also clear the 1000 ms timer, which was still running.
    expect(vi.getTimerCount()).toBe(0)
    // The same signal is already aborted, so within rejects at once with the stored reason, before
    // it adds a listener or a timer.
    await expect(within(pending().promise, { signal: controller.signal })).rejects.toThrow('gone')
  })

  it('without options is the answer itself', () => {
    const answer = pending().promise
    // Identity, not just an equal result: with neither a limit nor a signal no wrapping promise is
    // made.
    expect(within(answer)).toBe(answer)
  })
})
