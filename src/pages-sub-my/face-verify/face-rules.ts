import type { FileRecord } from '@/api/types'
import type { SystemInfo, UploadResponse } from '@/platform'

/** The signature that counts: the record itself, or the first of a list. */
export function signatureRecord(value: unknown): FileRecord | undefined {
  const record = Array.isArray(value) ? value[0] : value
  return typeof record === 'object' && record !== null ? (record as FileRecord) : undefined
}

export function isLandscape(info: Pick<SystemInfo, 'windowWidth' | 'windowHeight'>): boolean {
  return info.windowWidth > info.windowHeight
}

/**
 * The uploaded file's record from the upload reply; undefined when the reply is not a success
 * (HTTP status other than 200, an envelope code other than 0) or holds no record.
 */
export function uploadedRecord(reply: UploadResponse): FileRecord | undefined {
  if (reply.statusCode !== 200) return undefined
  let body: unknown
  try {
    body = JSON.parse(reply.data)
  } catch {
    return undefined
  }
  if (typeof body !== 'object' || body === null) return undefined
  const { code, data } = body as { code?: unknown; data?: Partial<FileRecord> | null }
  // the backend may send the code as text, as the API client allows
  if (code !== 0 && code !== '0') return undefined
  return typeof data?.fileKey === 'string' && data.fileKey !== '' && typeof data.fileUrl === 'string' && data.fileUrl !== ''
    ? (data as FileRecord)
    : undefined
}
