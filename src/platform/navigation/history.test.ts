/*
 * Tests createBrowserHistory against a small model of a browser's session history. The model's
 * go() moves only after a timer, so calls made right after a step back fall into the time when
 * that step is still under way. The tests issue their moves without waiting, run the timers with
 * settle(), and then compare the addresses or depths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHistory } from './history'

/** A window whose history moves as a browser's does: go() lands later, with a popstate. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  let index = 0
  const listeners: ((event: PopStateEvent) => void)[] = []
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _title: string, url: string) {
      // Drops whatever lies ahead of the index first, as a browser discards its forward entries on
      // a push.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      setTimeout(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        for (const l of listeners) l({ state: entries[index].state } as PopStateEvent)
      }, 5)
    },
  }
  const win = {
    history,
    addEventListener: (_type: string, l: (event: PopStateEvent) => void) => listeners.push(l),
  } as unknown as Window
  return { win, address: () => entries[index].url, entries: () => entries.slice(0, index + 1).map((e) => e.url) }
}

// every step back has landed, however late the machine runs the timers
const settle = () => vi.runAllTimersAsync()

describe('browser history', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a replace right after a step back lands on the entry the step went to', async () => {
    const { win, address, entries } = fakeWindow()
    const port = createBrowserHistory(win)
    port.start()
    port.push('/pages/my/index', 1)
    port.push('/pages-sub-my/close-account/index', 2)
    port.back(1)
    // The step back has not landed yet, so this write has to wait; done at once it would overwrite
    // the close-account entry.
    port.replace('/pages/index/login/index', 1)
    await settle()
    expect(address()).toBe('#/pages/index/login/index')
    expect(entries()).toEqual(['#/', '#/pages/index/login/index'])
  })

  it('a push after a reset follows the reset’s own entry', async () => {
    const { win, entries } = fakeWindow()
    const port = createBrowserHistory(win)
    port.start()
    port.push('/a', 1)
    port.push('/b', 2)
    port.push('/c', 3)
    port.back(1)
    // back(1) leads from /c to /b, and the reset goes 2 - 1 = 1 further to /a, whose entry it
    // rewrites. The push below must wait for both steps.
    port.reset('/pages/index/index', 2)
    port.push('/detail', 2)
    await settle()
    expect(entries()).toEqual(['#/', '#/pages/index/index', '#/detail'])
  })

  it('a step back of the browser itself reaches the listener with the depth it landed on', async () => {
    const { win } = fakeWindow()
    const port = createBrowserHistory(win)
    const depths: number[] = []
    port.onPop((depth) => depths.push(depth))
    port.start()
    port.push('/a', 1)
    port.push('/b', 2)
    // Moves the window directly, so the port is not expecting this popstate and passes on the
    // depth stored with /a.
    win.history.go(-1)
    await settle()
    expect(depths).toEqual([1])
  })
})
