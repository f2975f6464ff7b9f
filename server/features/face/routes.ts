import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { FaceVerifyBody } from '../../../src/api/contract/face'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND, ok } from '../../envelope'
import type { FileRecord } from '../../records'
import { findDriverUpload, toFileRecord } from '../upload/store'
import { firstRecord, saveFaceVerification, storedFacePictures } from './store'

/** AUDIT_STATUS_ENUM: the papers passed. */
const AUDIT_APPROVED = 2
const AUDIT_WAITING = 1

/** A key must be this driver's upload, or the picture his record already holds in that field. */
function pictureFor(db: Db, driverId: number, key: string, stored: unknown): FileRecord {
  const current = firstRecord(stored)
  // Needed for pictures that are on the record without an upload behind them, such as a seeded
  // signature.
  if (current !== undefined && current.fileKey === key) return current
  const upload = findDriverUpload(db, driverId, key)
  if (upload === undefined) throw new ApiError(BAD_REQUEST, '图片不存在或不是您上传的，请重新上传')
  return toFileRecord(upload)
}

/** POST /driver/face/verify: the face photo and the signature, both as file keys. */
export async function faceRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/driver/face/verify',
    { schema: { body: FaceVerifyBody } },
    async (request) => {
      const driverId = authedDriverId(request)
      const { photo, signature } = request.body
      if (photo.trim() === '') throw new ApiError(BAD_REQUEST, '请上传人脸照片')
      if (signature.trim() === '') throw new ApiError(BAD_REQUEST, '请完成手写签名')
      const stored = storedFacePictures(db, driverId)
      if (stored === undefined) throw new ApiError(NOT_FOUND, '司机不存在')
      // only a driver whose papers passed the audit may verify his face; a certified driver whose
      // changed papers are in review (his face verified before) keeps that right
      const open = stored.auditStatus === AUDIT_APPROVED || (stored.auditStatus === AUDIT_WAITING && stored.facePassed)
      if (!open) throw new ApiError(BAD_REQUEST, '您还未审核通过')
      const photoRecord = pictureFor(db, driverId, photo, stored.photo)
      const signatureRecord = pictureFor(db, driverId, signature, stored.signature)
      saveFaceVerification(db, driverId, photoRecord, signatureRecord)
      request.log.info({ driverId }, 'face verification passed')
      return ok(null)
    },
  )
}
