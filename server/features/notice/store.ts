import type { Db } from '../../db'
import { fileRecordList, type FileRecord } from '../../records'

export interface NoticeSummary {
  noticeId: number
  title: string
  author: string
  publishTime: string
}

export interface NoticePage {
  list: NoticeSummary[]
  total: number
  pageNum: number
  pageSize: number
}

/** One page of the notices, newest first; with notViewFlag only those the driver has not opened. */
export function queryNotices(
  db: Db,
  driverId: number,
  query: { notViewFlag?: boolean; pageNum: number; pageSize: number },
): NoticePage {
  const filter = query.notViewFlag
    ? 'WHERE NOT EXISTS (SELECT 1 FROM notice_view v WHERE v.notice_id = n.id AND v.driver_id = @driverId)'
    : ''
  const params = { driverId }
  const { total } = db.prepare(`SELECT count(*) AS total FROM notice n ${filter}`).get(params) as {
    total: number
  }
  const list = db
    .prepare(
      `SELECT n.id AS noticeId, n.title, n.author, n.publish_time AS publishTime FROM notice n ${filter}
       ORDER BY n.publish_time DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }) as NoticeSummary[]
  return { list, total, pageNum: query.pageNum, pageSize: query.pageSize }
}

/** A notice's attachments; a damaged column reads as none. */
export function noticeAttachments(text: string): FileRecord[] {
  try {
    return fileRecordList(JSON.parse(text))
  } catch {
    return []
  }
}
