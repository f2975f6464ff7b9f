import type { FileRecord } from '@/api/types'
import type { SystemInfo } from '@/platform'

/** The signature that counts: the record itself, or the first of a list. */
export function signatureRecord(value: unknown): FileRecord | undefined {
  const record = Array.isArray(value) ? value[0] : value
  return typeof record === 'object' && record !== null ? (record as FileRecord) : undefined
}

export function isLandscape(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight'>): boolean {
  return info.windowWidth > info.windowHeight
}

/** The uploaded file's record from the upload reply's text; undefined when the text holds none. */
export function uploadedRecord(text: unknown): FileRecord | undefined {
  let body: unknown = text
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text)
    } catch {
      return undefined
    }
  }
  const data = (body as { data?: unknown } | null)?.data as Partial<FileRecord> | null | undefined
  return typeof data?.fileKey === 'string' && data.fileKey !== '' && typeof data.fileUrl === 'string' ? (data as FileRecord) : undefined
}
