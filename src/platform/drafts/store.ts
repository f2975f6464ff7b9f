import {
  DraftsFullError,
  type DraftKey,
  type DraftPhoto,
  type DraftsPort,
  type NewDraftPhoto,
  type OutboxEntry,
  type PhotoUpload,
  type VoucherDraft,
} from './types'

/** The few key-value operations the drafts need; IndexedDB (idb-keyval) in the app, a Map in tests. */
export interface KvBackend {
  keys(): Promise<string[]>
  getMany(keys: string[]): Promise<unknown[]>
  /** All or nothing. */
  setMany(entries: [string, unknown][]): Promise<void>
  delMany(keys: string[]): Promise<void>
}

export interface DraftsStoreOptions {
  limitBytes: number
  now?: () => number
}

type PhotoMeta = Omit<DraftPhoto, 'blob'> & { kept: boolean }
type DraftMeta = Omit<VoucherDraft, 'photos'> & { photos: PhotoMeta[] }

const DRAFT = 'draft|'
const PHOTO = 'photo|'
const ENTRY = 'entry|'

const draftKeyOf = (key: DraftKey) => DRAFT + JSON.stringify([String(key.waybillId), Number(key.voucherType)])
const photoKeyOf = (id: string) => PHOTO + id
const entryKeyOf = (id: string) => ENTRY + id
/** What an entry weighs; its body is small JSON. */
const entrySize = (entry: OutboxEntry) => JSON.stringify(entry).length

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

/**
 * Drafts and outbox over a key-value store. The pictures are kept under keys of their own, so
 * changing a photo's state rewrites a small record, not the pictures. Operations run one at a
 * time. Within the size limit nothing is given up; beyond it, the copies of the photos the
 * backend already holds go first, oldest upload first; what still does not fit is refused with
 * DraftsFullError and nothing is written.
 */
