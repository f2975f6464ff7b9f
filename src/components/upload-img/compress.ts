// Photos are shrunk before they are sent: a twelve-megapixel picture from a phone camera is 3 to 8 MB,
// which a weak mobile network cannot carry in reasonable time.

import { keepExif } from './exif'

export const COMPRESS_ABOVE_BYTES = 1024 * 1024
export const MAX_LONG_SIDE = 1920

export interface PhotoToSend {
  file: Blob
  name: string
}

/** Whether a picture of this size and these dimensions is re-encoded before it is sent. */
export function needsCompression(bytes: number, size: { width: number; height: number } | null): boolean {
  if (bytes > COMPRESS_ABOVE_BYTES) return true
  return size !== null && Math.max(size.width, size.height) > MAX_LONG_SIDE
}

export const jpegName = (name: string) => (name.replace(/\.[^./\\]*$/, '') || 'photo') + '.jpg'

async function imageSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap !== 'function') return null
  try {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return null
  }
}

export type Compressor = (file: File) => Promise<Blob>

/** browser-image-compression in a worker, which loads our own copy of the library, never a CDN's. */
const libraryCompressor: Compressor = async (file) => {
  const [{ default: imageCompression }, { default: libPath }] = await Promise.all([
    import('browser-image-compression'),
    import('browser-image-compression/dist/browser-image-compression.js?url'),
  ])
  return imageCompression(file, {
    maxSizeMB: 1,
    maxWidthOrHeight: MAX_LONG_SIDE,
    fileType: 'image/jpeg',
    initialQuality: 0.8,
    useWebWorker: true,
    // the worker starts from a blob: address, against which a path does not resolve
    libURL: new URL(libPath, location.href).href,
  })
}

/**
 * The picture as it is sent: re-encoded as a JPEG with its long side at most 1920 px when it is
 * above 1 MB or larger than that, keeping the original's EXIF block (time, place, camera); the
 * original when it is small already, or when compression fails or does not make it smaller.
 */
export async function prepareUpload(file: Blob, name: string, compressor: Compressor = libraryCompressor): Promise<PhotoToSend> {
  const size = file.size > COMPRESS_ABOVE_BYTES ? null : await imageSize(file)
  if (!needsCompression(file.size, size)) return { file, name }
  try {
    const input = file instanceof File ? file : new File([file], name, { type: file.type })
    const encoded = await compressor(input)
    if (encoded.size === 0) return { file, name }
    const output = await keepExif(file, encoded)
    if (output.size >= file.size) return { file, name }
    return { file: output, name: jpegName(name) }
  } catch {
    return { file, name }
  }
}
