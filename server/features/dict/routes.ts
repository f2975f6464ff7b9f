/*
 * Looks up one dictionary's entries for the app, with the key checked against the shared contract
 * schema before the query runs.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { DictValuesParams } from '../../../src/api/contract/lookup'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { dictValues } from './store'

/** GET /dict/values/{dictKey}: what dictApi.getValueList calls; an unknown key lists nothing. */
export async function dictRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  // The type provider derives the type of request.params.dictKey from the schema.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/dict/values/:dictKey',
    { schema: { params: DictValuesParams } },
    async (request) => ok(dictValues(db, request.params.dictKey)),
  )
}
