import type { Db } from '../../db'
import { jsonObject, type FileRecord } from '../../records'

/** The face photo and signature the driver's record holds; the signature may be one record or a list. */
export function storedFacePictures(
  db: Db,
  driverId: number,
): { photo: unknown; signature: unknown; auditStatus: number; facePassed: boolean } | undefined {
  const row = db.prepare('SELECT pictures, audit_status, face_pass_flag FROM driver WHERE id = ?').get(driverId) as
    | { pictures: string; audit_status: number; face_pass_flag: number }
    | undefined
  if (row === undefined) return undefined
  const pictures = jsonObject(row.pictures)
  return { photo: pictures.photo, signature: pictures.signature, auditStatus: row.audit_status, facePassed: row.face_pass_flag === 1 }
}

/** The first record of a stored list, or the stored record itself. */
export function firstRecord(value: unknown): FileRecord | undefined {
  const record = Array.isArray(value) ? value[0] : value
  if (typeof record !== 'object' || record === null) return undefined
  const { fileKey, fileUrl } = record as Record<string, unknown>
  return typeof fileKey === 'string' && typeof fileUrl === 'string' ? (record as FileRecord) : undefined
}

/** Stores the photo and signature on the driver and marks the face verification passed. */
export function saveFaceVerification(db: Db, driverId: number, photo: FileRecord, signature: FileRecord): void {
  db.transaction(() => {
    const row = db.prepare('SELECT pictures FROM driver WHERE id = ?').get(driverId) as { pictures: string } | undefined
    if (row === undefined) return
    const pictures = { ...jsonObject(row.pictures), photo: [photo], signature: [signature] }
    const result = { passed: true, verifiedAt: new Date().toISOString() }
    db.prepare('UPDATE driver SET pictures = ?, face_pass_flag = 1, face_verify_result = ? WHERE id = ?').run(
      JSON.stringify(pictures),
      JSON.stringify(result),
      driverId,
    )
  })()
}

/** Sets one stored picture field as given (a record or a list), keeping every other field. */
export function setDriverPicture(db: Db, driverId: number, field: 'photo' | 'signature', value: FileRecord | FileRecord[]): void {
  const row = db.prepare('SELECT pictures FROM driver WHERE id = ?').get(driverId) as { pictures: string } | undefined
  if (row === undefined) return
  const pictures = { ...jsonObject(row.pictures), [field]: value }
  db.prepare('UPDATE driver SET pictures = ? WHERE id = ?').run(JSON.stringify(pictures), driverId)
}
