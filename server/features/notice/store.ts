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

/** Forgets which notices the driver has opened (account closure); the notices stay. */
export function forgetDriverNoticeViews(db: Db, driverId: number): void {
  db.prepare('DELETE FROM notice_view WHERE driver_id = ?').run(driverId)
}

export interface NoticeDetail {
  noticeId: number
  title: string
  /** Left out when the notice names no author. */
  author?: string
  publishTime: string
  contentHtml: string
  attachment: FileRecord[]
}

/** One notice, or null when there is none with that id; opening it marks it read for the driver. */
export function viewNotice(db: Db, driverId: number, noticeId: number, viewedAt: string): NoticeDetail | null {
  const row = db
    .prepare('SELECT id, title, author, content_html, attachments, publish_time FROM notice WHERE id = ?')
    .get(noticeId) as
    | { id: number; title: string; author: string; content_html: string; attachments: string; publish_time: string }
    | undefined
  if (row === undefined) return null
  db.prepare('INSERT OR IGNORE INTO notice_view (notice_id, driver_id, viewed_at) VALUES (?, ?, ?)').run(
    row.id,
    driverId,
    viewedAt,
  )
  return {
    noticeId: row.id,
    title: row.title,
    ...(row.author === '' ? {} : { author: row.author }),
    publishTime: row.publish_time,
    contentHtml: row.content_html,
    attachment: noticeAttachments(row.attachments),
  }
}
