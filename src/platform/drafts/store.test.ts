import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeDrafts, type FakeDrafts } from './fake'
import { DRAFTS_FULL_MSG, DraftsFullError, type OutboxEntry } from './types'

const LOAD = { waybillId: 'W1', voucherType: 1 }
const UNLOAD = { waybillId: 'W1', voucherType: 2 }
const photo = (id: string, bytes: number) => ({ id, blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName: `${id}.jpg` })
const record = (id: string) => ({ fileKey: `upload/${id}.jpg`, fileUrl: `/hovla-driver-api/uploads/${id}.jpg` })

let clock: number
let drafts: FakeDrafts
beforeEach(() => {
  clock = 1000
  drafts = createFakeDrafts({ limitBytes: 1000, now: () => clock++ })
})

const states = async (key = LOAD) => (await drafts.getDraft(key))?.photos.map((p) => [p.id, p.upload.state, p.blob === null ? 'no copy' : p.blob.size])
const pictureKeys = () => [...drafts.data.keys()].filter((k) => k.startsWith('photo|')).sort()

describe('a draft', () => {
  it('keeps the photos as picked, in order, with their upload state, apart per waybill and voucher type', async () => {
    await drafts.addPhotos(LOAD, [photo('a', 10), photo('b', 20)])
    await drafts.addPhotos(UNLOAD, [photo('c', 30)])
    await drafts.setPhotoUpload(LOAD, 'a', { state: 'uploaded', file: record('a') })
    await drafts.setPhotoUpload(LOAD, 'b', { state: 'failed', message: '上传失败' })
    const draft = await drafts.getDraft(LOAD)
    expect(draft?.photos.map((p) => [p.id, p.fileName, p.size, p.upload])).toEqual([
      ['a', 'a.jpg', 10, { state: 'uploaded', file: record('a'), uploadedAt: expect.any(Number) }],
      ['b', 'b.jpg', 20, { state: 'failed', message: '上传失败' }],
    ])
    expect(await draft?.photos[1].blob?.arrayBuffer()).toEqual(new Uint8Array(20).buffer)
    expect(await states(UNLOAD)).toEqual([['c', 'picked', 30]])
    expect(await drafts.getDraft({ waybillId: 'W2', voucherType: 1 })).toBeUndefined()
  })

  it('a removed photo and a removed draft take their pictures with them', async () => {
    await drafts.addPhotos(LOAD, [photo('a', 10), photo('b', 20)])
    await drafts.removePhoto(LOAD, 'a')
    expect(await states()).toEqual([['b', 'picked', 20]])
    expect(pictureKeys()).toEqual(['photo|b'])
    await drafts.removeDraft(LOAD)
    expect(await drafts.getDraft(LOAD)).toBeUndefined()
    expect([...drafts.data.keys()]).toEqual([])
  })

  it('a state for a photo deleted meanwhile changes nothing', async () => {
    await drafts.addPhotos(LOAD, [photo('a', 10)])
    await drafts.removePhoto(LOAD, 'a')
    await drafts.setPhotoUpload(LOAD, 'a', { state: 'uploaded', file: record('a') })
    expect(await states()).toEqual([])
  })

  it('remembers the supervision call made for it', async () => {
    await drafts.setSupervision(UNLOAD, 'stopped')
    expect((await drafts.getDraft(UNLOAD))?.supervision).toBe('stopped')
  })

  it('drops pictures no draft refers to (a write cut short) at its first use', async () => {
    drafts.data.set('photo|lost', new Blob(['x']))
    await drafts.addPhotos(LOAD, [photo('a', 10)])
    expect(pictureKeys()).toEqual(['photo|a'])
  })
})

describe('bounded storage', () => {
  it('refuses what does not fit with DraftsFullError and writes nothing', async () => {
    await drafts.addPhotos(LOAD, [photo('a', 600)])
    const before = new Map(drafts.data)
    const error = await drafts.addPhotos(LOAD, [photo('b', 300), photo('c', 300)]).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DraftsFullError)
    expect((error as Error).message).toBe(DRAFTS_FULL_MSG)
    expect(drafts.data).toEqual(before)
  })

  it('gives up the copies the backend holds, oldest upload first, and keeps their records', async () => {
    await drafts.addPhotos(LOAD, [photo('old', 300), photo('new', 300)])
    await drafts.addPhotos(UNLOAD, [photo('waiting', 300)])
    await drafts.setPhotoUpload(LOAD, 'old', { state: 'uploaded', file: record('old') })
    await drafts.setPhotoUpload(LOAD, 'new', { state: 'uploaded', file: record('new') })
    await drafts.addPhotos(UNLOAD, [photo('more', 200)])

    expect(await states()).toEqual([
      ['old', 'uploaded', 'no copy'],
      ['new', 'uploaded', 300],
    ])
    expect((await drafts.getDraft(LOAD))?.photos[0].upload).toMatchObject({ file: record('old') })
    expect(await states(UNLOAD)).toEqual([
      ['waiting', 'picked', 300],
      ['more', 'picked', 200],
    ])
    expect(pictureKeys()).toEqual(['photo|more', 'photo|new', 'photo|waiting'])
    expect((await drafts.usage()).bytes).toBe(800)
  })

  it('never gives up a photo the backend does not have, nor a kept voucher', async () => {
    await drafts.addPhotos(LOAD, [photo('picked', 300)])
    await drafts.addPhotos(LOAD, [photo('failed', 300)])
    await drafts.setPhotoUpload(LOAD, 'failed', { state: 'failed' })
    const entry: OutboxEntry = {
      id: 'v1',
      ...UNLOAD,
      body: { note: 'x'.repeat(200) },
      supervisionDone: true,
      owner: '13800138000',
      attempts: 0,
      nextTryAt: 0,
      createdAt: 0,
    }
    await drafts.putEntry(entry)
    await expect(drafts.addPhotos(UNLOAD, [photo('next', 100)])).rejects.toBeInstanceOf(DraftsFullError)
    expect(await states()).toEqual([
      ['picked', 'picked', 300],
      ['failed', 'failed', 300],
    ])
    expect((await drafts.listEntries()).map((e) => e.id)).toEqual(['v1'])
  })

  it('a phone out of room is told the same way', async () => {
    drafts.failWrites(true)
    await expect(drafts.addPhotos(LOAD, [photo('a', 10)])).rejects.toBeInstanceOf(DraftsFullError)
    drafts.failWrites(false)
    expect(await drafts.getDraft(LOAD)).toBeUndefined()
  })
})

describe('outbox entries', () => {
  const entry = (id: string, createdAt: number): OutboxEntry => ({
    id,
    ...LOAD,
    body: { waybillId: 'W1' },
    supervisionDone: false,
    owner: '',
    attempts: 0,
    nextTryAt: createdAt,
    createdAt,
  })

  it('are listed oldest first; the same id replaces, a removed one is gone', async () => {
    await drafts.putEntry(entry('late', 30))
    await drafts.putEntry(entry('early', 10))
    await drafts.putEntry({ ...entry('late', 30), attempts: 2 })
    expect((await drafts.listEntries()).map((e) => [e.id, e.attempts])).toEqual([
      ['early', 0],
      ['late', 2],
    ])
    await drafts.removeEntry('early')
    expect((await drafts.listEntries()).map((e) => e.id)).toEqual(['late'])
  })
})
