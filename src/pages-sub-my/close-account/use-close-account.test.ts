/*
 * Hosts the account closure page over the "我的" tab and follows a closure from the tick to the
 * login page. open wraps the fake platform's navigation, storage and native entry points so that
 * they write into one list, events, together with the closure request; this makes the order across
 * them testable. The tests act through tick, pressButton and answerModal, then move the clock past
 * the second that follows the toast. Several leave the page at different stages, to separate what
 * depends on the page from what must happen anyway.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { hostPage, type HostedPage } from '../../../test/helpers/page-host'
import { deferred } from '../../../test/helpers/async'

/**
 * Also served as the reply to /driver/info, so when the tab refreshes the record it writes the
 * same content and comparisons with STORED still hold.
 */
const STORED = { token: 'token-1', driverName: '王建国', telephone: '13800138000', photo: [] }
const ROUTE = '/pages-sub-my/close-account/index'

let platform: FakePlatform
let host: HostedPage
let events: string[]

beforeEach(() => {
  // Only these two are replaced: the tests step through the one-second delay by hand, while Date
  // and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // The ?. covers a first test that fails before its page was hosted.
  host?.wrapper.unmount()
})

/** The closure page over the "我的" tab; the navigation, storage and native part write one log. */
async function open(reply: () => HttpResponse | Promise<HttpResponse> = () => envelope(null)) {
  events = []
  platform = installFakePlatform({ storage: { 'login-userInfo': STORED } })
  // reply is called anew for each request, so a test can answer with an envelope, a rejection or a
  // promise it holds back.
  platform.http.on('GET', '/abolish/account', (req) => {
    events.push(`GET ${req.url.split('/hovla-driver-api')[1]}`)
    return reply()
  })
  // the tab's own requests under the page
  platform.http.on('GET', '/driver/info', envelope(STORED))
  platform.http.on('GET', '/driver/status', envelope(null))
  platform.http.on('GET', '/system/config/customer_service_hotline', envelope(null))
  const nav = platform.navigation
  // The bound method is kept before it is replaced; calling nav.navigateBack inside the wrapper
  // would call the wrapper again without end.
  const back = nav.navigateBack.bind(nav)
  nav.navigateBack = (delta) => {
    events.push('navigateBack')
    return back(delta)
  }
  const redirect = nav.redirectTo.bind(nav)
  nav.redirectTo = (url) => {
    events.push(`redirectTo ${url}`)
    return redirect(url)
  }
  const set = platform.storage.set.bind(platform.storage)
  platform.storage.set = (key, value) => {
    // Other keys are stored but not logged, so the list holds just the writes of the login record.
    // A cleared login reads 'store null', a refreshed one begins with 'store {'.
    if (key === 'login-userInfo') events.push(`store ${JSON.stringify(value)}`)
    set(key, value)
  }
  platform.native.answer('syncUserData', (text) => void events.push(`syncUserData ${text}`))
  // Hosting comes after the wrappers and replies, since the tab underneath sends its own requests.
  host = await hostPage(platform, ROUTE, '/pages/my/index')
  // Drops what opening the pages has logged, so that the lists in the tests begin with the
  // driver's first action.
  events.length = 0
}

const page = () => host.top()
/**
 * The page is looked up at each click, and the flush lets Vue render before the test reads the
 * result.
 */
const tick = async () => {
  await page().find('.close-account__tick').trigger('click')
  await flushPromises()
}
const pressButton = async () => {
  await page().find('.close-account__button').trigger('click')
  await flushPromises()
}

describe('the declaration', () => {
  it('is ticked only through the picture; the text does nothing and a second tap unticks', async () => {
    await open()
    // A function, so that each check reads the picture currently rendered.
    const img = () => page().find('.close-account__tick-img').attributes('src')
    expect(img()).toBe('/static/image/common-unselect-icon.png')
    await page().find('.close-account__declaration-text').trigger('click')
    expect(img()).toBe('/static/image/common-unselect-icon.png')
    await tick()
    expect(img()).toBe('/static/image/common-select-icon.png')
    expect(page().find('.close-account__button').classes()).not.toContain('close-account__button--faded')
    await tick()
    expect(img()).toBe('/static/image/common-unselect-icon.png')
  })

  it('leaves the faded button without effect: no modal, no request', async () => {
    await open()
    expect(page().find('.close-account__button').classes()).toContain('close-account__button--faded')
    // The click is really sent: the faded look must go with a handler that does nothing while the
    // box is unticked.
    await pressButton()
    expect(platform.feedback.modals).toEqual([])
    expect(events).toEqual([])
  })
})

