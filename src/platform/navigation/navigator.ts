/*
 * Keeps a page stack and a set of live tab pages in step with the rendered list, the lifecycle
 * hooks and an optional history port. Opening a URL resolves it to a page definition, creates an
 * entry and changes the stack, after which afterChange passes visibility from the old top to the
 * new one. Page code loads asynchronously, so load and the first show wait until the frame calls
 * pageMounted. Tab entries sit in their own map and survive a switch between tabs, while the stack
 * holds at most one of them, at its bottom.
 */
import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { NavigationPort, SystemPort } from '../types'
import type { LifecycleName, PageDef, PageQuery } from './types'
import { pageUrl, parsePageUrl } from './url'
import type { HistoryPort } from './history'

type Hook = (query: PageQuery) => unknown

/** One live page instance. */
export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  readonly query: PageQuery
  readonly url: string
  /**
   * Null until the page's code has loaded; the entry is already on the stack by then.
   */
  readonly component: ShallowRef<Component | null>
  readonly title: Ref<string>
  hooks: Record<LifecycleName, Hook[]>
  mounted: boolean
  shown: boolean
  unloaded: boolean
  /** Aborted when the page is unloaded, so work the page started can tell it is gone. */
  readonly lifetime: AbortController
}

export interface NavigatorOptions {
  pages: readonly PageDef[]
  system: Pick<SystemPort, 'exitApp'>
  history?: HistoryPort
  /** Reports a hook that threw; pages must not break the navigator. */
  onError?: (error: unknown) => void
}

/**
 * Raised for an unknown path, and when a tab page is opened as a plain page or the reverse.
 */
export class NavigationError extends Error {}

export interface Navigator extends NavigationPort {
  /** Pages in the DOM: alive tab pages and the stack above them, bottom first. */
  readonly rendered: readonly PageEntry[]
  /** The page stack, bottom first; the bottom is a root page. */
  readonly stack: readonly PageEntry[]
  readonly currentTab: Ref<string | undefined>
  readonly pages: readonly PageDef[]
  /** Opens the entry page, whatever URL the app was started with. */
  start(): Promise<void>
  /** Called by the page frame once the page's component is in the DOM. */
  pageMounted(entry: PageEntry): void
  /**
   * Load fires once, inside pageMounted, so a load hook has to be registered before that call.
   */
  register(entry: PageEntry, name: LifecycleName, hook: Hook): void
  appShow(): void
  appHide(): void
  top(): PageEntry | undefined
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const byPath = new Map(options.pages.map((p) => [p.path, p]))
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const rendered = shallowReactive<PageEntry[]>([])
  const currentTab = ref<string>()
  const history = options.history
  // Ids tell apart two entries of the same path, which can both be on the stack.
  let nextId = 1
  let appVisible = true
  const report = options.onError ?? ((error: unknown) => console.error(error))

  // Hooks run in registration order and are not awaited. A throw or a rejected promise goes to
  // report, so the remaining hooks still run.
  function fire(entry: PageEntry, name: LifecycleName) {
    for (const hook of entry.hooks[name]) {
      try {
        const result = hook(entry.query)
        if (result instanceof Promise) result.catch(report)
      } catch (error) {
        report(error)
      }
    }
  }

  // Tabs come first, in the order they were opened. The stack's own tab entry is skipped because
  // the map already supplied it: tabs A and B with stack [B, X] give [A, B, X]. Splicing in place
  // keeps the array that callers hold.
  function syncRendered() {
    const list: PageEntry[] = []
    for (const tab of tabs.values()) list.push(tab)
    for (const entry of stack) if (!entry.def.tab) list.push(entry)
    rendered.splice(0, rendered.length, ...list)
  }

  function resolve(url: string): { def: PageDef; query: PageQuery } {
    const { path, query } = parsePageUrl(url)
    const def = byPath.get(path)
    if (!def) throw new NavigationError(`page not found: ${url}`)
    return { def, query }
  }

  function create(def: PageDef, query: PageQuery): { entry: PageEntry; ready: Promise<void> } {
    const entry: PageEntry = {
      id: nextId++,
      def,
      query,
      url: pageUrl(def.path, query),
      component: shallowRef(null),
      title: ref(def.title),
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      mounted: false,
      shown: false,
      unloaded: false,
      lifetime: new AbortController(),
    }
    const ready = def.load().then((mod) => {
      const component = 'default' in mod ? mod.default : mod
      // The page may have been closed while its code was loading. markRaw keeps Vue from making
      // the component object deeply reactive.
      if (!entry.unloaded) entry.component.value = markRaw(component as Component)
    })
    return { entry, ready }
  }

  function setShown(entry: PageEntry | undefined, shown: boolean) {
    // Repeated calls are harmless, so show and hide strictly alternate. An unloaded page gets no
    // hide, just its unload.
    if (!entry || !entry.mounted || entry.unloaded || entry.shown === shown) return
    entry.shown = shown
    fire(entry, shown ? 'show' : 'hide')
  }

  function unload(entry: PageEntry) {
    if (entry.unloaded) return
    // Set before the hooks run, so a nested call returns at once, and the abort signal is already
    // raised when they execute. A page that never mounted had no load, so it gets no unload
    // either.
    entry.unloaded = true
    entry.lifetime.abort()
    if (entry.mounted) fire(entry, 'unload')
    if (entry.def.tab && tabs.get(entry.def.path) === entry) tabs.delete(entry.def.path)
  }

