/**
 * Work that can wait for the screen: run after the next frame is painted, so that what it reads of
 * the layout is already computed and what it starts does not lengthen the task that draws. A hidden
 * page paints no frames; there the fallback timer runs it.
 */
export function afterNextPaint(run: () => void, fallbackMs = 250): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    run()
  }
  const fallback = setTimeout(once, fallbackMs)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
}

/** Lets the browser handle input and paint between two steps of a longer piece of work. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
