/*
 * Feeds prepareUpload in-memory blobs and a hand-made compressor, so that no picture is really
 * encoded. The first group checks the choice between the original and the re-encoded picture,
 * which rests on sizes and on failures. The second builds JPEG bytes with the EXIF helpers, sends
 * them through the same call and parses what comes out, which exercises keepExif and the functions
 * under it.
 */
import { describe, expect, it, vi } from 'vitest'
import { exifSegment, jpegFile, jpegMarkers, jpegSize, readExif } from '../../../test/helpers/exif'
import { prepareUpload } from './compress'

const blob = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type })

describe('prepareUpload', () => {
  it('re-encodes a large photo and sends it as a JPEG', async () => {
    // The zero bytes are no JPEG, so keepExif hands this blob through unchanged and the size stays
    // exactly 400,000.
    const compressor = vi.fn(async () => blob(400_000))
    const sent = await prepareUpload(blob(4_000_000), 'IMG_1.png', compressor)
    expect(compressor).toHaveBeenCalledOnce()
    expect(sent.file.size).toBe(400_000)
    expect(sent.name).toBe('IMG_1.jpg')
  })

  // A rejection lands in the catch, and 5,000,000 fails the comparison with 4,000,000. An empty
  // result needs its own check: 0 is less than 4,000,000 and would otherwise count as a gain.
  it.each([
    { why: 'compression fails', compressor: async () => Promise.reject(new Error('decode failed')) },
    { why: 'the result is not smaller', compressor: async () => blob(5_000_000) },
    { why: 'the result is empty', compressor: async () => blob(0) },
  ])('sends the original when $why', async ({ compressor }) => {
    const original = blob(4_000_000)
    const sent = await prepareUpload(original, 'a.jpg', compressor)
    expect(sent).toEqual({ file: original, name: 'a.jpg' })
  })

  it('leaves a small picture alone', async () => {
    const compressor = vi.fn(async () => blob(10))
    // 200,000 bytes are under the 1,048,576 limit, so the dimensions are consulted; zero bytes
    // give none, and an unknown size does not trigger compression.
    const original = blob(200_000)
    expect(await prepareUpload(original, 'a.jpg', compressor)).toEqual({ file: original, name: 'a.jpg' })
    expect(compressor).not.toHaveBeenCalled()
  })
})

describe('the EXIF block of a re-encoded photo', () => {
  const CAMERA = {
    make: 'HUAWEI',
    dateTimeOriginal: '2026:12:20 08:15:30',
    latitude: [39, 54, 27.5] as [number, number, number],
    longitude: [116, 23, 17.25] as [number, number, number],
    thumbnail: true,
  }
  // a camera file above the compression threshold, and what the canvas makes of it: no EXIF
  const cameraPhoto = (...segments: Uint8Array[]) =>
    new Blob([jpegFile({ width: 4000, height: 3000 }, ...segments), new Uint8Array(2_000_000)] as BlobPart[], { type: 'image/jpeg' })
  const ENCODED = jpegFile({ width: 1920, height: 1440 })
  const encoder = (bytes: Uint8Array = ENCODED) => vi.fn(async () => new Blob([bytes] as BlobPart[], { type: 'image/jpeg' }))
  const sentBytes = async (sent: { file: Blob }) => new Uint8Array(await sent.file.arrayBuffer())

  it.each([
    { orientation: 6, littleEndian: false },
    { orientation: 8, littleEndian: true },
    { orientation: 1, littleEndian: true },
  ])('keeps time, place and camera of orientation $orientation (little-endian $littleEndian), upright', async (exif) => {
    const sent = await prepareUpload(cameraPhoto(exifSegment({ ...CAMERA, ...exif })), 'IMG_1.jpg', encoder())
    const bytes = await sentBytes(sent)
    expect(readExif(bytes)).toEqual({
      make: 'HUAWEI',
      dateTimeOriginal: '2026:12:20 08:15:30',
      latitude: [39, 54, 27.5],
      longitude: [116, 23, 17.25],
      // the canvas drew the pixels upright already; the sensor's thumbnail is not
      orientation: 1,
      nextIfd: 0,
    })
    // the re-encoded picture itself, with the block right after the start marker
    expect(jpegSize(bytes)).toEqual({ width: 1920, height: 1440 })
    // The copied block goes in right after the two start bytes, so e1 comes ahead of the encoder's
    // own e0.
    expect(jpegMarkers(bytes)).toEqual(['e1', 'e0', 'c0', 'da'])
    expect(sent.name).toBe('IMG_1.jpg')
  })

  it('replaces a block the encoder wrote with the camera\'s', async () => {
    const own = exifSegment({ make: 'canvas' })
    const sent = await prepareUpload(cameraPhoto(exifSegment(CAMERA)), 'a.jpg', encoder(jpegFile({ width: 1920, height: 1440 }, own)))
    const bytes = await sentBytes(sent)
    // A single e1 shows that the encoder's block was cut out; leaving it would give two.
    expect(jpegMarkers(bytes)).toEqual(['e1', 'e0', 'c0', 'da'])
    expect(readExif(bytes)?.make).toBe('HUAWEI')
  })

  const orientationAsLong = () => {
    // the orientation entry's type rewritten from SHORT (3) to LONG (4)
    const segment = exifSegment({ ...CAMERA, orientation: 6 })
    // The pattern is the big-endian tag 0x0112 followed by type 0x0003, so at + 3 is the low byte
    // of the type.
    const at = Buffer.from(segment).indexOf(Buffer.from([0x01, 0x12, 0x00, 0x03]))
    segment[at + 3] = 4
    return segment
  }
  // In these cases uprightExifSegment returns null, and keepExif then returns the encoder's blob
  // itself, byte for byte.
  it.each([
    ['has no EXIF block', () => cameraPhoto()],
    ['has an orientation that cannot be set upright', () => cameraPhoto(orientationAsLong())],
    ['has a block cut short', () => cameraPhoto(exifSegment(CAMERA).subarray(0, 30))],
    ['is not a JPEG', () => new Blob([new Uint8Array(2_000_000).fill(7)], { type: 'image/png' })],
  ])('sends the re-encoded picture as it is when the original %s', async (_name, original) => {
    const sent = await prepareUpload(original(), 'a.jpg', encoder())
    expect(await sentBytes(sent)).toEqual(ENCODED)
  })
})
