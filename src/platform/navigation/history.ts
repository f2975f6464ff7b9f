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
  let afterPop: (() => void) | undefined
  let listener: ((depth: number) => void) | undefined

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0 && afterPop) {
        const run = afterPop
        afterPop = undefined
        run()
      }
      return
    }
    const state = event.state as EntryState | null
    listener?.(state?.hvDepth ?? 0)
  })

  const goBack = (count: number, then?: () => void) => {
    if (count <= 0) {
      then?.()
      return
    }
    ignorePops++
    afterPop = then
    h.go(-count)
  }

  return {
    start() {
      h.replaceState({ hvDepth: 0 } satisfies EntryState, '', hash('/'))
    },
    push(url, depth) {
      h.pushState({ hvDepth: depth } satisfies EntryState, '', hash(url))
    },
    replace(url, depth) {
      h.replaceState({ hvDepth: depth } satisfies EntryState, '', hash(url))
    },
    back(count) {
      goBack(count)
    },
    reset(url, previousDepth) {
      const write = () => {
        const state = h.state as EntryState | null
        if (state && state.hvDepth >= 1) h.replaceState({ hvDepth: 1 } satisfies EntryState, '', hash(url))
        else h.pushState({ hvDepth: 1 } satisfies EntryState, '', hash(url))
      }
      goBack(previousDepth - 1, write)
    },
    onPop(l) {
      listener = l
    },
  }
}
