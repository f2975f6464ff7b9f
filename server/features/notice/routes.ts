import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { NoticeQueryBody, NoticeViewParams, type NoticeQueryRequest } from '../../../src/api/contract/notice'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ok } from '../../envelope'
import { chinaTime } from '../../records'
import type { Paged } from '../../paging'
import { noticeFile } from './files'
import { queryNotices, viewNotice } from './store'

export async function noticeRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/oa/notice/query',
    { schema: { body: NoticeQueryBody } },
    async (request) => ok(queryNotices(db, authedDriverId(request), request.body as Paged<NoticeQueryRequest>)),
  )

  // an unknown id answers data null, which the app reads as "no such notice"
  app.get(
    '/oa/notice/view/:noticeId',
    { schema: { params: NoticeViewParams } },
    async (request) => ok(viewNotice(db, authedDriverId(request), request.params.noticeId, chinaTime(new Date()))),
  )
}

/** The notices' document attachments, public like files on a download host. */
export async function noticeFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/notice-files/:file', async (request, reply) => {
    // looked up in a fixed table; the request never names a path on disk
    const file = noticeFile(request.params.file)
    if (file === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply
      .type(file.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
      .send(file.body)
  })
}
