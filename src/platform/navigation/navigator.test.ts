/*
 * Exercises the navigator together with a mounted PageHost: page stack, order of lifecycle hooks,
 * title and tab bars, history writes and page lifetimes. The probe pages write their hooks to log,
 * while fakes record exits and history calls. Most tests reach a starting state through arrange(),
 * which then empties both records, and run the step in question through go(), which lets the page
 * load and render. The race and error tests change how a route's module arrives, through
 * holdLoad() and views.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createFakeSystem, type FakeSystem } from '@/platform/system/fake'
import { tabBar, windowConfig } from '@/pages'
import { probePages, ROUTE } from '../../../test/helpers/pages'
import { deferred } from '../../../test/helpers/async'
import { onLoad, onShow, onUnload } from './lifecycle'
import { createNavigator, NavigationError, type Navigator } from './navigator'
import type { HistoryPort } from './history'
import PageHost from './PageHost.vue'

/**
 * Lets a test play the browser's part: pop() only calls the registered listener and adds nothing
 * to calls, so whatever appears there was written by the navigator.
 */
interface FakeHistory extends HistoryPort {
  calls: string[]
  /** The browser moved to the entry of this depth on its own. */
  pop(depth: number): void
}

function createFakeHistory(): FakeHistory {
  let listener: ((depth: number) => void) | undefined
  const calls: string[] = []
  return {
    calls,
    // Each call becomes one string, such as "push /a 2", so a single toEqual compares order,
    // address and depth.
    start: () => void calls.push('start'),
    push: (url, depth) => void calls.push(`push ${url} ${depth}`),
    replace: (url, depth) => void calls.push(`replace ${url} ${depth}`),
    back: (count) => void calls.push(`back ${count}`),
    reset: (url, previousDepth) => void calls.push(`reset ${url} ${previousDepth}`),
    onPop: (l) => void (listener = l),
    pop: (depth) => listener?.(depth),
  }
}

/**
 * Hooks in the order they ran, as "page:hook"; a load entry also carries the query as JSON.
 */
let log: string[]
/**
 * What the navigator handed to onError, in order of arrival.
 */
let errors: unknown[]
/** Module loads held back until the test lets them arrive, by route. */
let gates: Map<string, Promise<unknown>>
/** Views that stand in for a route's probe page. */
let views: Map<string, Component>
let system: FakeSystem
let history: FakeHistory
let nav: Navigator
let wrapper: VueWrapper

/** Runs a navigation and lets the new page load and render. */
async function go(step: () => Promise<void>) {
  // A step that rejects fails the test here. The flush afterwards lets the promises behind
  // loading, rendering and hooks run out.
  await step()
  await flushPromises()
}

/** Starts on the entry page, then runs the steps; the log then holds only what follows. */
async function arrange(...steps: (() => Promise<void>)[]) {
  for (const step of steps) await go(step)
  // Emptied in place: the probe pages were handed this very array, and assigning a new one would
  // leave them with the old. The same goes for history.calls, which the fake's methods close over.
  log.length = 0
  history.calls.length = 0
}

const routes = () => nav.stack.map((e) => e.def.path)
/**
 * Can be longer than routes(): after a switch from home to my the stack holds my alone, while the
 * frames of both tab pages stay in the DOM.
 */
const frames = () => wrapper.findAll('.page-frame').map((f) => f.attributes('data-route'))
const frame = (route: string) => wrapper.find(`.page-frame[data-route="${route}"]`)
/**
 * A frame is left out if it carries either sign of being covered, the aria-hidden attribute or the
 * class, so a frame marked in only one way does not pass as visible.
 */
const uncovered = () =>
  wrapper
    .findAll('.page-frame')
    .filter((f) => f.attributes('aria-hidden') !== 'true' && !f.classes('page-frame--covered'))
    .map((f) => f.attributes('data-route'))
const tabBarEl = () => wrapper.find('nav.tab-bar')
// off a tab page the bar is not drawn at all (its pictures are not fetched)
const tabBarShown = () => tabBarEl().exists() && tabBarEl().isVisible()

