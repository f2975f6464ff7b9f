import { loadOnce } from '@/lib/load-once'
import type { DraftsPort } from './types'

type Loader = () => Promise<{ createIdbDrafts(options: { limitBytes: number; dbName?: string }): DraftsPort }>

/**
 * The drafts in the browser's IndexedDB. No page needs them to be painted, so the store and its
 * IndexedDB helper are loaded at the first call; calls keep their order, and a load that failed
 * (the phone was offline) is tried again at the next call.
 */
export function createWebDrafts(options: { limitBytes: number; dbName?: string }, load: Loader = () => import('./idb')): DraftsPort {
  const ready = loadOnce(async () => (await load()).createIdbDrafts(options))
  const call =
    <K extends keyof DraftsPort>(name: K) =>
    async (...args: Parameters<DraftsPort[K]>): Promise<Awaited<ReturnType<DraftsPort[K]>>> => {
      const drafts = await ready()
      return (drafts[name] as (...a: Parameters<DraftsPort[K]>) => Promise<Awaited<ReturnType<DraftsPort[K]>>>)(...args)
    }
  return {
    getDraft: call('getDraft'),
    addPhotos: call('addPhotos'),
    setPhotoUpload: call('setPhotoUpload'),
    removePhoto: call('removePhoto'),
    setSupervision: call('setSupervision'),
    removeDraft: call('removeDraft'),
    putEntry: call('putEntry'),
    removeEntry: call('removeEntry'),
    listEntries: call('listEntries'),
    usage: call('usage'),
  }
}
