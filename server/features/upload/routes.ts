import fs from 'node:fs'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, ok } from '../../envelope'
import type { Settings } from '../../settings'
import {
  detectImage,
  displayName,
  MAX_UPLOAD_BYTES,
  QuotaExceeded,
  saveUpload,
  sweepOrphanUploads,
  tempUploadPath,
  toFileRecord,
  UPLOAD_FOLDERS,
  uploadedToday,
  useUploadsDir,
} from './store'

const MB = 1024 * 1024
const TOO_LARGE = `图片不能超过${MAX_UPLOAD_BYTES / MB}MB`
const MALFORMED = '上传内容不完整或格式不正确，请重新上传'
const quotaMessage = (bytes: number) => `今日上传图片已达上限（${Math.round(bytes / MB)}MB），请明天再试`
const SWEEP_EVERY_MS = 3600_000

/** Exactly one of the folder values, written as the app writes it: no "01", "+1" or "1.0". */
function folderOf(value: unknown): number {
  const folder = UPLOAD_FOLDERS.find((n) => String(n) === value)
  if (folder === undefined) throw new ApiError(BAD_REQUEST, '上传目录不正确')
  return folder
}

const codeOf = (error: unknown) => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined)

/** What went wrong reading the body, in the envelope: the client's fault unless the disk failed. */
function readFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error
  if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(BAD_REQUEST, TOO_LARGE, 413)
  // a write to disk that failed is ours; anything else came from a body that is not a whole form
  if (typeof error === 'object' && error !== null && 'syscall' in error) return error
  return new ApiError(BAD_REQUEST, MALFORMED, 400)
}

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(count)
    const { bytesRead } = await handle.read(buffer, 0, count, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export async function uploadRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  const quota = settings.uploadLimits.bytesPerDriverPerDay
  useUploadsDir(db, settings.uploadsDir)
  // one file per request, streamed to disk and cut off at the cap. The raw file name is kept so
  // that a name climbing out of its folder is seen and refused, not quietly cut to its last part.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 2 }, preservePath: true })

  const sweep = () => {
    const removed = sweepOrphanUploads(db, settings.uploadLimits.orphanGraceSeconds)
    if (removed.length > 0) app.log.info({ count: removed.length }, 'orphan upload files removed')
  }
  app.addHook('onReady', async () => sweep())
  const timer = setInterval(sweep, SWEEP_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(timer))

  app.post<{ Querystring: { folder?: string } }>('/support/file/upload', async (request) => {
    const driverId = authedDriverId(request)
    const folder = folderOf(request.query.folder)
    if (!request.isMultipart()) throw new ApiError(BAD_REQUEST, '请选择要上传的图片')
    if (uploadedToday(db, driverId) >= quota) throw new ApiError(BAD_REQUEST, quotaMessage(quota))
    const temp = tempUploadPath(db)
    let fileName: string | null
    let size: number
    try {
      const part = await request.file()
      if (part === undefined || part.fieldname !== 'file') throw new ApiError(BAD_REQUEST, '请选择要上传的图片')
      fileName = displayName(part.filename)
      const out = fs.createWriteStream(temp, { flags: 'wx' })
      await pipeline(part.file, out)
      if (part.file.truncated) throw new ApiError(BAD_REQUEST, TOO_LARGE, 413)
      size = out.bytesWritten
    } catch (error) {
      fs.rmSync(temp, { force: true })
      throw readFailure(error)
    }
    const refuse = (msg: string): never => {
      fs.rmSync(temp, { force: true })
      throw new ApiError(BAD_REQUEST, msg)
    }
    if (fileName === null) refuse('文件名不合法')
    if (size === 0) refuse('图片内容为空')
    const kind = detectImage(await firstBytes(temp, 16))
    if (kind === null) return refuse('只能上传图片（JPG、PNG、WebP、GIF、BMP）')
    try {
      return ok(toFileRecord(saveUpload(db, { driverId, folder, tempPath: temp, size, kind, fileName: fileName ?? '', quota })))
    } catch (error) {
      if (error instanceof QuotaExceeded) throw new ApiError(BAD_REQUEST, quotaMessage(quota))
      throw error
    }
  })
}
