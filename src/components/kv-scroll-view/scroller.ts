import { inject, type InjectionKey, type Ref } from 'vue'

/** The scroll list's scrolling element, for content that watches what is near the screen. */
export const KvScrollerKey: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('kv-scroller')

export function useKvScroller(): Readonly<Ref<HTMLElement | undefined>> | undefined {
  return inject(KvScrollerKey, undefined)
}

/** How far beyond the visible area content still counts as near. */
export const NEAR_SCREEN_MARGIN = '1500px 0px'

type Listener = (near: boolean, height: number) => void

// One observer per scrolling element, shared by everything inside it.
const observers = new WeakMap<Element, IntersectionObserver>()
const listeners = new WeakMap<Element, Listener>()

/**
 * Calls back whenever the element comes within NEAR_SCREEN_MARGIN of the scroller's visible area
 * or leaves it, with the element's height at that moment. Answers the stop function.
 */
export function watchNearScreen(scroller: HTMLElement, element: Element, listener: Listener): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  let observer = observers.get(scroller)
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height)
      },
      { root: scroller, rootMargin: NEAR_SCREEN_MARGIN },
    )
    observers.set(scroller, observer)
  }
  listeners.set(element, listener)
  observer.observe(element)
  const watching = observer
  return () => {
    watching.unobserve(element)
    listeners.delete(element)
  }
}