export function createDraftsStore(kv: KvBackend, options: DraftsStoreOptions): DraftsPort {
  const now = options.now ?? Date.now
  let queue: Promise<unknown> = Promise.resolve()
  let swept = false

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(async () => {
      if (!swept) {
        swept = true
        // tidying only: a failure here must not cost the operation asked for
        await sweepOrphans().catch(() => {})
      }
      return task()
    })
    queue = run.catch(() => {})
    return run
  }

  async function records(): Promise<{ drafts: Map<string, DraftMeta>; entries: Map<string, OutboxEntry> }> {
    const keys = (await kv.keys()).filter((k) => k.startsWith(DRAFT) || k.startsWith(ENTRY))
    const values = await kv.getMany(keys)
    const drafts = new Map<string, DraftMeta>()
    const entries = new Map<string, OutboxEntry>()
    keys.forEach((key, index) => {
      const value = values[index]
      if (value === undefined) return
      if (key.startsWith(DRAFT)) drafts.set(key, value as DraftMeta)
      else entries.set(key, value as OutboxEntry)
    })
    return { drafts, entries }
  }

  function bytesOf(drafts: Map<string, DraftMeta>, entries: Map<string, OutboxEntry>): number {
    let bytes = 0
    for (const draft of drafts.values()) for (const photo of draft.photos) if (photo.kept) bytes += photo.size
    for (const entry of entries.values()) bytes += entrySize(entry)
    return bytes
  }

  /**
   * Makes room for `needed` more bytes by giving up uploaded copies; marks them in `drafts` (which
   * the caller writes) and answers the picture keys to delete after the write.
   */
  function makeRoom(needed: number, drafts: Map<string, DraftMeta>, entries: Map<string, OutboxEntry>): string[] {
    let free = options.limitBytes - bytesOf(drafts, entries)
    if (needed <= free) return []
    const landed = [...drafts.values()]
      .flatMap((draft) => draft.photos.filter((p) => p.kept && p.upload.state === 'uploaded'))
      .sort((a, b) => uploadedAt(a) - uploadedAt(b))
    const given: PhotoMeta[] = []
    for (const photo of landed) {
      if (needed <= free) break
      given.push(photo)
      free += photo.size
    }
    if (needed > free) throw new DraftsFullError(needed)
    for (const photo of given) photo.kept = false
    return given.map((photo) => photoKeyOf(photo.id))
  }

  async function write(entries: [string, unknown][], needed: number): Promise<void> {
    try {
      await kv.setMany(entries)
    } catch (error) {
      // the phone itself is out of room
      if (isQuotaError(error)) throw new DraftsFullError(needed)
      throw error
    }
  }

  /** Pictures no draft refers to: left by a write cut short between its two steps. */
  async function sweepOrphans(): Promise<void> {
    const { drafts } = await records()
    const referenced = new Set<string>()
    for (const draft of drafts.values()) for (const photo of draft.photos) if (photo.kept) referenced.add(photoKeyOf(photo.id))
    const orphans = (await kv.keys()).filter((k) => k.startsWith(PHOTO) && !referenced.has(k))
    if (orphans.length > 0) await kv.delMany(orphans)
  }

  function emptyDraft(key: DraftKey): DraftMeta {
    return { waybillId: String(key.waybillId), voucherType: Number(key.voucherType), photos: [], supervision: null, updatedAt: now() }
  }

  async function changeDraft(key: DraftKey, change: (draft: DraftMeta) => string[] | void): Promise<void> {
    const recordKey = draftKeyOf(key)
    const [stored] = (await kv.getMany([recordKey])) as [DraftMeta | undefined]
    if (stored === undefined) return
    const removed = change(stored) ?? []
    stored.updatedAt = now()
    await kv.setMany([[recordKey, stored]])
    if (removed.length > 0) await kv.delMany(removed)
  }

  return {
    getDraft: (key) =>
      serial(async () => {
        const [meta] = (await kv.getMany([draftKeyOf(key)])) as [DraftMeta | undefined]
        if (meta === undefined) return undefined
        const blobs = (await kv.getMany(meta.photos.map((p) => photoKeyOf(p.id)))) as Array<Blob | undefined>
        const photos: DraftPhoto[] = []
        meta.photos.forEach(({ kept: _kept, ...photo }, index) => {
          const blob = blobs[index] ?? null
          // a picture that is neither on the phone nor on the backend cannot be offered again
          if (blob === null && photo.upload.state !== 'uploaded') return
          photos.push({ ...photo, blob })
        })
        return { waybillId: meta.waybillId, voucherType: meta.voucherType, supervision: meta.supervision, updatedAt: meta.updatedAt, photos }
      }),

    addPhotos: (key, photos: NewDraftPhoto[]) =>
      serial(async () => {
        if (photos.length === 0) return
        const { drafts, entries } = await records()
        const recordKey = draftKeyOf(key)
        const draft = drafts.get(recordKey) ?? emptyDraft(key)
        drafts.set(recordKey, draft)
        const needed = photos.reduce((sum, p) => sum + p.blob.size, 0)
        const given = makeRoom(needed, drafts, entries)
        const at = now()
        for (const photo of photos) {
          draft.photos.push({ id: photo.id, fileName: photo.fileName, size: photo.blob.size, upload: { state: 'picked' }, addedAt: at, kept: true })
        }
        draft.updatedAt = at
        // every draft that gave up a copy is rewritten with it marked; then the copies go
        const changed = [...drafts].filter(([k, d]) => k === recordKey || d.photos.some((p) => given.includes(photoKeyOf(p.id))))
        await write([...photos.map((p): [string, unknown] => [photoKeyOf(p.id), p.blob]), ...changed], needed)
        if (given.length > 0) await kv.delMany(given)
      }),

    setPhotoUpload: (key, photoId, upload: PhotoUpload) =>
      serial(() =>
        changeDraft(key, (draft) => {
          const photo = draft.photos.find((p) => p.id === photoId)
          if (photo === undefined) return
          photo.upload = upload.state === 'uploaded' ? { ...upload, uploadedAt: upload.uploadedAt ?? now() } : upload
        }),
      ),

    removePhoto: (key, photoId) =>
      serial(() =>
        changeDraft(key, (draft) => {
          const index = draft.photos.findIndex((p) => p.id === photoId)
          if (index < 0) return
          const [photo] = draft.photos.splice(index, 1)
          return photo.kept ? [photoKeyOf(photo.id)] : []
        }),
      ),

    setSupervision: (key, step) =>
      serial(async () => {
        const recordKey = draftKeyOf(key)
        const [stored] = (await kv.getMany([recordKey])) as [DraftMeta | undefined]
        const draft = stored ?? emptyDraft(key)
        draft.supervision = step
        draft.updatedAt = now()
        await write([[recordKey, draft]], 0)
      }),

    removeDraft: (key) =>
      serial(async () => {
        const recordKey = draftKeyOf(key)
        const [stored] = (await kv.getMany([recordKey])) as [DraftMeta | undefined]
        if (stored === undefined) return
        await kv.delMany([recordKey, ...stored.photos.filter((p) => p.kept).map((p) => photoKeyOf(p.id))])
      }),

    putEntry: (entry) =>
      serial(async () => {
        const { drafts, entries } = await records()
        const recordKey = entryKeyOf(entry.id)
        const before = entries.get(recordKey)
        const needed = entrySize(entry) - (before ? entrySize(before) : 0)
        entries.delete(recordKey)
        const given = makeRoom(Math.max(needed, 0), drafts, entries)
        const changed = [...drafts].filter(([, d]) => d.photos.some((p) => given.includes(photoKeyOf(p.id))))
        await write([[recordKey, entry], ...changed], needed)
        if (given.length > 0) await kv.delMany(given)
      }),

    removeEntry: (id) => serial(() => kv.delMany([entryKeyOf(id)])),

    listEntries: () =>
      serial(async () => {
        const { entries } = await records()
        return [...entries.values()].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      }),

    usage: () =>
      serial(async () => {
        const { drafts, entries } = await records()
        return { bytes: bytesOf(drafts, entries), limitBytes: options.limitBytes }
      }),
  }
}

function uploadedAt(photo: PhotoMeta): number {
  return photo.upload.state === 'uploaded' ? (photo.upload.uploadedAt ?? photo.addedAt) : photo.addedAt
}
