// A voucher or paper photo is evidence: when and where it was taken. Re-encoding through a canvas
// drops the camera's EXIF block, so the original's block is put into the re-encoded JPEG.
//
// The canvas has already drawn the pixels upright (the browser applies the EXIF orientation when
// it decodes), so the copied orientation is set to 1; kept as it was, a viewer would turn the
// picture a second time. The copy's thumbnail is unlinked for the same reason: it is the sensor's
// unturned picture.

const SOI = 0xd8
const SOS = 0xda
const EOI = 0xd9
const APP1 = 0xe1
const ORIENTATION_TAG = 0x0112
const SHORT = 3
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0] // "Exif\0\0"

interface Segment {
  marker: number
  /** Offset of the segment's 0xFF marker byte. */
  start: number
  /** Offset just past the segment. */
  end: number
}

/** The marker segments before the image data, or null when the bytes are not a well-formed JPEG. */
function headerSegments(bytes: Uint8Array): Segment[] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const segments: Segment[] = []
  let at = 2
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    // fill bytes before a marker
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === SOS || marker === EOI) return segments
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > bytes.length) return null
    const length = view.getUint16(at + 2)
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) return null
    segments.push({ marker, start: at, end })
    at = end
  }
  return null
}

const isExif = (bytes: Uint8Array, segment: Segment) =>
  segment.marker === APP1 && segment.end - segment.start >= 4 + EXIF_HEADER.length && EXIF_HEADER.every((b, i) => bytes[segment.start + 4 + i] === b)

/**
 * The photo's EXIF segment (marker to end) with its orientation set to upright and its thumbnail
 * unlinked, or null when the photo has none or one that cannot be read safely.
 */
export function uprightExifSegment(photo: Uint8Array): Uint8Array | null {
  const segment = headerSegments(photo)?.find((s) => isExif(photo, s))
  if (!segment) return null
  const copy = photo.slice(segment.start, segment.end)
  const view = new DataView(copy.buffer)
  const tiff = 4 + EXIF_HEADER.length
  if (tiff + 8 > copy.length) return null
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return null
  const little = order === 0x4949
  if (view.getUint16(tiff + 2, little) !== 42) return null
  const ifd0 = tiff + view.getUint32(tiff + 4, little)
  if (ifd0 + 2 > copy.length) return null
  const count = view.getUint16(ifd0, little)
  const next = ifd0 + 2 + count * 12
  if (next + 4 > copy.length) return null
  for (let entry = ifd0 + 2; entry < next; entry += 12) {
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue
    // an orientation we cannot rewrite would turn the upright picture: keep no block at all
    if (view.getUint16(entry + 2, little) !== SHORT || view.getUint32(entry + 4, little) !== 1) return null
    view.setUint16(entry + 8, 1, little)
  }
  view.setUint32(next, 0, little)
  return copy
}

/** The JPEG with the EXIF segment in place of any it has, right after its start marker. */
export function withExifSegment(jpeg: Uint8Array, exif: Uint8Array): Uint8Array | null {
  const segments = headerSegments(jpeg)
  if (!segments) return null
  const parts: Uint8Array[] = [jpeg.subarray(0, 2), exif]
  let at = 2
  for (const segment of segments) {
    if (!isExif(jpeg, segment)) continue
    parts.push(jpeg.subarray(at, segment.start))
    at = segment.end
  }
  parts.push(jpeg.subarray(at))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())

/**
 * The re-encoded JPEG carrying the original's EXIF block, upright. The re-encoded picture as it
 * is when the original has no block, or either file cannot be read as a JPEG.
 */
export async function keepExif(original: Blob, compressed: Blob): Promise<Blob> {
  const exif = uprightExifSegment(await bytesOf(original))
  if (!exif) return compressed
  const joined = withExifSegment(await bytesOf(compressed), exif)
  return joined ? new Blob([joined as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : compressed
}