/** Holds the module of a route back, as a slow network does, until release() is called. */
function holdLoad(route: string) {
  const gate = deferred<void>()
  // Must be set before the navigation, because load looks up its gate at the moment it is called.
  gates.set(route, gate.promise)
  return {
    async release() {
      // A load already under way holds the promise itself, so removing the map entry does not
      // strand it.
      gates.delete(route)
      gate.resolve()
      await flushPromises()
    },
  }
}

beforeEach(async () => {
  log = []
  errors = []
  gates = new Map()
  views = new Map()
  system = createFakeSystem()
  history = createFakeHistory()
  // Puts a deep link to another page in the address before the navigator exists, so that the start
  // test can show it does not decide the first page.
  window.location.hash = '#/' + ROUTE.detail + '?waybillId=5'
  const pages = probePages(log).map((def) => ({
    ...def,
    load: async () => {
      await gates.get(def.path)
      return views.get(def.path) ?? def.load()
    },
  }))
  nav = createNavigator({ pages, system, history, onError: (error) => errors.push(error) })
  // Attached to the document because isVisible(), which tabBarShown() relies on, needs an attached
  // element for a dependable answer.
  wrapper = mount(PageHost, { props: { navigator: nav, windowConfig, tabBar }, attachTo: document.body })
  // So each test begins with the login page open and its load, show and ready hooks already in
  // log.
  await go(() => nav.start())
})

afterEach(() => {
  // Takes the host out of the document, which the tests share, so that its frames do not pile up
  // from one test to the next.
  wrapper.unmount()
})

describe('start', () => {
  it('opens the entry page whatever URL the app was opened at, load then show then ready', () => {
    expect(routes()).toEqual([ROUTE.login])
    expect(frames()).toEqual([ROUTE.login])
    // Read without arrange(), which would have emptied the entries written during setup. The query
    // is {} although the address held waybillId=5.
    expect(log).toEqual(['login:load {}', 'login:show', 'login:ready'])
    expect(history.calls[0]).toBe('start')
  })
})

