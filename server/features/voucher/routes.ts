import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AddVoucherBody, type AddVoucherRequest } from '../../../src/api/contract/voucher'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND, ok } from '../../envelope'
import { addVoucher, VOUCHER_MESSAGES } from './store'
import { IDEMPOTENCY_HEADER, idempotencyKeyOf, replyOnce } from './replies'

type Coordinate = AddVoucherRequest['latitude']

const BOUND = { latitude: 90, longitude: 180 } as const

/**
 * A coordinate as sent, or null; text from a native record becomes its number. The schema reads
 * any number: one off the globe (or too large to be one) is refused rather than kept as a position.
 */
function coordinate(field: keyof typeof BOUND, value: Coordinate | undefined): number | null {
  if (value === undefined || value === null) return null
  const number = Number(value)
  if (!Number.isFinite(number) || Math.abs(number) > BOUND[field]) throw new ApiError(BAD_REQUEST, `参数 ${field} 格式不正确`)
  return number
}

/**
 * The region code as text: up to 12 digits, or empty when the phone found none. The schema's
 * coercion lets other numbers through (a long digit text as an integer, 1e300 as its text).
 */
function adcodeOf(value: AddVoucherRequest['adcode']): string | null {
  if (value === undefined || value === null) return null
  const text = String(value)
  if (!/^\d{0,12}$/.test(text)) throw new ApiError(BAD_REQUEST, '参数 adcode 格式不正确')
  return text
}

export async function voucherRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/waybill/addVoucher',
    { schema: { body: AddVoucherBody } },
    async (request, reply) => {
      const body = request.body
      const driverId = authedDriverId(request)
      // read before the key is looked at: a request that cannot be read keeps no answer
      const position = {
        latitude: coordinate('latitude', body.latitude),
        longitude: coordinate('longitude', body.longitude),
        location: body.location ?? null,
        adcode: adcodeOf(body.adcode),
      }
      const handle = () => {
        const waybillId = typeof body.waybillId === 'number' ? body.waybillId : /^[1-9]\d{0,11}$/.test(body.waybillId) ? Number(body.waybillId) : NaN
        if (!Number.isSafeInteger(waybillId)) throw new ApiError(NOT_FOUND, VOUCHER_MESSAGES.waybillNotFound)
        addVoucher(db, driverId, {
          waybillId,
          type: body.type,
          fileKeys: body.attachment.map((file) => file.fileKey),
          ...position,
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
