import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { SystemConfigParams } from '../../../src/api/contract/lookup'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { readConfig } from './store'

/**
 * GET /system/config/{key}: what systemConfigApi.queryByKey calls. A key without a value
 * answers data null with code 0, so the app keeps what it showed before.
 */
export async function systemConfigRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/system/config/:key',
    { schema: { params: SystemConfigParams } },
    async (request) => ok(readConfig(db, request.params.key)),
  )
}
