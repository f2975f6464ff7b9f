import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, revokeDriverTokens } from '../../auth'
import type { Db } from '../../db'
import { ApiError, fail, FORBIDDEN, NOT_FOUND, ok } from '../../envelope'
import { isLoopback } from '../../loopback'
import type { Settings } from '../../settings'
import { findDriverByPhone, toDriverStatus, toUserInfo } from '../driver/store'
import { acceptWaybill } from '../waybill/detail'

/**
 * Shortcuts for end-to-end tests to reach a state without the SMS flow. Registered only when the
 * dev setting is on, and answered only to the machine itself.
 */

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const

function driverByPhone(db: Db, phone: string) {
  const row = findDriverByPhone(db, phone)
  if (row === undefined) throw new ApiError(NOT_FOUND, '司机不存在', 404)
  return row
}

export async function devRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  if (!settings.dev) return

  // The socket's own address, never X-Forwarded-For: a proxy header must not unlock these.
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send(fail(FORBIDDEN, '仅限本机访问'))
    }
  })

  app.post<{ Body: { phone: string } }>(
    '/__dev/session',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: PHONE } },
      },
    },
    async (request) => {
      const row = driverByPhone(db, request.body.phone)
      return toUserInfo(row, issueToken(db, row.id))
    },
  )

  app.post<{ Body: { phone: string } }>(
    '/__dev/revoke',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: PHONE } },
      },
    },
    async (request) => {
      const row = driverByPhone(db, request.body.phone)
      return ok({ revoked: revokeDriverTokens(db, row.id) })
    },
  )

  app.post<{ Body: { phone: string; auditStatus: number } }>(
    '/__dev/driver',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'auditStatus'],
          properties: { phone: PHONE, auditStatus: { type: 'integer', enum: [0, 1, 2, 3] } },
        },
      },
    },
    async (request) => {
      const row = driverByPhone(db, request.body.phone)
      db.prepare('UPDATE driver SET audit_status = ? WHERE id = ?').run(request.body.auditStatus, row.id)
      return ok(toDriverStatus(driverByPhone(db, request.body.phone)))
    },
  )

  // What the partner platform's backend does once the driver confirms in its mini-program: the
  // waiting waybill with that number, of the driver with that phone, goes into transport.
  app.post<{ Body: { waybillNumber: string; actualCarrierPhone: string } }>(
    '/__dev/tarsel/accept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['waybillNumber', 'actualCarrierPhone'],
          properties: { waybillNumber: { type: 'string', minLength: 1, maxLength: 40 }, actualCarrierPhone: PHONE },
        },
      },
    },
    async (request) => {
      const waybillId = acceptWaybill(db, request.body.waybillNumber, request.body.actualCarrierPhone)
      return ok({ waybillId, waybillStatus: 20 })
    },
  )
}
