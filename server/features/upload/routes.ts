/*
 * Takes one picture per request from a logged-in driver and hands it to the store, which writes
 * the file and its row. The checks run from cheap to costly: driver, folder, request type, then
 * the part itself, its name, its length and its content. Nothing is stored until they have passed,
 * so a refusal leaves neither file nor row.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, ok } from '../../envelope'
import type { Settings } from '../../settings'
import { detectImage, displayName, MAX_UPLOAD_BYTES, saveUpload, toFileRecord, UPLOAD_FOLDERS, useUploadsDir } from './store'

const TOO_LARGE = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`

function folderOf(value: unknown): number {
  // "3" gives 3. "15" parses but is not in the list, and "3 OR 1" or a missing value becomes NaN,
  // which the list does not contain either.
  const folder = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : NaN
  if (!UPLOAD_FOLDERS.includes(folder)) throw new ApiError(BAD_REQUEST, '上传目录不正确')
  return folder
}

const isTooLarge = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'

export async function uploadRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // saveUpload throws for a database whose folder was not set, so this has to happen before the
  // first upload.
  useUploadsDir(db, settings.uploadsDir)
  // one file per request; the body never reaches memory past the cap. The raw file name is kept so
  // that a name climbing out of its folder is seen and refused, not quietly cut to its last part.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 2 }, preservePath: true })

  app.post<{ Querystring: { folder?: string } }>('/support/file/upload', async (request) => {
    const driverId = authedDriverId(request)
    const folder = folderOf(request.query.folder)
    if (!request.isMultipart()) throw new ApiError(BAD_REQUEST, '请选择要上传的图片')
    let data: Buffer
    let fileName: string | null
    try {
      const part = await request.file()
      if (part === undefined || part.fieldname !== 'file') throw new ApiError(BAD_REQUEST, '请选择要上传的图片')
      fileName = displayName(part.filename)
      data = await part.toBuffer()
    } catch (error) {
      // toBuffer raises this once the file passes the cap. Other errors, including the ApiError
      // thrown above, go on unchanged.
      if (isTooLarge(error)) throw new ApiError(BAD_REQUEST, TOO_LARGE, 413)
      throw error
    }
    // The name is judged after the body is read, so an oversized file with a bad name answers 413.
    if (fileName === null) throw new ApiError(BAD_REQUEST, '文件名不合法')
    if (data.length === 0) throw new ApiError(BAD_REQUEST, '图片内容为空')
    const kind = detectImage(data)
    if (kind === null) throw new ApiError(BAD_REQUEST, '只能上传图片（JPG、PNG、WebP、GIF、BMP）')
    return ok(toFileRecord(saveUpload(db, { driverId, folder, data, kind, fileName })))
  })
}
