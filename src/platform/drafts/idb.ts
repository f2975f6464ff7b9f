import { createStore, delMany, getMany, keys, setMany } from 'idb-keyval'
import { createDraftsStore, type KvBackend } from './store'
import type { DraftsPort } from './types'

export const DRAFTS_DB_NAME = 'hovla-drafts'
const STORE_NAME = 'kv'

/** The key-value store of the drafts in the browser's IndexedDB. */
export function idbBackend(dbName = DRAFTS_DB_NAME): KvBackend {
  const store = createStore(dbName, STORE_NAME)
  return {
    keys: async () => (await keys(store)).map(String),
    getMany: (list) => getMany(list, store),
    setMany: (entries) => setMany(entries, store),
    delMany: (list) => delMany(list, store),
  }
}

export function createIdbDrafts(options: { limitBytes: number; dbName?: string }): DraftsPort {
  return createDraftsStore(idbBackend(options.dbName), { limitBytes: options.limitBytes })
}
