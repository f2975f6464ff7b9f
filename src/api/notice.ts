import { getHttp, postHttp } from '@/lib/http'
import type { Id, PageQuery, PageResult } from './types'

export const noticeApi = {
  queryNoticeList: <T = Record<string, unknown>>(query: PageQuery) => postHttp<PageResult<T>>('/oa/notice/query', query),
  getNoticeDetail: <T = Record<string, unknown>>(noticeId: Id) =>
    getHttp<T>(`/oa/notice/view/${encodeURIComponent(String(noticeId))}`),
}
