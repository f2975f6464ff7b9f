// Small JPEG files with a camera's EXIF block, written byte by byte, and a reader for what a test
// checks in them. The pixels are not a real picture: the tests look at the header only.

type Entry =
  | { tag: number; ascii: string }
  | { tag: number; short: number }
  | { tag: number; rationals: Array<[number, number]> }
  | { tag: number; ifd: Entry[] }

/**
 * The numbers 1 to 4 belong to the GPS directory, so readTiff looks them up in the IFD behind
 * gpsIfd and not in IFD0.
 */
export const TAG = {
  make: 0x010f,
  orientation: 0x0112,
  exifIfd: 0x8769,
  gpsIfd: 0x8825,
  dateTimeOriginal: 0x9003,
  gpsLatitudeRef: 0x0001,
  gpsLatitude: 0x0002,
  gpsLongitudeRef: 0x0003,
  gpsLongitude: 0x0004,
  compression: 0x0103,
} as const

/**
 * A missing field leaves its tag out; the GPS block needs both latitude and longitude.
 */
export interface CameraExif {
  orientation?: number
  make?: string
  dateTimeOriginal?: string
  /** Degrees, minutes, seconds north and east. */
  latitude?: [number, number, number]
  longitude?: [number, number, number]
  /** An IFD1 (thumbnail) linked from IFD0. */
  thumbnail?: boolean
  littleEndian?: boolean
}

/** A TIFF structure: IFD0 at offset 8, each IFD followed by its values and the IFDs it points to. */
function tiff(ifd0: Entry[], ifd1: Entry[] | null, little: boolean): Uint8Array {
  const bytes: number[] = []
  // Overwrites two bytes that reserve has already added; past the end, splice would append
  // instead. 0x0112 becomes 12 01 in little-endian order and 01 12 in big-endian.
  const u16 = (at: number, v: number) => {
    const b = little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]
    bytes.splice(at, 2, ...b)
  }
  const u32 = (at: number, v: number) => {
    const b = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
    bytes.splice(at, 4, ...(little ? b.reverse() : b))
  }
  // Grows the data at its end only, so offsets handed out earlier stay valid while nested IFDs are
  // written.
  const reserve = (n: number) => {
    const at = bytes.length
    for (let i = 0; i < n; i++) bytes.push(0)
    return at
  }
  const writeIfd = (entries: Entry[], next: Entry[] | null): number => {
    // The whole table is reserved before any value: a count, 12 bytes per entry and the link to
    // the next IFD, so 3 entries take 2 + 36 + 4 = 42 bytes. Values and nested IFDs land behind
    // it.
    const start = reserve(2 + entries.length * 12 + 4)
    u16(start, entries.length)
    // TIFF wants the entries in ascending tag order.
    const sorted = [...entries].sort((a, b) => a.tag - b.tag)
    sorted.forEach((entry, i) => {
      const at = start + 2 + i * 12
      u16(at, entry.tag)
      if ('short' in entry) {
        u16(at + 2, 3)
        u32(at + 4, 1)
        // A SHORT fills the first two bytes of the four-byte value field in either byte order; the
        // other two stay 0.
        u16(at + 8, entry.short)
      } else if ('ascii' in entry) {
        const text = [...Buffer.from(entry.ascii + '\0', 'latin1')]
        u16(at + 2, 2)
        u32(at + 4, text.length)
        // Up to four bytes, the closing zero included, sit in the entry itself: 'N' takes two.
        // Longer text goes behind the table and the entry holds its offset.
        if (text.length <= 4) text.forEach((b, k) => (bytes[at + 8 + k] = b))
        else {
          const data = reserve(text.length)
          text.forEach((b, k) => (bytes[data + k] = b))
          u32(at + 8, data)
        }
      } else if ('rationals' in entry) {
        u16(at + 2, 5)
        u32(at + 4, entry.rationals.length)
        const data = reserve(entry.rationals.length * 8)
        entry.rationals.forEach(([n, d], k) => {
          u32(data + k * 8, n)
          u32(data + k * 8 + 4, d)
        })
        u32(at + 8, data)
      } else {
        u16(at + 2, 4)
        u32(at + 4, 1)
        u32(at + 8, writeIfd(entry.ifd, null))
      }
    })
    // Without a next IFD the link keeps its reserved 0, which marks the end of the chain.
    if (next) u32(start + 2 + entries.length * 12, writeIfd(next, null))
    return start
  }
  // The header takes the first 8 bytes, so the first writeIfd starts at offset 8, the value
  // written at byte 4.
  reserve(8)
  bytes.splice(0, 2, ...(little ? [0x49, 0x49] : [0x4d, 0x4d]))
  u16(2, 42)
  u32(4, 8)
  writeIfd(ifd0, ifd1)
  return Uint8Array.from(bytes)
}

/**
 * The length field counts its own two bytes but not the marker: 14 payload bytes give 16. It has
 * 16 bits, so a payload must not exceed 65533 bytes.
 */
