/*
 * Registers the HTTP routes for a driver's waybills and for the supervision credentials. Handlers
 * take the driver id from the authenticated request, never from its body or path, and pass it to
 * the store or detail functions, so those can limit their answers to that driver. Results are
 * wrapped by `ok`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { WaybillQueryBody, type WaybillQueryRequest } from '../../../src/api/contract/waybill'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, ok } from '../../envelope'
import type { Paged } from '../../paging'
import { loadSupervisionConfig, MAX_KEYWORDS_LENGTH, queryWaybills, shippingNotes } from './store'
import { parseWaybillId, unloadExpiry, waybillDetail } from './detail'

/** The search text's length is checked here rather than by the schema, so the driver reads why. */
function checkKeywords(keywords: string | null | undefined): void {
  // Trims first and counts code points, so 50 characters outside the basic plane pass although
  // their `length` is 100. Null, undefined and empty texts skip the check.
  if (keywords && Array.from(keywords.trim()).length > MAX_KEYWORDS_LENGTH) {
    throw new ApiError(BAD_REQUEST, `搜索内容过长，最多${MAX_KEYWORDS_LENGTH}个字`)
  }
}

export async function waybillRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // read once; handed out to the app only, never logged
  const supervision = loadSupervisionConfig(process.env)

  app.post(
    '/waybill/query',
    { schema: { body: WaybillQueryBody } },
    async (request) => {
      const driverId = authedDriverId(request)
      // Has to run before the query, which would otherwise search with the overlong text.
      checkKeywords(request.body.keywords)
      return ok(queryWaybills(db, driverId, request.body as Paged<WaybillQueryRequest>))
    },
  )

  app.get<{ Params: { waybillId: string } }>('/waybill/detail/:waybillId', async (request) =>
    ok(waybillDetail(db, authedDriverId(request), parseWaybillId(request.params.waybillId), supervision)),
  )

  app.get<{ Params: { waybillId: string } }>('/waybill/unLoadVoucher/expire/:waybillId', async (request) =>
    ok(unloadExpiry(db, authedDriverId(request), parseWaybillId(request.params.waybillId))),
  )

  // Credentials are spread into a new object, so the reply does not share the one kept for later
  // requests.
  app.get('/driver/initYunJianConfig', async (request) =>
    ok({
      yunJianConfigVO: { ...supervision },
      shippingNoteInfoList: shippingNotes(db, authedDriverId(request)),
    }),
  )
}
