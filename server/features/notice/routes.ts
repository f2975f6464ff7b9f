import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { PAGING } from '../../paging'
import { queryNotices } from './store'

type NoticeQueryBody = { notViewFlag?: boolean; pageNum: number; pageSize: number }

export async function noticeRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  app.post<{ Body: NoticeQueryBody }>(
    '/oa/notice/query',
    {
      schema: {
        body: {
          type: 'object',
          properties: { notViewFlag: { type: 'boolean' }, ...PAGING },
        },
      },
    },
    async (request) => ok(queryNotices(db, authedDriverId(request), request.body)),
  )
}
