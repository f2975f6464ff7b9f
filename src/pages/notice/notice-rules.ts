import type { FileRecord } from '@/api/types'

/** File types shown as pictures; every other attachment is downloaded. */
export const PICTURE_TYPES: readonly string[] = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'psd', 'svg', 'tiff']

export function isImageByType(type: string | null | undefined): boolean {
  return typeof type === 'string' && PICTURE_TYPES.includes(type.toLowerCase())
}

/** The date part of a publish time ("2024-06-01 08:30:00" → "2024-06-01"); empty when missing. */
export function publishDate(publishTime: string | null | undefined): string {
  return typeof publishTime === 'string' ? publishTime.slice(0, 10) : ''
}

/**
 * The preview of a tapped picture attachment: every picture attachment in order, starting at the
 * tapped one (told apart by its fileId).
 */
export function picturePreview(attachments: readonly FileRecord[], tapped: FileRecord): { urls: string[]; current: number } {
  const pictures = attachments.filter((file) => isImageByType(file.fileType))
  const current = pictures.findIndex((file) => file.fileId === tapped.fileId)
  return { urls: pictures.map((file) => file.fileUrl), current: Math.max(0, current) }
}
