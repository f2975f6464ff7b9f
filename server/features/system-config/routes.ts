import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { readConfig } from './store'

/**
 * GET /system/config/{key}: what systemConfigApi.queryByKey calls. A key without a value
 * answers data null with code 0, so the app keeps what it showed before.
 */
export async function systemConfigRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  app.get<{ Params: { key: string } }>(
    '/system/config/:key',
    {
      schema: {
        params: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
        },
      },
    },
    async (request) => ok(readConfig(db, request.params.key)),
  )
}
