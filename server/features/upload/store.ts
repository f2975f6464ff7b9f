import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db'
import { chinaTime, type FileRecord } from '../../records'
import { UPLOADS_URL_PREFIX } from '../../settings'

// Uploaded pictures: the file on disk under a generated name, and a row that remembers who sent it.

/** APP_UPLOAD_FOLDER_TYPE_ENUM: the folder values an upload may name. */
export const UPLOAD_FOLDERS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
const MAX_NAME_LENGTH = 100

export interface ImageKind {
  fileType: 'jpg' | 'png' | 'webp' | 'gif' | 'bmp'
  mimeType: string
}

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture kind by the content's first bytes; null for anything else, whatever its name says. */
export function detectImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { fileType: 'jpg', mimeType: 'image/jpeg' }
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { fileType: 'png', mimeType: 'image/png' }
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { fileType: 'webp', mimeType: 'image/webp' }
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { fileType: 'gif', mimeType: 'image/gif' }
  // "BM", then the file size and four reserved zero bytes: two letters alone match too much text
  if (startsWith(data, ascii('BM')) && data.length >= 14 && data.readUInt32LE(6) === 0) {
    return { fileType: 'bmp', mimeType: 'image/bmp' }
  }
  return null
}

/**
 * The phone's name for the picture, kept for display only. A name that tries to reach another
 * folder is refused rather than cleaned: no picker sends one.
 */
export function displayName(name: string | undefined): string | null {
  const text = (name ?? '').trim()
  if (/[/\\]|\.\.|[\u0000-\u001f\u007f]/.test(text)) return null
  return [...text].slice(0, MAX_NAME_LENGTH).join('')
}

export interface UploadRecord {
  fileId: number
  fileKey: string
  fileUrl: string
  fileType: string
  fileName: string
  driverId: number
  folder: number
  mimeType: string
  size: number
  createdAt: string
}

type UploadRow = {
  id: number
  file_key: string
  driver_id: number
  folder: number
  stored_name: string
  file_name: string
  file_type: string
  mime_type: string
  size: number
  created_at: string
}

const fileUrl = (storedName: string) => UPLOADS_URL_PREFIX + storedName

function toRecord(row: UploadRow): UploadRecord {
  return {
    fileId: row.id,
    fileKey: row.file_key,
    fileUrl: fileUrl(row.stored_name),
    fileType: row.file_type,
    fileName: row.file_name,
    driverId: row.driver_id,
    folder: row.folder,
    mimeType: row.mime_type,
    size: row.size,
    createdAt: row.created_at,
  }
}

/** What the app receives for an upload. */
export function toFileRecord(upload: UploadRecord): Required<FileRecord> {
  return {
    fileKey: upload.fileKey,
    fileUrl: upload.fileUrl,
    fileId: upload.fileId,
    fileType: upload.fileType,
    fileName: upload.fileName,
  }
}

// Where each open database keeps its files: forgetDriver is handed the database only.
const uploadDirs = new WeakMap<Db, string>()

export function useUploadsDir(db: Db, dir: string): void {
  uploadDirs.set(db, dir)
}

/** Where an upload is written while it arrives: a dot name, never served, swept if left behind. */
export function tempUploadPath(db: Db): string {
  const dir = uploadDirs.get(db)
  if (dir === undefined) throw new Error('uploads folder not set for this database')
  fs.mkdirSync(dir, { recursive: true })
  return path.join(dir, `.${randomBytes(16).toString('hex')}.part`)
}

const DAY_MS = 24 * 3600_000

/** Bytes the driver uploaded in the last 24 hours. */
export function uploadedToday(db: Db, driverId: number, now = new Date()): number {
  const row = db
    .prepare('SELECT coalesce(sum(size), 0) AS bytes FROM upload_file WHERE driver_id = ? AND created_at > ?')
    .get(driverId, chinaTime(new Date(now.getTime() - DAY_MS))) as { bytes: number }
  return row.bytes
}

export class QuotaExceeded extends Error {}

/**
 * Records the picture written to tempPath for the driver and moves it under its generated name.
 * The row and the name come together: a refused or failed insert removes the file, a failed move
 * removes the row. Refuses (QuotaExceeded) when the picture would take the driver past his daily
 * bytes, counted inside the insert's transaction so that uploads running at once cannot overrun it.
 */
