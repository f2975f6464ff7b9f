import type { NoticeListQuery, WaybillListQuery } from '@/api/types'

// Kept apart from the tab's model so the start-up can ask for the same first page before the
// tab's code has arrived.

export const WAYBILL_PAGE_SIZE = 10
/** The longest search text the backend takes, counted in characters (code points). */
export const KEYWORDS_MAX_LENGTH = 50
/** Notice titles in the ticker. */
export const NOTICE_TICKER_SIZE = 5

/** The waybill tab's query as it stands when the tab opens. */
export function initialWaybillQuery(): WaybillListQuery {
  return { keywords: null, pageNum: 1, pageSize: WAYBILL_PAGE_SIZE, searchCount: false, sortItemList: [] }
}

/** The notice ticker's query, the same on every showing of the tab. */
export function noticeTickerQuery(): NoticeListQuery {
  return { notViewFlag: false, pageNum: 1, pageSize: NOTICE_TICKER_SIZE }
}
