/*
 * Pages through notices and fetches one by id, percent-encoded so that a slash in a text id cannot
 * add a path segment.
 */
import { getHttp, postHttp } from '@/lib/http'
import type { Id, NoticeListQuery, NoticeSummary, PageResult } from './types'

export const noticeApi = {
  queryNoticeList: (query: NoticeListQuery) => postHttp<PageResult<NoticeSummary>>('/oa/notice/query', query),
  getNoticeDetail: <T = Record<string, unknown>>(noticeId: Id) =>
    getHttp<T>(`/oa/notice/view/${encodeURIComponent(String(noticeId))}`),
}
