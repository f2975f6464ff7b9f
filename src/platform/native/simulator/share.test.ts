/*
 * Tests the simulated share module, the app's move to the background, native alerts and the
 * partner mini-program against a real device object. Most of them run on a fake clock that has to
 * be moved on before the share module answers. The mini-program launch ties the parts together: it
 * is recorded on the device, sends the app to the background, and is undone by closing the program
 * or by an accepted confirmation. Sheet and alert components are mounted with that same device, so
 * a click is checked through the device state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeSystem } from '@/platform/system/fake'
import { createDevice, type Device } from './device'
import { createSimulatedShare, withDeviceAppState } from './share'
import { confirmCarriage, launchFields } from './partner'
import MiniProgramSheet from './ui/MiniProgramSheet.vue'
import NativeAlert from './ui/NativeAlert.vue'

let device: Device
// A new device for each test, so faults, launches and alerts of one can't leak into the next.
beforeEach(() => {
  vi.useFakeTimers()
  device = createDevice({ platform: 'android' })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/** The promise's outcome once the module's latency has passed; a rejection is kept, not thrown early. */
const settle = async <T>(promise: Promise<T>) => {
  // Both handlers are attached before the clock moves. Otherwise a rejection during the advance
  // would have no handler yet and be reported as unhandled.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  // Longer than the module's 30 ms wait. The async form also lets promise steps run between
  // timers.
  await vi.advanceTimersByTimeAsync(100)
  const result = await outcome
  if ('error' in result) throw result.error
  return result.value
}

/**
 * Four query fields, which is the count the sheet test expects; the request to the backend uses
 * only the number and the phone.
 */
const LAUNCH = {
  id: 'gh_partner',
  appId: 'wx-partner',
  path: '/pages/adjust/newGoodsDetail/index?actualCarrierName=李师傅&actualCarrierPhone=13900139000&waybillNumber=YD1&appType=1',
  type: 0,
}

describe('the simulated share module', () => {
  it('lists the "weixin" service, authorises it, and reports it authenticated afterwards', async () => {
    const share = createSimulatedShare(device)
    const [service] = await settle(share.getServices())
    expect(service).toEqual({ id: 'weixin', authorized: false })
    await settle(share.authorize(service, 'wx-partner'))
    // Asks for the list again because the flag is read from the device on each call; the service
    // object obtained earlier is not updated.
    expect(await settle(share.getServices())).toEqual([{ id: 'weixin', authorized: true }])
  })

  it.each([
    ['no "weixin" service', { noWeixinService: true }, 'lists nothing'],
    ['the list fails', { shareServicesError: 'plus.share 模块不可用' }, 'plus.share 模块不可用'],
  ])('%s', async (_what, faults, outcome) => {
    // "lists nothing" is a marker for an empty list; any other outcome text is the expected error
    // message.
    device.setFaults(faults)
    const listed = settle(createSimulatedShare(device).getServices())
    if (outcome === 'lists nothing') expect(await listed).toEqual([])
    else await expect(listed).rejects.toThrow(outcome)
  })

  it('a launch records the program, puts it in front and sends the app to the background', async () => {
    const states: boolean[] = []
    // The listener gets true when the app goes to the background and false when it returns.
    device.onAppState((background) => states.push(background))
    await settle(createSimulatedShare(device).launchMiniProgram({ id: 'weixin' }, LAUNCH))
    expect(device.snapshot().launchedMiniPrograms).toEqual([LAUNCH])
    expect(device.state.openMiniProgram).toEqual(LAUNCH)
    expect(states).toEqual([true])
    device.closeMiniProgram()
    expect(states).toEqual([true, false])
    expect(device.state.appInBackground).toBe(false)
  })

  it('a failing launch records nothing and keeps the app in front', async () => {
    device.setFaults({ miniProgramLaunchError: '打开小程序失败' })
    await expect(settle(createSimulatedShare(device).launchMiniProgram({ id: 'weixin' }, LAUNCH))).rejects.toThrow('打开小程序失败')
    // The fault is thrown before the launch is recorded, so neither the history nor the foreground
    // state changes.
    expect(device.state.launchedMiniPrograms).toEqual([])
    expect(device.state.appInBackground).toBe(false)
  })
})

describe('the app in the background', () => {
  it('reaches the app as hide and show events beside the browser ones, until unsubscribed', () => {
    const base = createFakeSystem()
    const system = withDeviceAppState(base, device)
    const seen: string[] = []
    const stopShow = system.onAppShow(() => seen.push('show'))
    system.onAppHide(() => seen.push('hide'))
    device.setAppInBackground(true)
    // Repeating the same state must not produce a second hide.
    device.setAppInBackground(true)
    device.setAppInBackground(false)
    // A hide from the browser side reaches the same listener, independent of the device.
    base.appHide()
    stopShow()
    device.setAppInBackground(true)
    device.setAppInBackground(false)
    // Traced: the device gives hide, its repeat nothing, then show; the browser gives hide; after
    // the show listener is stopped the last round gives hide alone.
    expect(seen).toEqual(['hide', 'show', 'hide', 'hide'])
  })
})

