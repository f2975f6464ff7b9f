import { inject, type InjectionKey } from 'vue'
import type { Navigator, PageEntry } from './navigator'
import type { PageQuery } from './types'

export interface PageContext {
  navigator: Navigator
  entry: PageEntry
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page')

function register(name: 'load' | 'show' | 'ready' | 'hide' | 'unload', hook: (query: PageQuery) => unknown) {
  const context = inject(PageContextKey, undefined)
  // Outside a page (a component under test on its own) there is no page lifecycle.
  if (!context) return
  context.navigator.register(context.entry, name, hook)
}

/** Once, with the page's query, when the page is created. */
export const onLoad = (hook: (query: PageQuery) => unknown) => register('load', hook)
/** Whenever the page becomes visible, also when the app returns to the foreground. */
export const onShow = (hook: () => unknown) => register('show', () => hook())
/** Once, after the page's first render. */
export const onReady = (hook: () => unknown) => register('ready', () => hook())
/** When the page is covered or the app goes to the background. */
export const onHide = (hook: () => unknown) => register('hide', () => hook())
/** When the page is removed from the stack. */
export const onUnload = (hook: () => unknown) => register('unload', () => hook())

export function usePageContext(): PageContext | undefined {
  return inject(PageContextKey, undefined)
}

export interface PageLifetime {
  /** Aborted when the page is unloaded; pass it on to waits that take a signal. */
  signal: AbortSignal
  /** False once the page is gone: a step after an await checks it before it acts. */
  isAlive(): boolean
}

// outside a page nothing ends the work
const NEVER = new AbortController().signal

/**
 * The page's lifetime. Async page work checks it after every wait, so that the steps after
 * a wait do not run on a page that was unloaded meanwhile.
 */
export function usePageLifetime(): PageLifetime {
  const signal = inject(PageContextKey, undefined)?.entry.lifetime.signal ?? NEVER
  return { signal, isAlive: () => !signal.aborted }
}
