import type { OverlayPort, OverlayView } from './types'

export interface FakeOverlay extends OverlayPort {
  /** Every view drawn, oldest first. */
  created: OverlayView[]
  /** "create <id>", "show <id>", "close <id>" in the order they happened. */
  log: string[]
  /** Ids of the views on screen now. */
  visible(): string[]
  /** A tap on the view, as the driver does it. */
  tap(id: string): void
  /** The next create or show throws this error. */
  failNext(error: Error): void
}

export function createFakeOverlay(): FakeOverlay {
  const views = new Map<string, { view: OverlayView; shown: boolean }>()
  let failure: Error | undefined
  const takeFailure = () => {
    const error = failure
    failure = undefined
    if (error) throw error
  }
  const fake: FakeOverlay = {
    created: [],
    log: [],
    create(view) {
      takeFailure()
      fake.created.push(view)
      fake.log.push(`create ${view.id}`)
      views.set(view.id, { view, shown: false })
    },
    show(id) {
      takeFailure()
      const entry = views.get(id)
      if (!entry) return false
      entry.shown = true
      fake.log.push(`show ${id}`)
      return true
    },
    close(id) {
      if (!views.delete(id)) return false
      fake.log.push(`close ${id}`)
      return true
    },
    visible: () => [...views].filter(([, v]) => v.shown).map(([id]) => id),
    tap(id) {
      const entry = views.get(id)
      if (entry?.shown && entry.view.closeOnTap) fake.close(id)
    },
    failNext(error) {
      failure = error
    },
  }
  return fake
}
