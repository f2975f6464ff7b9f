// @vitest-environment node
// IndexedDB with Blobs needs Node's structured clone; happy-dom's Blob is not cloneable.
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createWebDrafts } from './web'
import { createIdbDrafts } from './idb'

/**
 * Shared by every test here; the drafts stay apart because each test opens a database of its own.
 */
const KEY = { waybillId: '9001', voucherType: 2 }
let db = 0
/**
 * The in-memory IndexedDB is shared by the whole file, so a name used twice would show one test
 * the drafts of another. The relaunch test reuses its name on purpose.
 */
const freshName = () => `drafts-test-${++db}`

describe('drafts in IndexedDB', () => {
  it('a relaunch finds the photos, their pictures and states, and the kept vouchers', async () => {
    const dbName = freshName()
    const before = createWebDrafts({ limitBytes: 1024 * 1024, dbName })
    await before.addPhotos(KEY, [
      { id: 'p1', blob: new Blob(['first photo'], { type: 'image/jpeg' }), fileName: 'a.jpg' },
      { id: 'p2', blob: new Blob(['second'], { type: 'image/png' }), fileName: 'b.png' },
    ])
    await before.setPhotoUpload(KEY, 'p1', { state: 'uploaded', file: { fileKey: 'upload/a.jpg', fileUrl: '/u/a.jpg' } })
    await before.setSupervision(KEY, 'stopped')
    await before.putEntry({ id: 'v1', ...KEY, body: { waybillId: '9001', type: 2 }, supervisionDone: true, owner: '138', attempts: 1, nextTryAt: 5, createdAt: 1 })

    // a new process: a new adapter on the same database
    const after = createWebDrafts({ limitBytes: 1024 * 1024, dbName })
    const draft = await after.getDraft(KEY)
    expect(draft?.supervision).toBe('stopped')
    // p2 was never given an upload state, so it comes back as "picked", and in second place as it
    // was added.
    expect(draft?.photos.map((p) => [p.id, p.upload.state, p.blob?.type])).toEqual([
      ['p1', 'uploaded', 'image/jpeg'],
      ['p2', 'picked', 'image/png'],
    ])
    // A matching type does not prove the bytes survived, so the picture is read back too.
    expect(await draft?.photos[0].blob?.text()).toBe('first photo')
    expect(await after.listEntries()).toEqual([expect.objectContaining({ id: 'v1', attempts: 1 })])

    await after.removeDraft(KEY)
    await after.removeEntry('v1')
    // The limit is the one this adapter was given, not one kept in the database; 0 bytes shows
    // that the removed draft and entry no longer count.
    expect(await createWebDrafts({ limitBytes: 1, dbName }).usage()).toEqual({ bytes: 0, limitBytes: 1 })
  })

  it('keeps to its limit', async () => {
    const drafts = createWebDrafts({ limitBytes: 10, dbName: freshName() })
    // The text is 11 bytes, one above the limit of 10.
    await expect(drafts.addPhotos(KEY, [{ id: 'p', blob: new Blob(['eleven char']), fileName: 'p.jpg' }])).rejects.toMatchObject({ name: 'DraftsFullError' })
    // A refused add leaves no empty draft behind either.
    expect(await drafts.getDraft(KEY)).toBeUndefined()
  })
})

describe('drafts loaded at their first call', () => {
  it('calls made while the store is still loading reach it in the order they were made', async () => {
    // Assigned inside the Promise constructor, which runs its callback at once, so it is set
    // before the loader can wait on it.
    let release!: () => void
    const loading = new Promise<void>((resolve) => (release = resolve))
    const dbName = freshName()
    const drafts = createWebDrafts({ limitBytes: 1024 * 1024, dbName }, async () => {
      await loading
      return { createIdbDrafts }
    })
    // None of these four calls is awaited here: the loader is still held back, so waiting for one
    // before release() would hang the test.
    const put = drafts.putEntry({ id: 'v1', ...KEY, body: {}, supervisionDone: false, owner: '138', attempts: 0, nextTryAt: 0, createdAt: 1 })
    const listed = drafts.listEntries()
    const removed = drafts.removeEntry('v1')
    const after = drafts.listEntries()
    release()
    await Promise.all([put, removed])
    // The first list sees v1 although its removal was asked for before the load finished, so put,
    // list and remove ran in that order; the second list comes after the removal and is empty.
    expect((await listed).map((e) => e.id)).toEqual(['v1'])
    expect(await after).toEqual([])
  })

  it('a load that failed is tried again at the next call, and the failure reaches the caller', async () => {
    // Only the first load fails; later ones hand over the real store factory in the shape of the
    // imported module.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ createIdbDrafts })
    const drafts = createWebDrafts({ limitBytes: 1024 * 1024, dbName: freshName() }, load)
    await expect(drafts.listEntries()).rejects.toThrow('Failed to fetch')
    expect(await drafts.listEntries()).toEqual([])
    expect(await drafts.usage()).toEqual({ bytes: 0, limitBytes: 1024 * 1024 })
    // Three calls but two loads: the failed one and its repeat, whose store then also serves
    // usage().
    expect(load).toHaveBeenCalledTimes(2)
  })
})
