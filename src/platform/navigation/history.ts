// Keeps the browser history in step with the page stack: one entry per stacked page
// above a guard entry, so the browser back button maps to the navigator's back.
export interface HistoryPort {
  start(): void
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** The app went back by count pages itself. */
  back(count: number): void
  /** The stack was replaced by one page; depth is how deep it was before. */
  reset(url: string, previousDepth: number): void
  /** The browser moved on its own; depth is the stack depth of the entry it is now on. */
  onPop(listener: (depth: number) => void): void
}

interface EntryState {
  hvDepth: number
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  const h = win.history
  const hash = (url: string) => '#' + url
  let ignorePops = 0
  // A step back lands later (popstate); what the app does meanwhile waits for it, or it would
  // write its address on the entry that is being left.
  const waiting: (() => void)[] = []
  let listener: ((depth: number) => void) | undefined

  const whenSettled = (run: () => void, beforeOthers = false) => {
    if (ignorePops === 0) run()
    else if (beforeOthers) waiting.unshift(run)
    else waiting.push(run)
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      while (ignorePops === 0 && waiting.length > 0) waiting.shift()!()
      return
    }
    const state = event.state as EntryState | null
    listener?.(state?.hvDepth ?? 0)
  })

  const goBack = (count: number) => {
    if (count <= 0) return
    ignorePops++
    h.go(-count)
  }

  return {
    start() {
      h.replaceState({ hvDepth: 0 } satisfies EntryState, '', hash('/'))
    },
    push(url, depth) {
      whenSettled(() => h.pushState({ hvDepth: depth } satisfies EntryState, '', hash(url)))
    },
    replace(url, depth) {
      whenSettled(() => h.replaceState({ hvDepth: depth } satisfies EntryState, '', hash(url)))
    },
    back(count) {
      whenSettled(() => goBack(count))
    },
    reset(url, previousDepth) {
      whenSettled(() => {
        goBack(previousDepth - 1)
        // the reset's own write comes before whatever was asked after it
        whenSettled(() => {
          const state = h.state as EntryState | null
          if (state && state.hvDepth >= 1) h.replaceState({ hvDepth: 1 } satisfies EntryState, '', hash(url))
          else h.pushState({ hvDepth: 1 } satisfies EntryState, '', hash(url))
        }, true)
      })
    },
    onPop(l) {
      listener = l
    },
  }
}
