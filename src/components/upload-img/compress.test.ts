/*
 * Checks when prepareUpload sends a re-encoded picture and when it falls back to the original,
 * with injected compressors in place of the library.
 */
import { describe, expect, it, vi } from 'vitest'
import { prepareUpload } from './compress'

const blob = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type })

describe('prepareUpload', () => {
  it('re-encodes a large photo and sends it as a JPEG', async () => {
    const compressor = vi.fn(async () => blob(400_000))
    const sent = await prepareUpload(blob(4_000_000), 'IMG_1.png', compressor)
    expect(compressor).toHaveBeenCalledOnce()
    expect(sent.file.size).toBe(400_000)
    expect(sent.name).toBe('IMG_1.jpg')
  })

  // At 4,000,000 bytes the original is over the 1,048,576 limit, so the compressor does run in
  // each row and its outcome is what gets rejected.
  it.each([
    { why: 'compression fails', compressor: async () => Promise.reject(new Error('decode failed')) },
    { why: 'the result is not smaller', compressor: async () => blob(5_000_000) },
    { why: 'the result is empty', compressor: async () => blob(0) },
  ])('sends the original when $why', async ({ compressor }) => {
    const original = blob(4_000_000)
    const sent = await prepareUpload(original, 'a.jpg', compressor)
    expect(sent).toEqual({ file: original, name: 'a.jpg' })
  })

  // 200,000 bytes is under the limit, and the zero bytes decode to no picture, so there are no
  // dimensions to exceed either.
  it('leaves a small picture alone', async () => {
    const compressor = vi.fn(async () => blob(10))
    const original = blob(200_000)
    expect(await prepareUpload(original, 'a.jpg', compressor)).toEqual({ file: original, name: 'a.jpg' })
    expect(compressor).not.toHaveBeenCalled()
  })
})
