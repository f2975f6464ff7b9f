/*
 * Serves the logged-in driver's own status and information and takes in his papers. Each route
 * gets the driver id from the request's login and loads the row through currentDriver, so a
 * missing driver ends in NOT_FOUND. The update route resolves the picture keys and the bank code
 * before it writes, so a refused value leaves the record as it was. auditAfterPapers then turns
 * the completeness and change of the set into the audit status that saveDriverPapers stores with
 * it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { DriverUpdateBody } from '../../../src/api/contract/driver'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND, ok } from '../../envelope'
import { BANK_TYPE_KEY, dictValue } from '../dict/store'
import { findDriverUpload, toFileRecord } from '../upload/store'
import {
  auditAfterPapers,
  findDriver,
  PAPER_FIELDS,
  saveDriverPapers,
  toDriverInfo,
  toDriverStatus,
  UPDATE_PICTURE_FIELDS,
  type DriverRow,
  type UpdatePictureField,
} from './store'

function currentDriver(db: Db, driverId: number): DriverRow {
  const row = findDriver(db, driverId)
  // the session join makes this rare: the driver was removed between the check and here
  if (row === undefined) throw new ApiError(NOT_FOUND, '司机不存在')
  return row
}

/** What the driver reads when one of his picture keys is refused. */
const PICTURE_LABELS: Record<UpdatePictureField, string> = {
  photo: '人脸照片',
  idCardBackPic: '身份证人像面',
  idCardFrontPic: '身份证国徽面',
  drivingLicenseFrontPic: '驾驶证正本',
  drivingLicenseBackPic: '驾驶证副本',
  qualificationCertificatePic: '从业资格证',
  bankPic: '银行卡正面',
}

export async function driverRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/driver/status', async (request) =>
    ok(toDriverStatus(currentDriver(db, authedDriverId(request)))),
  )

  app.get('/driver/info', async (request) =>
    ok(toDriverInfo(currentDriver(db, authedDriverId(request)))),
  )

  // The driver's papers as one set: every picture key is one of his own uploads (or the picture
  // he already has there), or "" for none; bankType is a code of the bank dictionary or "".
  app.post('/driver/update', { schema: { body: DriverUpdateBody } }, async (request) => {
    const driverId = authedDriverId(request)
    const body = request.body
    const row = currentDriver(db, driverId)
    const info = toDriverInfo(row)
    const pictures = Object.fromEntries(
      UPDATE_PICTURE_FIELDS.map((field) => {
        const key = body[field].trim()
        if (key === '') return [field, []]
        const kept = info[field][0]
        // A key equal to the stored one keeps that record without a lookup in the uploads, so a
        // stored picture with no upload row can still be sent back.
        if (kept?.fileKey === key) return [field, [kept]]
        const upload = findDriverUpload(db, driverId, key)
        if (upload === undefined) throw new ApiError(BAD_REQUEST, `${PICTURE_LABELS[field]}图片无效，请重新上传`)
        return [field, [toFileRecord(upload)]]
      }),
    ) as Record<UpdatePictureField, ReturnType<typeof toFileRecord>[]>
    const bankCode = body.bankType.trim()
    const bank = bankCode === '' ? undefined : dictValue(db, BANK_TYPE_KEY, bankCode)
    if (bankCode !== '' && bank === undefined) throw new ApiError(BAD_REQUEST, '开户行不正确，请重新选择')
    // photo is not one of PAPER_FIELDS: a known bank and the six papers make a complete set even
    // without a face photo.
    const complete = bank !== undefined && PAPER_FIELDS.every((field) => pictures[field].length > 0)
    const bankType = bank?.valueCode ?? ''
    // Compares codes and file keys only. A cleared field compares undefined with the old key and
    // counts as a change; a field empty before and after does not.
    const changed =
      bankType !== row.bank_type ||
      UPDATE_PICTURE_FIELDS.some((field) => pictures[field][0]?.fileKey !== info[field][0]?.fileKey)
    // row still holds the status from before the save. A passed driver (2) who clears one paper
    // has complete false and changed true, which gives status 1 with infoGiven false.
    const audit = auditAfterPapers(row, complete, changed)
    saveDriverPapers(db, driverId, { pictures, bankType, bankTypeName: bank?.valueName ?? '', ...audit })
    request.log.info({ driverId, complete, changed, auditStatus: audit.auditStatus }, 'driver papers updated')
    return ok(null)
  })
}
