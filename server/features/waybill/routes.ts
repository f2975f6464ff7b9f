/*
 * Registers the waybill endpoints on the Fastify app: keyword search, one waybill's detail, the
 * expiry of its unloading voucher, and the supervision SDK's setup data. Each handler resolves the
 * driver from the request, passes that id to a store or detail function, and wraps the result with
 * `ok`. The supervision credentials are loaded once at registration, so a changed environment
 * takes effect only after a restart.
 */
import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { PAGING } from '../../paging'
import { loadSupervisionConfig, MAX_KEYWORDS_LENGTH, queryWaybills, shippingNotes } from './store'
import { parseWaybillId, unloadExpiry, waybillDetail } from './detail'

type WaybillQueryBody = { keywords?: string | null; pageNum: number; pageSize: number }

export async function waybillRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  // read once; handed out to the app only, never logged
  const supervision = loadSupervisionConfig(process.env)

  app.post<{ Body: WaybillQueryBody }>(
    '/waybill/query',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            keywords: { type: ['string', 'null'], maxLength: MAX_KEYWORDS_LENGTH },
            ...PAGING,
            searchCount: { type: 'boolean' },
            sortItemList: { type: 'array' },
          },
        },
      },
    },
    async (request) => ok(queryWaybills(db, authedDriverId(request), request.body)),
  )

  app.get<{ Params: { waybillId: string } }>('/waybill/detail/:waybillId', async (request) =>
    ok(waybillDetail(db, authedDriverId(request), parseWaybillId(request.params.waybillId), supervision)),
  )

  app.get<{ Params: { waybillId: string } }>('/waybill/unLoadVoucher/expire/:waybillId', async (request) =>
    ok(unloadExpiry(db, authedDriverId(request), parseWaybillId(request.params.waybillId))),
  )

  // Besides the credentials, the app gets the driver's waybills still in transport. The spread
  // copies the shared credentials object, so changes to one response's copy don't reach later
  // responses.
  app.get('/driver/initYunJianConfig', async (request) =>
    ok({
      yunJianConfigVO: { ...supervision },
      shippingNoteInfoList: shippingNotes(db, authedDriverId(request)),
    }),
  )
}