const segment = (marker: number, payload: Uint8Array) => {
  const out = new Uint8Array(4 + payload.length)
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff])
  out.set(payload, 4)
  return out
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The APP1 segment a phone camera writes. */
export function exifSegment(exif: CameraExif): Uint8Array {
  const ifd0: Entry[] = []
  if (exif.make) ifd0.push({ tag: TAG.make, ascii: exif.make })
  if (exif.orientation !== undefined) ifd0.push({ tag: TAG.orientation, short: exif.orientation })
  if (exif.dateTimeOriginal) ifd0.push({ tag: TAG.exifIfd, ifd: [{ tag: TAG.dateTimeOriginal, ascii: exif.dateTimeOriginal }] })
  if (exif.latitude && exif.longitude) {
    // Each part is rounded to hundredths: 30.5 becomes 3050/100.
    const dms = (v: [number, number, number]) => v.map((n) => [Math.round(n * 100), 100] as [number, number])
    ifd0.push({
      tag: TAG.gpsIfd,
      ifd: [
        { tag: TAG.gpsLatitudeRef, ascii: 'N' },
        { tag: TAG.gpsLatitude, rationals: dms(exif.latitude) },
        { tag: TAG.gpsLongitudeRef, ascii: 'E' },
        { tag: TAG.gpsLongitude, rationals: dms(exif.longitude) },
      ],
    })
  }
  const ifd1 = exif.thumbnail ? [{ tag: TAG.compression, short: 6 }] : null
  return segment(0xe1, concat(Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0]), tiff(ifd0, ifd1, exif.littleEndian ?? false)))
}

/** A JPEG of that size in its frame header, with the given segments after the start marker. */
export function jpegFile(size: { width: number; height: number }, ...segments: Uint8Array[]): Uint8Array {
  const jfif = segment(0xe0, Uint8Array.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]))
  // Height comes before width, each in two bytes, high byte first: a width of 4000 is 0f a0.
  const sof = segment(0xc0, Uint8Array.from([8, size.height >> 8, size.height & 0xff, size.width >> 8, size.width & 0xff, 1, 1, 0x11, 0]))
  const sos = segment(0xda, Uint8Array.from([1, 1, 0, 0, 0x3f, 0]))
  const data = Uint8Array.from([0x12, 0x34, 0xff, 0x00, 0x56])
  return concat(Uint8Array.from([0xff, 0xd8]), ...segments, jfif, sof, sos, data, Uint8Array.from([0xff, 0xd9]))
}


export interface ReadExif {
  orientation?: number
  make?: string
  dateTimeOriginal?: string
  latitude?: number[]
  longitude?: number[]
  /** Offset of IFD1 as linked from IFD0; 0 when none. */
  nextIfd: number
}

/** The markers of a JPEG's header segments, in order, as hex ("e1", "e0", "c0", ...). */
export function jpegMarkers(bytes: Uint8Array): string[] {
  const out: string[] = []
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    out.push(marker.toString(16))
    if (marker === 0xda) break
    // The length excludes the two marker bytes, hence the extra 2: a segment with length 16 moves
    // on by 18.
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3])
  }
  return out
}

/** Width and height from the JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2
  while (at + 9 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    // c0 to cf are frame headers except c4, c8 and cc, which JPEG uses for other purposes.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] }
    }
    if (marker === 0xda) return null
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3])
  }
  return null
}

/** The tags a test checks, from the JPEG's first EXIF segment; null when it has none. */
export function readExif(bytes: Uint8Array): ReadExif | null {
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff && bytes[at + 1] !== 0xda) {
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    // APP1 can also carry other data such as XMP, so the signature decides and not the marker
    // alone.
    if (bytes[at + 1] === 0xe1 && Buffer.from(bytes.subarray(at + 4, at + 10)).toString('latin1') === 'Exif\0\0') {
      // The slice starts at the TIFF header, because the offsets inside count from there.
      return readTiff(bytes.subarray(at + 10, at + 2 + length))
    }
    at += 2 + length
  }
  return null
}

function readTiff(t: Uint8Array): ReadExif {
  // t is a slice of the file, so the view needs its byteOffset; the bare buffer would begin
  // elsewhere.
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength)
  // Both bytes of the mark are the same, so this test works before the byte order is known.
  const little = view.getUint16(0) === 0x4949
  const u16 = (at: number) => view.getUint16(at, little)
  const u32 = (at: number) => view.getUint32(at, little)
  const entries = (ifd: number) => {
    const map = new Map<number, number>()
    // Maps each tag to the position of its 12-byte entry, not to its value; of a repeated tag the
    // last entry wins.
    for (let i = 0; i < u16(ifd); i++) map.set(u16(ifd + 2 + i * 12), ifd + 2 + i * 12)
    return map
  }
  const ascii = (entry: number) => {
    const count = u32(entry + 4)
    // The same four-byte rule as in the writer; the count includes the closing zero, which the
    // slice below drops.
    const at = count <= 4 ? entry + 8 : u32(entry + 8)
    return Buffer.from(t.subarray(at, at + count - 1)).toString('latin1')
  }
  const rationals = (entry: number) => {
    const at = u32(entry + 8)
    return Array.from({ length: u32(entry + 4) }, (_, k) => u32(at + k * 8) / u32(at + k * 8 + 4))
  }
  const ifd0 = u32(4)
  const tags = entries(ifd0)
  const out: ReadExif = { nextIfd: u32(ifd0 + 2 + u16(ifd0) * 12) }
  const at = (tag: number) => tags.get(tag)
  if (at(TAG.orientation) !== undefined) out.orientation = u16(at(TAG.orientation)! + 8)
  if (at(TAG.make) !== undefined) out.make = ascii(at(TAG.make)!)
  if (at(TAG.exifIfd) !== undefined) {
    const exif = entries(u32(at(TAG.exifIfd)! + 8))
    if (exif.has(TAG.dateTimeOriginal)) out.dateTimeOriginal = ascii(exif.get(TAG.dateTimeOriginal)!)
  }
  if (at(TAG.gpsIfd) !== undefined) {
    const gps = entries(u32(at(TAG.gpsIfd)! + 8))
    // The N and E references are not read, so the numbers carry no hemisphere.
    if (gps.has(TAG.gpsLatitude)) out.latitude = rationals(gps.get(TAG.gpsLatitude)!)
    if (gps.has(TAG.gpsLongitude)) out.longitude = rationals(gps.get(TAG.gpsLongitude)!)
  }
  return out
}
