import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND } from '../../envelope'
import { chinaTime } from '../../records'
import { findDriverUpload } from '../upload/store'
import { UNLOAD_WINDOW_PASSED } from '../waybill/detail'
import { WAYBILL_STATUS } from '../waybill/store'

// Handing in a loading or unloading voucher: the pictures and the position the driver was at.

export const VOUCHER_TYPES: readonly number[] = [1, 2, 101, 102]
const UNLOAD = 2
export const MAX_VOUCHER_PICTURES = 3

export const VOUCHER_MESSAGES = {
  waybillNotFound: '运单不存在',
  notInTransport: '只有运输中的运单可以上传凭证',
  badType: '凭证类型不正确',
  noPictures: '请上传凭证',
  tooManyPictures: `凭证图片最多${MAX_VOUCHER_PICTURES}张`,
  unknownPicture: '凭证图片不存在，请重新上传',
  duplicatePicture: '凭证图片重复，请删除后重试',
} as const

export interface VoucherInput {
  waybillId: number
  type: number
  /** File keys in the order the driver arranged them. */
  fileKeys: string[]
  latitude: number | null
  longitude: number | null
  location: string | null
  adcode: string | null
}

type StoredFile = { fileKey: string; fileUrl: string; fileName: string; fileType: string }

/**
 * Replaces the waybill's voucher of that type by the pictures sent, existing ones and new uploads
 * in the order given; an unloading voucher completes the waybill. All or nothing.
 */
export function addVoucher(db: Db, driverId: number, input: VoucherInput, now: Date = new Date()): void {
  if (!VOUCHER_TYPES.includes(input.type)) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.badType)
  if (input.fileKeys.length === 0) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.noPictures)
  if (input.fileKeys.length > MAX_VOUCHER_PICTURES) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.tooManyPictures)
  if (new Set(input.fileKeys).size !== input.fileKeys.length) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.duplicatePicture)

  // IMMEDIATE: it reads before it writes, and a deferred transaction that has read cannot wait for
  // another connection's write lock (SQLITE_BUSY at once); taking the lock up front waits for it.
  db.transaction(() => {
    const waybill = db
      .prepare('SELECT id, waybill_status, unload_deadline FROM waybill WHERE id = ? AND driver_id = ?')
      .get(input.waybillId, driverId) as { id: number; waybill_status: number; unload_deadline: string | null } | undefined
    if (waybill === undefined) throw new ApiError(NOT_FOUND, VOUCHER_MESSAGES.waybillNotFound)
    if (waybill.waybill_status !== WAYBILL_STATUS.TRANSPORT) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.notInTransport)
    // the app asks before it offers the unloading voucher; the server holds the window itself
    if (input.type === UNLOAD && waybill.unload_deadline !== null && waybill.unload_deadline < chinaTime(now)) {
      throw new ApiError(BAD_REQUEST, UNLOAD_WINDOW_PASSED)
    }

    const existing = new Map(
      (
        db
          .prepare('SELECT file_key, file_url, file_name, file_type FROM waybill_voucher WHERE waybill_id = ? AND type = ?')
          .all(waybill.id, input.type) as Array<{ file_key: string; file_url: string; file_name: string; file_type: string }>
      ).map((row) => [row.file_key, { fileKey: row.file_key, fileUrl: row.file_url, fileName: row.file_name, fileType: row.file_type }]),
    )
    // every picture is one this voucher already had or one this driver uploaded; its address is ours, never the request's
    const files: StoredFile[] = input.fileKeys.map((key) => {
      const kept = existing.get(key)
      if (kept) return kept
      const upload = findDriverUpload(db, driverId, key)
      if (upload === undefined) throw new ApiError(BAD_REQUEST, VOUCHER_MESSAGES.unknownPicture)
      return { fileKey: upload.fileKey, fileUrl: upload.fileUrl, fileName: upload.fileName, fileType: upload.fileType }
    })

    db.prepare('DELETE FROM waybill_voucher WHERE waybill_id = ? AND type = ?').run(waybill.id, input.type)
    const insert = db.prepare(
      `INSERT INTO waybill_voucher (waybill_id, type, seq, file_key, file_url, file_name, file_type, latitude, longitude, location, adcode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const createdAt = chinaTime(now)
    files.forEach((file, seq) =>
      insert.run(
        waybill.id,
        input.type,
        seq,
        file.fileKey,
        file.fileUrl,
        file.fileName,
        file.fileType,
        input.latitude,
        input.longitude,
        input.location,
        input.adcode,
        createdAt,
      ),
    )
    if (input.type === UNLOAD) {
      db.prepare('UPDATE waybill SET waybill_status = ? WHERE id = ?').run(WAYBILL_STATUS.COMPLETE, waybill.id)
    }
  }).immediate()
}
