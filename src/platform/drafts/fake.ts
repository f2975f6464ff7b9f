import { createDraftsStore, type KvBackend } from './store'
import type { DraftsPort } from './types'

export interface FakeDrafts extends DraftsPort {
  /** What the store holds, by key, as the browser would keep it. */
  data: Map<string, unknown>
  /** The next writes fail as a phone out of room does. */
  failWrites(fail: boolean): void
}

/** The drafts store over a Map: the same rules as in the app, without IndexedDB. */
export function createFakeDrafts(options: { limitBytes?: number; now?: () => number } = {}): FakeDrafts {
  const data = new Map<string, unknown>()
  let failing = false
  const backend: KvBackend = {
    keys: async () => [...data.keys()],
    getMany: async (list) => list.map((key) => data.get(key)),
    async setMany(entries) {
      if (failing) throw new DOMException('quota', 'QuotaExceededError')
      for (const [key, value] of entries) data.set(key, value)
    },
    async delMany(list) {
      for (const key of list) data.delete(key)
    },
  }
  const store = createDraftsStore(backend, { limitBytes: options.limitBytes ?? 50 * 1024 * 1024, now: options.now })
  return {
    ...store,
    data,
    failWrites: (fail) => void (failing = fail),
  }
}
