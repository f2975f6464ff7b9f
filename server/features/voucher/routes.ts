import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AddVoucherBody, type AddVoucherRequest } from '../../../src/api/contract/voucher'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, NOT_FOUND, ok } from '../../envelope'
import { addVoucher, VOUCHER_MESSAGES } from './store'
import { IDEMPOTENCY_HEADER, idempotencyKeyOf, replyOnce } from './replies'

type Coordinate = AddVoucherRequest['latitude']

/** A coordinate as sent, or null; text from a native record becomes its number. */
const coordinate = (value: Coordinate | undefined) => (value === undefined || value === null ? null : Number(value))

export async function voucherRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/waybill/addVoucher',
    { schema: { body: AddVoucherBody } },
    async (request, reply) => {
      const body = request.body
      const driverId = authedDriverId(request)
      const handle = () => {
        const waybillId = typeof body.waybillId === 'number' ? body.waybillId : /^[1-9]\d{0,11}$/.test(body.waybillId) ? Number(body.waybillId) : NaN
        if (!Number.isSafeInteger(waybillId)) throw new ApiError(NOT_FOUND, VOUCHER_MESSAGES.waybillNotFound)
        addVoucher(db, driverId, {
          waybillId,
          type: body.type,
          fileKeys: body.attachment.map((file) => file.fileKey),
          latitude: coordinate(body.latitude),
          longitude: coordinate(body.longitude),
          location: body.location ?? null,
          adcode: body.adcode === undefined || body.adcode === null ? null : String(body.adcode),
        })
        return ok(null)
      }
      const key = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER])
      if (key === undefined) return handle()
      const kept = replyOnce(db, driverId, key, body, handle)
      return reply.code(kept.status).send(kept.body)
    },
  )
}