describe('page stack', () => {
  it('navigateTo covers the old top, which stays in the DOM with its state', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    // Two taps bring the probe's counter to 2. Finding "home 2" after the return shows that the
    // page was kept and not built again.
    await frame(ROUTE.home).find('button.probe__tap').trigger('click')
    await frame(ROUTE.home).find('button.probe__tap').trigger('click')

    await go(() => nav.navigateTo(`/${ROUTE.detail}?waybillId=7`))
    // The array fixes the order as well: the old page hides before the new one loads, and ready
    // comes after show.
    expect(log).toEqual(['home:hide', 'detail:load {"waybillId":"7"}', 'detail:show', 'detail:ready'])
    expect(frames()).toEqual([ROUTE.home, ROUTE.detail])
    expect(uncovered()).toEqual([ROUTE.detail])
    expect(frame(ROUTE.home).attributes('aria-hidden')).toBe('true')

    log.length = 0
    await go(() => nav.navigateBack())
    // There is no home:load, because the page below was never closed; it only needs its show hook.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(frames()).toEqual([ROUTE.home])
    expect(frame(ROUTE.home).text()).toContain('home 2')
  })

  it('navigateBack with a delta unloads that many pages but never the root', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`),
      () => nav.navigateTo(`/${ROUTE.voucher}?type=1&waybillId=1`),
    )
    // Two of three pages close, from the top down, and home shows once at the end; detail gets no
    // show on the way.
    await go(() => nav.navigateBack(2))
    expect(log).toEqual(['voucher:unload', 'detail:unload', 'home:show'])
    expect(routes()).toEqual([ROUTE.home])

    await arrange(() => nav.navigateTo('/' + ROUTE.notice), () => nav.navigateTo('/' + ROUTE.agreement))
    // Nine steps on a stack of three: only the two pages above home close. A delta that is too
    // large does not count as leaving the app either, so exited stays 0.
    await go(() => nav.navigateBack(9))
    expect(routes()).toEqual([ROUTE.home])
    expect(system.exited).toBe(0)
  })

  it('navigateBack with a delta stops at a root page above the bottom', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.navigateTo('/' + ROUTE.agreement),
      () => nav.redirectTo('/' + ROUTE.login),
      () => nav.navigateTo(`/${ROUTE.webview}?url=x&title=y`),
    )
    // The redirect put login in the place of agreement, so the stack is home, login, webview.
    // Three steps would go past login, but a root page ends the walk after one, and home stays
    // covered.
    await go(() => nav.navigateBack(3))
    expect(routes()).toEqual([ROUTE.home, ROUTE.login])
    expect(log).toEqual(['webview:unload', 'login:show'])
    expect(system.exited).toBe(0)
  })

  it('redirectTo unloads the old top before the new page loads; the page below is untouched', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    await go(() => nav.redirectTo(`/${ROUTE.notice}?noticeId=3`))
    // Home appears nowhere in the log, because it stays covered throughout the swap.
    expect(log).toEqual(['detail:unload', 'notice:load {"noticeId":"3"}', 'notice:show', 'notice:ready'])
    expect(routes()).toEqual([ROUTE.home, ROUTE.notice])

    log.length = 0
    await go(() => nav.navigateBack())
    expect(log).toEqual(['notice:unload', 'home:show'])
  })

  it('redirecting away from a tab page closes every tab page (an expired login on a tab)', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.switchTab('/' + ROUTE.my))
    // At this point the stack holds only my, while home lives on as a kept tab page. Both have to
    // go, and sorting the unloads leaves their order open.
    await go(() => nav.redirectTo('/' + ROUTE.login))
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['home:unload', 'my:unload'])
    expect(frames()).toEqual([ROUTE.login])
    expect(nav.currentTab.value).toBeUndefined()
    expect(tabBarShown()).toBe(false)
  })

  it('reLaunch unloads every page, tab pages too, before the new page loads', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.switchTab('/' + ROUTE.my),
      () => nav.navigateTo('/' + ROUTE.agreement),
    )
    await go(() => nav.reLaunch('/' + ROUTE.login))
    const unloads = log.filter((l) => l.endsWith(':unload'))
    expect(unloads.sort()).toEqual(['agreement:unload', 'home:unload', 'my:unload'])
    // The first three entries are the unloads. Cutting them off shows that login loads only after
    // the last of them.
    expect(log.slice(3)).toEqual(['login:load {}', 'login:show', 'login:ready'])
    expect(frames()).toEqual([ROUTE.login])
  })

  it('switchTab keeps tab pages alive: a second visit only shows the page', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.switchTab('/' + ROUTE.my))
    expect(log).toEqual(['home:hide', 'my:load {}', 'my:show', 'my:ready'])

    log.length = 0
    await go(() => nav.switchTab('/' + ROUTE.home))
    // Neither page loads or unloads, because both were kept; the switch is just a hide and a show.
    expect(log).toEqual(['my:hide', 'home:show'])
    expect(frames()).toEqual([ROUTE.home, ROUTE.my])
    expect(uncovered()).toEqual([ROUTE.home])
  })

  it('switchTab closes the pages pushed over a tab', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.switchTab('/' + ROUTE.my),
      () => nav.switchTab('/' + ROUTE.home),
      () => nav.navigateTo(`/${ROUTE.detail}?waybillId=2`),
    )
    await go(() => nav.switchTab('/' + ROUTE.my))
    // There is no home:hide, since home was already hidden when detail was pushed over it, and no
    // my:load, since my was kept from the earlier visit.
    expect(log).toEqual(['detail:unload', 'my:show'])
    expect(routes()).toEqual([ROUTE.my])
    expect(frames()).toEqual([ROUTE.home, ROUTE.my])

    // Back on a tab root leaves the app instead of returning to the closed page.
    await go(() => nav.navigateBack())
    expect(system.exited).toBe(1)
  })

  it('switchTab to the tab already shown changes nothing', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.switchTab('/' + ROUTE.home))
    expect(log).toEqual([])
    expect(routes()).toEqual([ROUTE.home])
  })

  // Login acts as a root wherever it sits: in the last case the stack is home, login, yet back
  // leaves the app and does not uncover home.
  it.each([
    ['the login page', [() => nav.reLaunch('/' + ROUTE.login)]],
    ['the waybill tab', [() => nav.reLaunch('/' + ROUTE.home)]],
    ['the "我的" tab', [() => nav.reLaunch('/' + ROUTE.home), () => nav.switchTab('/' + ROUTE.my)]],
    [
      'the login page opened over the waybill tab by a redirect',
      [() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo('/' + ROUTE.agreement), () => nav.redirectTo('/' + ROUTE.login)],
    ],
  ])('back on %s leaves the app and keeps the page', async (_case, steps) => {
    await arrange(...steps)
    // Taken as a snapshot because the cases start from different stacks, the last of them two
    // pages deep.
    const before = routes()
    await go(() => nav.navigateBack())
    expect(system.exited).toBe(1)
    expect(routes()).toEqual(before)
    expect(log).toEqual([])
  })

  // A target can be wrong in two ways, an unknown route or a method that does not fit the kind of
  // page. Relaunch has only the first case here, because it may open tab pages too.
  it.each([
    ['navigateTo a tab page', () => nav.navigateTo('/' + ROUTE.home)],
    ['navigateTo an unknown route', () => nav.navigateTo('/pages/nowhere/index')],
    ['redirectTo a tab page', () => nav.redirectTo('/' + ROUTE.my)],
    ['redirectTo an unknown route', () => nav.redirectTo('/pages/nowhere/index?a=1')],
    ['reLaunch an unknown route', () => nav.reLaunch('/pages/nowhere/index')],
    ['switchTab to a page that is not a tab', () => nav.switchTab('/' + ROUTE.detail)],
    ['switchTab to an unknown route', () => nav.switchTab('/pages/nowhere/index')],
  ])('%s rejects and changes nothing', async (_case, step) => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo('/' + ROUTE.agreement))
    await expect(step()).rejects.toBeInstanceOf(NavigationError)
    // Gives work started in spite of the rejection time to show up in the stack, the log or the
    // history before they are checked.
    await flushPromises()
    expect(routes()).toEqual([ROUTE.home, ROUTE.agreement])
    expect(log).toEqual([])
    expect(history.calls).toEqual([])
  })

  it('query values reach the page as written, not decoded', async () => {
    // Encoded once here and expected back in the same form. Decoding is left to the page; if the
    // navigator decoded too, a value containing a percent sign could be garbled by the second
    // pass.
    const url = encodeURIComponent('https://tarsel.example.cn/sign?a=1&b=2')
    const record = encodeURIComponent(JSON.stringify({ plate: '京A12345' }))
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.navigateTo(`/${ROUTE.webview}?url=${url}&title=注册协议`))
    await go(() => nav.navigateTo(`/pages-sub-my/vehicle-detail/index?vehicleData=${record}`))
    expect(log.filter((l) => l.includes(':load'))).toEqual([
      `webview:load ${JSON.stringify({ url, title: '注册协议' })}`,
      `pages-sub-my/vehicle-detail/index:load ${JSON.stringify({ vehicleData: record })}`,
    ])
  })

  it('topRoute names the top page without the leading slash', async () => {
    expect(nav.topRoute()).toBe(ROUTE.login)
    await go(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.navigateTo(`/${ROUTE.detail}?waybillId=9`))
    expect(nav.topRoute()).toBe(ROUTE.detail)
    await go(() => nav.navigateBack())
    expect(nav.topRoute()).toBe(ROUTE.home)
  })

  it('the app going to the background hides the top page, coming back shows it', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    nav.appHide()
    nav.appShow()
    // The repeated appShow() must not add a second show. No flush is needed before the check,
    // because these hooks run within the calls themselves.
    nav.appShow()
    expect(log).toEqual(['detail:hide', 'detail:show'])
  })

  it('a page opened while the app is in the background is shown when it comes back', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    nav.appHide()
    await go(() => nav.navigateTo('/' + ROUTE.agreement))
    // The page loads and renders in the background, but its show hook is held back until
    // appShow(), so here ready comes before show.
    expect(log).toEqual(['home:hide', 'agreement:load {}', 'agreement:ready'])
    nav.appShow()
    expect(log.at(-1)).toBe('agreement:show')
  })
})

describe('page frame', () => {
  // The bar depends on the page on top: home shows it when opened itself, but not while agreement
  // lies over it.
  it.each([
    ['the login page', false, [] as (() => Promise<void>)[]],
    ['the waybill tab', true, [() => nav.reLaunch('/' + ROUTE.home)]],
    ['a page pushed over the waybill tab', false, [() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo('/' + ROUTE.agreement)]],
    ['the "我的" tab', true, [() => nav.reLaunch('/' + ROUTE.home), () => nav.switchTab('/' + ROUTE.my)]],
    ['a page opened by reLaunch', false, [() => nav.reLaunch('/' + ROUTE.agreement)]],
  ])('on %s the tab bar is shown: %s', async (_case, shown, steps) => {
    await arrange(...steps)
    expect(tabBarShown()).toBe(shown)
  })

  it('the tab bar has "运单" and "我的", the current one in the main colour', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    const nav50 = tabBarEl().element as HTMLElement
    expect(nav50.style.height).toBe('50px')
    expect(nav50.style.background).toBe('#F8F8F8')
    // A function and not a stored list, so that the second call reads the buttons again after the
    // tab has changed.
    const tabs = () =>
      tabBarEl()
        .findAll('button')
        .map((b) => {
          // the app's own pictures are drawn in the page
          const drawn = b.find('.tab-bar__icon[data-picture]')
          // Asserted inside the map, so each call of tabs() also checks that both buttons have
          // their picture drawn as an svg that screen readers skip.
          expect(drawn.exists() && drawn.find('svg[aria-hidden="true"]').exists()).toBe(true)
          return [b.text(), (b.element as HTMLElement).style.color, drawn.attributes('data-picture')]
        })
    expect(tabs()).toEqual([
      ['运单', '#E62129', '/static/tabbar/home-h.png'],
      ['我的', '#7A7E83', '/static/tabbar/my.png'],
    ])

    // Goes through the rendered button and not nav.switchTab(), which also covers the link from
    // PageHost to the navigator. Afterwards the two tabs have traded colours and pictures.
    await tabBarEl().findAll('button')[1].trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTE.my])
    expect(tabs()).toEqual([
      ['运单', '#7A7E83', '/static/tabbar/home.png'],
      ['我的', '#E62129', '/static/tabbar/my-h.png'],
    ])
  })

  it.each([
    [ROUTE.detail, '运单详情'],
    [ROUTE.notice, '详情'],
    [ROUTE.webview, '查看'],
  ])('%s has a red title bar reading %s', async (route, title) => {
    // Opened without any query, so the expected title cannot have come from the address.
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo('/' + route))
    const bar = frame(route).find('header.title-bar')
    expect(bar.find('h1').text()).toBe(title)
    expect((bar.element as HTMLElement).style.background).toBe('#E62129')
    expect((bar.element as HTMLElement).style.color).toBe('#ffffff')
  })

  it.each([ROUTE.login, ROUTE.home, ROUTE.my])('%s draws its own title bar: none is added', async (route) => {
    await arrange(() => (route === ROUTE.my ? nav.switchTab('/' + route) : nav.reLaunch('/' + route)))
    expect(frame(route).find('header.title-bar').exists()).toBe(false)
  })

  it('a back arrow only when there is a page below; tapping it goes back', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.agreement))
    // After the relaunch agreement is alone on the stack, so there is nothing to go back to.
    expect(frame(ROUTE.agreement).find('button[aria-label="返回"]').exists()).toBe(false)

    await go(() => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    const back = frame(ROUTE.detail).find('button[aria-label="返回"]')
    expect(back.exists()).toBe(true)
    await back.trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTE.agreement])
  })

  it('setNavigationBarTitle retitles the top page only', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`),
      () => nav.navigateTo(`/${ROUTE.protocol}?key=user_agreement`),
    )
    // This page starts with an empty title, so the text found after the call can only come from
    // setNavigationBarTitle().
    expect(frame(ROUTE.protocol).find('h1').text()).toBe('')
    nav.setNavigationBarTitle('用户服务协议')
    await flushPromises()
    expect(frame(ROUTE.protocol).find('h1').text()).toBe('用户服务协议')
    // The covered page keeps its own title, so a title belongs to a page and not to one shared
    // bar.
    expect(frame(ROUTE.detail).find('h1').text()).toBe('运单详情')
    expect(document.title).toBe('用户服务协议')
  })
})