export function saveUpload(
  db: Db,
  upload: { driverId: number; folder: number; kind: ImageKind; fileName: string; quota?: number } & (
    | { tempPath: string; size: number }
    | { data: Buffer }
  ),
): UploadRecord {
  const dir = uploadDirs.get(db)
  if (dir === undefined) throw new Error('uploads folder not set for this database')
  // bytes at hand (seeds, tests) take the same way as a streamed upload
  let input: typeof upload & { tempPath: string; size: number; quota: number }
  if ('data' in upload) {
    const tempPath = tempUploadPath(db)
    fs.writeFileSync(tempPath, upload.data, { flag: 'wx' })
    input = { ...upload, tempPath, size: upload.data.length, quota: upload.quota ?? Infinity }
  } else input = { ...upload, quota: upload.quota ?? Infinity }
  const id = randomBytes(16).toString('hex')
  const storedName = `${id}.${input.kind.fileType}`
  const target = path.join(dir, storedName)
  let row: UploadRow
  try {
    row = db.transaction(() => {
      const now = new Date()
      if (uploadedToday(db, input.driverId, now) + input.size > input.quota) throw new QuotaExceeded()
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO upload_file (file_key, driver_id, folder, stored_name, file_name, file_type, mime_type, size, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `upload/${storedName}`,
          input.driverId,
          input.folder,
          storedName,
          input.fileName || storedName,
          input.kind.fileType,
          input.kind.mimeType,
          input.size,
          chinaTime(now),
        )
      return db.prepare('SELECT * FROM upload_file WHERE id = ?').get(lastInsertRowid) as UploadRow
    })()
  } catch (error) {
    fs.rmSync(input.tempPath, { force: true })
    throw error
  }
  try {
    fs.renameSync(input.tempPath, target)
  } catch (error) {
    db.prepare('DELETE FROM upload_file WHERE id = ?').run(row.id)
    fs.rmSync(input.tempPath, { force: true })
    throw error
  }
  return toRecord(row)
}

/**
 * Removes files of the uploads folder that no record points to once they are older than the
 * grace time: pictures whose row went while their file stayed (a crash, a failed removal) and
 * uploads cut off while they were written. Answers the names removed.
 */
export function sweepOrphanUploads(db: Db, graceSeconds: number, now = Date.now()): string[] {
  const dir = uploadDirs.get(db)
  if (dir === undefined || !fs.existsSync(dir) || !db.open) return []
  const known = db.prepare('SELECT 1 FROM upload_file WHERE stored_name = ?')
  const removed: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue
    const file = path.join(dir, entry.name)
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (stat === undefined || now - stat.mtimeMs < graceSeconds * 1000) continue
    if (!entry.name.startsWith('.') && known.get(entry.name) !== undefined) continue
    fs.rmSync(file, { force: true })
    removed.push(entry.name)
  }
  return removed
}

/** The upload with that key when this driver made it; undefined for anyone else's or an unknown key. */
export function findDriverUpload(db: Db, driverId: number, fileKey: string): UploadRecord | undefined {
  const row = db.prepare('SELECT * FROM upload_file WHERE file_key = ? AND driver_id = ?').get(fileKey, driverId) as
    | UploadRow
    | undefined
  return row === undefined ? undefined : toRecord(row)
}

/**
 * Deletes the driver's uploads. The rows go inside the caller's transaction; the files only once
 * it has committed, so a closure that fails keeps the pictures its rows still point to.
 */
export function forgetDriverUploads(db: Db, driverId: number): void {
  const rows = db.prepare('SELECT file_key, stored_name FROM upload_file WHERE driver_id = ?').all(driverId) as Array<
    Pick<UploadRow, 'file_key' | 'stored_name'>
  >
  db.prepare('DELETE FROM upload_file WHERE driver_id = ?').run(driverId)
  const dir = uploadDirs.get(db)
  if (dir === undefined || rows.length === 0) return
  const removeFiles = () => {
    // a database closed meanwhile cannot tell whether the deletion stood: keep the files
    if (!db.open) return
    const stillThere = db.prepare('SELECT 1 FROM upload_file WHERE file_key = ?')
    for (const row of rows) {
      if (stillThere.get(row.file_key) === undefined) fs.rmSync(path.join(dir, row.stored_name), { force: true })
    }
  }
  if (db.inTransaction) setImmediate(removeFiles)
  else removeFiles()
}