  function afterChange(previousTop: PageEntry | undefined) {
    syncRendered()
    const now = top()
    // Hide goes out before show. Callers pass undefined when the old top is already unloaded. A
    // new top that is not mounted yet is skipped here and shown by pageMounted.
    if (previousTop && previousTop !== now) setShown(previousTop, false)
    if (appVisible) setShown(now, true)
    if (now) document.title = now.title.value
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  function pushEntry(url: string): Promise<void> {
    const { def, query } = resolve(url)
    if (def.tab) throw new NavigationError(`use switchTab for a tab page: ${url}`)
    const previous = top()
    const { entry, ready } = create(def, query)
    stack.push(entry)
    afterChange(previous)
    history?.push(entry.url, stack.length)
    return ready
  }

  function replaceTop(url: string): Promise<void> {
    // Resolving and checking come first, so a bad URL throws while the stack is still untouched.
    const { def, query } = resolve(url)
    if (def.tab) throw new NavigationError(`use switchTab for a tab page: ${url}`)
    const previous = top()
    const { entry, ready } = create(def, query)
    if (previous) unload(previous)
    stack.splice(stack.length - 1, 1, entry)
    // Replacing the tab page at the bottom leaves no way back to the tabs: close them all.
    if (!stack[0].def.tab && tabs.size > 0) {
      for (const tab of [...tabs.values()]) unload(tab)
      tabs.clear()
      currentTab.value = undefined
    }
    afterChange(undefined)
    history?.replace(entry.url, stack.length)
    return ready
  }

  function relaunch(url: string): Promise<void> {
    const { def, query } = resolve(url)
    const depth = stack.length
    // Pages unload from the top down. The second loop then reaches the tabs that are alive but not
    // on the stack.
    for (const entry of [...stack].reverse()) unload(entry)
    for (const tab of [...tabs.values()]) unload(tab)
    stack.splice(0)
    tabs.clear()
    const { entry, ready } = create(def, query)
    if (def.tab) {
      tabs.set(def.path, entry)
      currentTab.value = def.path
    } else {
      currentTab.value = undefined
    }
    stack.push(entry)
    afterChange(undefined)
    history?.reset(entry.url, depth)
    return ready
  }

  function switchTo(url: string): Promise<void> {
    const { def } = resolve(url)
    if (!def.tab) throw new NavigationError(`not a tab page: ${url}`)
    const previous = top()
    // Read before the stack is emptied, because history needs the old depth.
    const depth = stack.length
    for (const entry of [...stack].reverse()) if (!entry.def.tab) unload(entry)
    stack.splice(0)
    let entry = tabs.get(def.path)
    let ready = Promise.resolve()
    if (!entry) {
      // Tab pages carry no query; whatever was appended is ignored.
      const created = create(def, {})
      entry = created.entry
      ready = created.ready
      tabs.set(def.path, entry)
    }
    currentTab.value = def.path
    stack.push(entry)
    // A previous tab page is still alive and needs its hide; a previous plain page was unloaded
    // above.
    afterChange(previous?.unloaded ? undefined : previous)
    history?.reset(entry.url, depth)
    return ready
  }

  function back(delta: number, fromHistory: boolean): void {
    // Back never passes a root page: on one it leaves the app, also when a redirect put it
    // over other pages (the login page after an expired login).
    let floor = 0
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].def.root) {
        floor = i
        break
      }
    }
    if (stack.length - 1 <= floor) {
      options.system.exitApp()
      return
    }
    // A delta of 0, NaN or below 1 counts as 1, and the root stays. With four entries and the root
    // at index 1, a delta of 5 closes min(5, 4 - 1 - 1) = 2 pages.
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1 - floor)
    for (let i = 0; i < count; i++) {
      const entry = stack.pop()
      if (entry) unload(entry)
    }
    afterChange(undefined)
    // When history itself reported the move, stepping it back again would count the move twice.
    if (!fromHistory) history?.back(count)
  }

  // Navigation errors reject the returned promise, as the platform's navigation does.
  const guard = (fn: (url: string) => Promise<void>) => (url: string) => {
    try {
      return fn(url)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  history?.onPop((depth) => {
    // A forward move has no page to show; only backward moves count.
    const count = stack.length - depth
    // With three pages, a pop to depth 1 closes two; depth 3 or more gives no positive count and
    // is ignored.
    if (count >= 1) back(count, true)
  })

  const navigator: Navigator = {
    rendered,
    stack,
    currentTab,
    pages: options.pages,
    navigateTo: guard(pushEntry),
    redirectTo: guard(replaceTop),
    reLaunch: guard(relaunch),
    switchTab: guard(switchTo),
    async navigateBack(delta = 1) {
      back(delta, false)
    },
    setNavigationBarTitle(title) {
      const entry = top()
      if (!entry) return
      entry.title.value = title
      document.title = title
    },
    topRoute: () => top()?.def.path,
    top,
    start() {
      const entry = options.pages.find((p) => p.entry) ?? options.pages[0]
      history?.start()
      return relaunch('/' + entry.path)
    },
    pageMounted(entry) {
      if (entry.mounted || entry.unloaded) return
      entry.mounted = true
      fire(entry, 'load')
      // If the app is hidden at mount time, show waits for appShow.
      if (appVisible && top() === entry) setShown(entry, true)
      void nextTick(() => {
        // The page can be unloaded before the tick ends, and ready must not follow unload.
        if (!entry.unloaded) fire(entry, 'ready')
      })
    },
    register(entry, name, hook) {
      entry.hooks[name].push(hook)
    },
    appShow() {
      appVisible = true
      setShown(top(), true)
    },
    appHide() {
      appVisible = false
      setShown(top(), false)
    },
  }
  return navigator
}