describe('browser history', () => {
  it('each navigation is written to the history', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.navigateTo(`/${ROUTE.detail}?waybillId=4`))
    await go(() => nav.redirectTo(`/${ROUTE.notice}?noticeId=2`))
    await go(() => nav.navigateBack())
    await go(() => nav.reLaunch('/' + ROUTE.login))
    // The number after push and replace is the depth of the new page: detail is second, above
    // home, and notice takes its place. The number after reset is the depth before the relaunch,
    // 1, because the step back had left only home.
    expect(history.calls).toEqual([
      `push /${ROUTE.detail}?waybillId=4 2`,
      `replace /${ROUTE.notice}?noticeId=2 2`,
      'back 1',
      `reset /${ROUTE.login} 1`,
    ])
  })

  it('the browser going back to a shallower entry closes the pages above it', async () => {
    await arrange(
      () => nav.reLaunch('/' + ROUTE.home),
      () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`),
      () => nav.navigateTo(`/${ROUTE.voucher}?type=2&waybillId=1`),
    )
    // Depth 1 is home in a stack of three, so a single move of the browser has to close two pages.
    history.pop(1)
    await flushPromises()
    expect(routes()).toEqual([ROUTE.home])
    expect(log).toEqual(['voucher:unload', 'detail:unload', 'home:show'])
    // The browser has already moved: the navigator must not move it again.
    expect(history.calls).toEqual([])
  })

  // With a stack of two, depth 2 is the entry already shown and 3 lies ahead of it. Neither is
  // shallower, so no page closes and the app is not left.
  it.each([2, 3])('a forward move to depth %i does nothing', async (depth) => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    history.pop(depth)
    await flushPromises()
    expect(routes()).toEqual([ROUTE.home, ROUTE.detail])
    expect(log).toEqual([])
    expect(system.exited).toBe(0)
  })

  it('the browser back from a root page leaves the app', async () => {
    // Depth 0 is the guard entry below the first page, so landing there means the browser went
    // back from the root. The page itself stays open.
    history.pop(0)
    expect(system.exited).toBe(1)
    expect(routes()).toEqual([ROUTE.login])
  })
})

describe('page lifetime', () => {
  it('ends a page\'s lifetime when it is unloaded, by back, redirect or relaunch, and only then', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    // The entries are held here because closed pages leave nav.stack, and their signals are read
    // after that.
    const [home, detail] = nav.stack
    await go(() => nav.navigateTo('/' + ROUTE.notice))
    const notice = nav.top()!
    // covered pages live on
    expect([home, detail, notice].map((e) => e.lifetime.signal.aborted)).toEqual([false, false, false])
    await go(() => nav.navigateBack())
    expect(notice.lifetime.signal.aborted).toBe(true)
    // With notice gone, detail is on top, so this redirect ends detail and leaves home, the
    // covered page below, alive.
    await go(() => nav.redirectTo('/' + ROUTE.agreement))
    expect(detail.lifetime.signal.aborted).toBe(true)
    expect(home.lifetime.signal.aborted).toBe(false)
    await go(() => nav.reLaunch('/' + ROUTE.login))
    expect(home.lifetime.signal.aborted).toBe(true)
  })
})

describe('lifecycle under races', () => {
  it('after a trip to the background, pages opened or returned to later get their show hook', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    // A full trip to the background comes first: if the navigator still took itself to be hidden
    // afterwards, the show hooks expected below would be missing.
    nav.appHide()
    nav.appShow()
    log.length = 0

    await go(() => nav.navigateTo(`/${ROUTE.notice}?noticeId=1`))
    expect(log).toEqual(['detail:hide', 'notice:load {"noticeId":"1"}', 'notice:show', 'notice:ready'])
    log.length = 0
    await go(() => nav.navigateBack())
    expect(log).toEqual(['notice:unload', 'detail:show'])
    log.length = 0
    await go(() => nav.switchTab('/' + ROUTE.my))
    expect(log).toEqual(['detail:unload', 'my:load {}', 'my:show', 'my:ready'])
    log.length = 0
    await go(() => nav.switchTab('/' + ROUTE.home))
    expect(log).toEqual(['my:hide', 'home:show'])
  })

  it('a page returned to while the app is in the background is shown only when the app comes back', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    nav.appHide()
    await go(() => nav.navigateBack())
    // detail:hide comes from appHide() and detail:unload from the step back. Home is now on top
    // but gets no show yet, which the check after appShow() finds as the third entry.
    expect(log).toEqual(['detail:hide', 'detail:unload'])
    nav.appShow()
    expect(log.slice(2)).toEqual(['home:show'])
  })

  // The expected unloads are in alphabetical order because the test sorts what it finds. A tab
  // page that is both open and kept alive must not be unloaded once for each, and a duplicate
  // would make the lists differ.
  it.each([
    ['the waybill tab alone', [() => nav.reLaunch('/' + ROUTE.home)], ['home:unload']],
    ['the "我的" tab with the waybill tab alive', [() => nav.reLaunch('/' + ROUTE.home), () => nav.switchTab('/' + ROUTE.my)], ['home:unload', 'my:unload']],
    [
      'a page over the "我的" tab',
      [() => nav.reLaunch('/' + ROUTE.home), () => nav.switchTab('/' + ROUTE.my), () => nav.navigateTo('/' + ROUTE.agreement)],
      ['agreement:unload', 'home:unload', 'my:unload'],
    ],
  ])('a relaunch from %s unloads every page exactly once', async (_case, steps, unloads) => {
    await arrange(...steps)
    await go(() => nav.reLaunch('/' + ROUTE.login))
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(unloads)
    // Skips as many entries as there were unloads, so the login hooks have to come after the last
    // one.
    expect(log.slice(unloads.length)).toEqual(['login:load {}', 'login:show', 'login:ready'])
  })

  it('relaunching the tab page that is open unloads it once and opens a fresh one', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    // Kept for an identity check: the route is the same before and after, so the entry object has
    // to tell the fresh page from the old one.
    const old = nav.top()!
    await go(() => nav.reLaunch('/' + ROUTE.home))
    expect(log).toEqual(['home:unload', 'home:load {}', 'home:show', 'home:ready'])
    expect(nav.top()).not.toBe(old)
    expect(frames()).toEqual([ROUTE.home])
  })

  it('a page whose module arrives after a quick second tap covered it loads but is not shown', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    const detail = holdLoad(ROUTE.detail)
    // Not awaited, because the module is held back until release() further down, and a navigation
    // that waits for it would hang the test here.
    void nav.navigateTo(`/${ROUTE.detail}?waybillId=1`)
    await flushPromises()
    await go(() => nav.navigateTo(`/${ROUTE.notice}?noticeId=2`))
    expect(log).toEqual(['home:hide', 'notice:load {"noticeId":"2"}', 'notice:show', 'notice:ready'])
    log.length = 0

    await detail.release()
    // A late page still runs load and ready while covered, but not show; that hook comes with the
    // step back below, once the page is on top.
    expect(log).toEqual(['detail:load {"waybillId":"1"}', 'detail:ready'])
    expect(uncovered()).toEqual([ROUTE.notice])
    log.length = 0

    await go(() => nav.navigateBack())
    expect(log).toEqual(['notice:unload', 'detail:show'])
  })

  it('a page left before its module arrives runs no hook at all', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    const detail = holdLoad(ROUTE.detail)
    void nav.navigateTo(`/${ROUTE.detail}?waybillId=1`)
    await flushPromises()
    // Taken while the page is still on the stack, to check later that the late module was not put
    // into an entry already closed.
    const entry = nav.top()!
    await go(() => nav.navigateBack())
    await detail.release()
    // Detail leaves no trace, not even an unload, because its component was never created.
    expect(log).toEqual(['home:hide', 'home:show'])
    expect(entry.component.value).toBeNull()
    expect(frames()).toEqual([ROUTE.home])
  })

  it('a page reported mounted twice runs its load, show and ready hooks once', async () => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home), () => nav.navigateTo(`/${ROUTE.detail}?waybillId=1`))
    const detail = nav.top()!
    // Both pages were already reported when they first rendered. Reporting the top page and the
    // covered one again by hand must not repeat their hooks.
    nav.pageMounted(detail)
    nav.pageMounted(nav.stack[0])
    await flushPromises()
    expect(log).toEqual([])
  })

  // The current tab has to follow the relaunch: it is cleared for a page that is no tab, which
  // also takes the bar away, and becomes my for the other tab.
  it.each([
    ['a page that is not a tab', undefined, '/' + ROUTE.agreement, false],
    ['the login page', undefined, '/' + ROUTE.login, false],
    ['the "我的" tab', ROUTE.my, '/' + ROUTE.my, true],
  ])('a relaunch from the waybill tab to %s makes the current tab %j', async (_case, current, url, barShown) => {
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    // Checked first so that undefined after the relaunch is a real change and not the starting
    // value.
    expect(nav.currentTab.value).toBe(ROUTE.home)
    await go(() => nav.reLaunch(url))
    expect(nav.currentTab.value).toBe(current)
    expect(tabBarShown()).toBe(barShown)
  })

  it('a hook that throws or rejects reaches the error handler; the page and the navigator carry on', async () => {
    const thrown = new Error('load failed')
    const rejected = new Error('show failed')
    const broken = new Error('unload failed')
    views.set(
      ROUTE.notice,
      defineComponent({
        setup() {
          // Throws within the call. The second onLoad, registered after it, must still run, so one
          // failing hook may not stop the rest.
          onLoad(() => {
            throw thrown
          })
          onLoad(() => void log.push('notice:load after the throw'))
          // Fails only after an await, when the hook has already returned its promise, so a try
          // around the plain call would not catch it.
          onShow(async () => {
            await Promise.resolve()
            throw rejected
          })
          onShow(() => void log.push('notice:show after the rejection'))
          onUnload(() => {
            throw broken
          })
          return () => h('p', 'notice')
        },
      }),
    )
    await arrange(() => nav.reLaunch('/' + ROUTE.home))
    await go(() => nav.navigateTo(`/${ROUTE.notice}?noticeId=1`))
    expect(errors).toEqual([thrown, rejected])
    expect(log).toEqual(['home:hide', 'notice:load after the throw', 'notice:show after the rejection'])

    await go(() => nav.navigateBack())
    expect(errors).toEqual([thrown, rejected, broken])
    // The first three entries date from before the step back. home:show follows although the
    // unload hook threw, so the return was carried through.
    expect(log.slice(3)).toEqual(['home:show'])
    expect(routes()).toEqual([ROUTE.home])
  })
})
