/** An uploaded or attached file as the app receives it. */
export interface FileRecord {
  fileKey: string
  fileUrl: string
  fileId?: string | number
  fileType?: string
  fileName?: string
}

export function isFileRecord(value: unknown): value is FileRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.fileKey === 'string' && typeof record.fileUrl === 'string'
}

/** Reads a stored list of file records, dropping anything malformed instead of failing the reply. */
export function fileRecordList(value: unknown): FileRecord[] {
  return Array.isArray(value) ? value.filter(isFileRecord) : []
}

/** Parses a JSON column that should hold an object; a broken value reads as empty. */
export function jsonObject(text: string | null): Record<string, unknown> {
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** 'YYYY-MM-DD HH:mm:ss' in China time (UTC+8, no daylight saving): how waybill and notice times are stored. */
export function chinaTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
