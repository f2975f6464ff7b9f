import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, NOT_FOUND, ok } from '../../envelope'
import { addVoucher, VOUCHER_MESSAGES } from './store'
import { IDEMPOTENCY_HEADER, idempotencyKeyOf, replyOnce } from './replies'

type Coordinate = number | string | null
type VoucherBody = {
  waybillId: number | string
  type: number
  attachment: Array<{ fileKey: string }>
  latitude?: Coordinate
  longitude?: Coordinate
  location?: string | null
  adcode?: string | number | null
}

// null first: the validator coerces types, and would turn a null into the 0 of a number branch
const COORDINATE = {
  anyOf: [{ type: 'null' }, { type: 'number' }, { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?$' }],
} as const

/** A coordinate as sent, or null; text from a native record becomes its number. */
const coordinate = (value: Coordinate | undefined) => (value === undefined || value === null ? null : Number(value))

export async function voucherRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  app.post<{ Body: VoucherBody }>(
    '/waybill/addVoucher',
    {
      schema: {
        body: {
          type: 'object',
          required: ['waybillId', 'type', 'attachment'],
          properties: {
            waybillId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
            type: { type: 'integer' },
            attachment: {
              type: 'array',
              maxItems: 20,
              items: {
                type: 'object',
                required: ['fileKey'],
                properties: { fileKey: { type: 'string', minLength: 1, maxLength: 200 } },
              },
            },
            latitude: COORDINATE,
            longitude: COORDINATE,
            location: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 200 }] },
            adcode: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 12 }, { type: 'integer' }] },
          },
        },
      },
    },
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