describe('native alerts', () => {
  it('queue up, are listed in the state, and resolve when their button is tapped', async () => {
    const first = device.alert('获取分享服务列表失败：x')
    void device.alert('当前环境不支持微信操作!')
    expect(device.snapshot().openAlerts.map((a) => a.message)).toEqual(['获取分享服务列表失败：x', '当前环境不支持微信操作!'])
    // Mounted on the oldest alert, whose button also settles the promise of `first`.
    const wrapper = mount(NativeAlert, { props: { device, alert: device.state.openAlerts[0] } })
    await wrapper.find('button').trigger('click')
    await first
    expect(device.snapshot().openAlerts.map((a) => a.message)).toEqual(['当前环境不支持微信操作!'])
    // The history still counts the dismissed alert, unlike the list of open ones.
    expect(device.snapshot().nativeAlerts).toHaveLength(2)
    device.dismissAlert()
    // The queue is empty by now, and dismissing without an open alert is an error.
    expect(() => device.dismissAlert()).toThrow()
  })
})

describe('the partner mini-program', () => {
  it('reads the fields raw, as they stand in the path', () => {
    // Covers the edge cases of the split: only the first "=" separates, so c keeps "x=y"; the
    // empty piece in "&&" is dropped; d without "=" gets an empty value.
    expect(launchFields('/p?a=1&b=苏州 物流&c=x=y&&d')).toEqual([
      { key: 'a', value: '1' },
      { key: 'b', value: '苏州 物流' },
      { key: 'c', value: 'x=y' },
      { key: 'd', value: '' },
    ])
    expect(launchFields('/p')).toEqual([])
  })

  // The decision rests on the code in the body. Both responses have HTTP status 200, so the
  // refused case shows that the status isn't what counts.
  it.each([
    ['accepted', { code: 0, msg: '操作成功', data: {} }, { ok: true }],
    ['refused', { code: 10004, msg: '运单不存在', data: null }, { ok: false, message: '运单不存在' }],
  ])('%s by the backend', async (_what, body, outcome) => {
    const send = vi.fn(async () => new Response(JSON.stringify(body)))
    const answer = await confirmCarriage(launchFields(LAUNCH.path), { apiBase: '/api', fetch: send as unknown as typeof fetch })
    expect(answer).toEqual(outcome)
    expect(send).toHaveBeenCalledWith('/api/__dev/tarsel/accept', expect.objectContaining({ method: 'POST' }))
    // The body is parsed rather than compared as text, and toEqual shows that no other launch
    // field, such as the carrier's name, is sent.
    const sent = JSON.parse((send.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)
    expect(sent).toEqual({ waybillNumber: 'YD1', actualCarrierPhone: '13900139000' })
  })

  it('its sheet lists the fields; "确认承运" asks the backend and "返回" brings the app back', async () => {
    // flushPromises waits for a turn of the event loop, and nothing in this test moves a fake
    // clock.
    vi.useRealTimers()
    const send = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', data: {} })))
    vi.stubGlobal('fetch', send)
    // Both buttons must bring the app back, but only the first asks the backend, hence the single
    // fetch expected after the loop.
    for (const button of ['确认承运', '返回']) {
      device.openMiniProgram(LAUNCH)
      const wrapper = mount(MiniProgramSheet, { props: { device, launch: LAUNCH } })
      expect(wrapper.find('[data-key="actualCarrierName"]').text()).toContain('李师傅')
      expect(wrapper.findAll('.mini-program__field')).toHaveLength(4)
      await wrapper.findAll('button').find((b) => b.text() === button)!.trigger('click')
      await flushPromises()
      expect(device.state.appInBackground).toBe(false)
      wrapper.unmount()
    }
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a refused confirmation stays in the mini-program with the reason shown', async () => {
    vi.useRealTimers()
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 10001, msg: '该运单不是待承揽状态', data: null }))))
    device.openMiniProgram(LAUNCH)
    const wrapper = mount(MiniProgramSheet, { props: { device, launch: LAUNCH } })
    await wrapper.findAll('button').find((b) => b.text() === '确认承运')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('该运单不是待承揽状态')
    // Still in the background: a refusal must not close the mini-program, or the driver would miss
    // the reason.
    expect(device.state.appInBackground).toBe(true)
  })
})