describe('closing the account', () => {
  it('asks, closes, and a second after the toast goes back, forgets the login, tells the native part, opens the login page', async () => {
    await open()
    await tick()
    await pressButton()
    expect(platform.feedback.modals).toEqual([
      { title: '确定注销账号？', content: '注销后所有数据信息将被清空且无法找回', cancelText: '取消', confirmText: '确定' },
    ])
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.feedback.loadings.at(-1)).toEqual({ title: '注销中' })
    // the indicator goes as soon as the request has ended
    expect(platform.feedback.loadingShown).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ title: '注销成功', duration: 1500 }])
    expect(events).toEqual(['GET /abolish/account'])

    // At 999 ms the request is still the only entry, and one more millisecond releases the
    // remaining four steps together. Going back comes first and the login page last, after the
    // login has been cleared, so that page does not open with the old account still stored.
    await vi.advanceTimersByTimeAsync(999)
    expect(events).toEqual(['GET /abolish/account'])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([
      'GET /abolish/account',
      'navigateBack',
      'store null',
      'syncUserData {}',
      'redirectTo /pages/index/login/index',
    ])
    // The key is overwritten with null, as 'store null' in the log shows.
    expect(platform.storage.get('login-userInfo')).toBeNull()
  })

  it('cancelling the modal keeps the tick and sends nothing', async () => {
    await open()
    await tick()
    await pressButton()
    platform.feedback.answerModal(false)
    await flushPromises()
    // Longer than the one-second delay, so a step wrongly planned by a cancelled modal would have
    // run.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual([])
    expect(page().find('.close-account__tick').attributes('aria-checked')).toBe('true')
  })

  // A refusal and a broken connection must end alike: nothing after the request, the login
  // untouched and the indicator gone.
  it.each([
    ['the backend refuses', () => envelope(null, 500, '存在未完成的运单，暂不能注销')],
    ['the backend is unreachable', () => Promise.reject(new Error('Failed to fetch'))],
  ])('changes nothing on the device when %s, and the driver may try again', async (_why, reply) => {
    await open(reply)
    await tick()
    await pressButton()
    platform.feedback.answerModal(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual(['GET /abolish/account'])
    expect(platform.storage.get('login-userInfo')).toEqual(STORED)
    expect(platform.feedback.loadingShown).toBe(false)
    expect(page().find('.close-account__tick').attributes('aria-checked')).toBe('true')
    // A second modal without ticking again shows that the failed attempt left no lock behind.
    await pressButton()
    expect(platform.feedback.modals).toHaveLength(2)
  })

  it('left while the modal is up: a late confirm closes nothing', async () => {
    await open()
    await tick()
    await pressButton()
    // Leaves through host.nav, which adds no 'navigateBack' to the log, so such an entry can only
    // come from the page's own code.
    await host.nav.navigateBack()
    platform.feedback.answerModal(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    // (the tab under it refreshes the record when it shows again)
    expect(events.filter((e) => !e.startsWith('store {'))).toEqual([])
    expect(platform.feedback.loadings.filter((l) => l.title === '注销中')).toEqual([])
    expect(platform.storage.get('login-userInfo')).toEqual(STORED)
  })

  // The backend has already closed the account by then, so clearing the login and informing the
  // native part may not depend on the page. Both navigation steps do: run from a page that is
  // gone, they would move the driver away from wherever they are now.
  it('left during the second after the toast: no navigation from the gone page, but the login is still forgotten', async () => {
    await open()
    await tick()
    await pressButton()
    platform.feedback.answerModal(true)
    await flushPromises()
    await host.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual(['GET /abolish/account', 'store null', 'syncUserData {}'])
  })

  it('left while the request runs: the login is forgotten, nothing else follows', async () => {
    // The reply is held back, so the page can be left with the request still under way.
    const held = deferred<HttpResponse>()
    await open(() => held.promise)
    await tick()
    await pressButton()
    platform.feedback.answerModal(true)
    await flushPromises()
    await host.nav.navigateBack()
    held.resolve(envelope(null))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    // No toast either: the page that would announce the success is gone when the reply arrives.
    expect(platform.feedback.toasts).toEqual([])
    // (the tab under it refreshed the record while the closure was still running)
    expect(events.filter((e) => !e.startsWith('store {'))).toEqual(['GET /abolish/account', 'store null', 'syncUserData {}'])
    // The refresh had written the old record back in the meantime, so clearing has to come after
    // the reply for null to be what remains.
    expect(platform.storage.get('login-userInfo')).toBeNull()
  })
})
