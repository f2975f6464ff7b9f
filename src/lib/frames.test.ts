import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContentfulPaint } from './frames'

type Callback = (list: { getEntries(): { name: string }[] }) => void

describe('work after the first contentful paint', () => {
  let observers: { callback: Callback; disconnected: boolean }[]
  beforeEach(() => {
    vi.useFakeTimers()
    observers = []
    class FakeObserver {
      static supportedEntryTypes = ['paint']
      entry: { callback: Callback; disconnected: boolean }
      constructor(callback: Callback) {
        this.entry = { callback, disconnected: false }
        observers.push(this.entry)
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const paint = (...names: string[]) => observers[0].callback({ getEntries: () => names.map((name) => ({ name })) })

  it('runs once, after the first contentful paint and not at a plain first paint', async () => {
    const run = vi.fn()
    afterFirstContentfulPaint(run)
    paint('first-paint')
    await vi.advanceTimersByTimeAsync(10)
    expect(run).not.toHaveBeenCalled()
    paint('first-contentful-paint')
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
    expect(observers[0].disconnected).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a page that paints no content', true],
    ['a browser that does not report paints', false],
  ])('runs after the fallback time on %s', async (_case, supported) => {
    if (!supported) vi.stubGlobal('PerformanceObserver', undefined)
    const run = vi.fn()
    afterFirstContentfulPaint(run, 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
