import type { FileRecord } from '@/api/types'
import { APP_UPLOAD_FOLDER_TYPE_ENUM } from '@/config/enums'
import { TOKEN_INVALID_CODE } from '@/lib/http-config'

// The upload tiles' pure rules.

export type TileStatus = 'uploading' | 'success' | 'failed' | 'waiting'

export interface UploadTile {
  /** What the tile draws: the record's address, or the picked picture's until it is uploaded. */
  url: string
  status: TileStatus
  /** "上传中", "上传失败", "待上传"; empty once uploaded. */
  message: string
  /** The picked picture, kept until its record has reached the parent so that a retry can send it. */
  file?: Blob
  fileName?: string
  record?: FileRecord
  /** The tile belongs to a pick whose records the parent has not received yet. */
  local: boolean
  /** The picture's id with the parent's keeper (the voucher's draft). */
  photoId?: string
}

export const TILE_MESSAGE: Record<TileStatus, string> = {
  uploading: '上传中',
  success: '',
  failed: '上传失败',
  waiting: '待上传',
}

export const recordTile = (record: FileRecord): UploadTile => ({
  url: record.fileUrl,
  status: 'success',
  message: '',
  record,
  local: false,
})

/**
 * The tiles after the parent's list changed. An empty list leaves the tiles as they are; otherwise
 * one tile per record, followed by the tiles of picks the parent has not received yet, so a picture
 * still uploading, failed or waiting is never dropped by the parent's update.
 */
export function mirrorTiles(tiles: readonly UploadTile[], records: readonly FileRecord[] | null | undefined): UploadTile[] {
  if (!records || records.length === 0) return [...tiles]
  return [...records.map(recordTile), ...tiles.filter((tile) => tile.local)]
}

/** The folder of new uploads: a missing or zero value uploads to the common folder. */
export function uploadFolder(folder: number | null | undefined): number {
  return folder ? folder : APP_UPLOAD_FOLDER_TYPE_ENUM.COMMON.value
}

export const oversizeText = (maxSize: number) => `图片超出${maxSize}Mb限制`

export const UPLOAD_FAILED = '上传失败'

/** `expired`: the backend answered that the login is no longer valid. */
export type UploadReply = { ok: true; record: FileRecord } | { ok: false; message: string; expired?: true }

/**
 * Reads an upload reply's body. A body that is not the envelope, a non-zero code or a reply
 * without a usable record is a failure, with the backend's message when it sent one.
 */
export function readUploadReply(text: string): UploadReply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ok: false, message: UPLOAD_FAILED }
  }
  if (typeof body !== 'object' || body === null) return { ok: false, message: UPLOAD_FAILED }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown }
  const message = typeof msg === 'string' && msg.trim() !== '' ? msg : UPLOAD_FAILED
  // the backend may send the code as text, as the API client allows
  if (code !== 0 && code !== '0') return code === TOKEN_INVALID_CODE ? { ok: false, message, expired: true } : { ok: false, message }
  if (typeof data !== 'object' || data === null || typeof (data as FileRecord).fileUrl !== 'string' || (data as FileRecord).fileUrl === '') {
    return { ok: false, message }
  }
  return { ok: true, record: data as FileRecord }
}

/** Tile size: a number is in the 750-unit screen width, a text is used as written ("80px"). */
export const tileSize = (value: number | string) =>
  typeof value === 'number' || /^\d+(\.\d+)?$/.test(value) ? `calc(${value} * var(--rpx))` : value
