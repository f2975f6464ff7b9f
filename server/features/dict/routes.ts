/*
 * Serves the code and name pairs of one dictionary, handing the key in the path to dictValues.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { dictValues } from './store'

/** GET /dict/values/{dictKey}: what dictApi.getValueList calls; an unknown key lists nothing. */
export async function dictRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  // The pattern admits 1 to 64 letters, digits or underscores; any other key is refused before the
  // handler runs.
  app.get<{ Params: { dictKey: string } }>(
    '/dict/values/:dictKey',
    {
      schema: {
        params: {
          type: 'object',
          required: ['dictKey'],
          properties: { dictKey: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
        },
      },
    },
    async (request) => ok(dictValues(db, request.params.dictKey)),
  )
}
