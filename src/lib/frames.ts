/**
 * Work that can wait for the screen: run after the next frame is painted, so that what it reads of
 * the layout is already computed and what it starts does not lengthen the task that draws. A hidden
 * page paints no frames; there the fallback timer runs it. Returns what cancels it.
 */
export function afterNextPaint(run: () => void, fallbackMs = 250): () => void {
  let done = false
  let frame: ReturnType<typeof setTimeout> | undefined
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    clearTimeout(frame)
    run()
  }
  const fallback = setTimeout(once, fallbackMs)
  const painted = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (frame = setTimeout(once, 0))) : undefined
  // cancels what has not run yet
  return () => {
    done = true
    clearTimeout(fallback)
    clearTimeout(frame)
    if (painted !== undefined) cancelAnimationFrame(painted)
  }
}

/** Lets the browser handle input and paint between two steps of a longer piece of work. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Work that must not come before the page's own first content: run once the browser has painted
 * text or a picture of the page (its first contentful paint), or after `fallbackMs` on a page
 * that draws none, or where the browser does not report it.
 */
export function afterFirstContentfulPaint(run: () => void, fallbackMs = 3000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    observer?.disconnect()
    run()
  }
  const supported = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  const observer = supported
    ? new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) setTimeout(once, 0)
      })
    : undefined
  const fallback = setTimeout(once, fallbackMs)
  observer?.observe({ type: 'paint', buffered: true })
}
