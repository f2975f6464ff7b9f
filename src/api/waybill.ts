import { getHttp, postHttp } from '@/lib/http'
import type { Id, PageQuery, PageResult, UnloadExpireReply, WaybillInfo, WaybillSummary } from './types'

/** The waybill list; a start with a stored login asks for its first page ahead of the tab. */
export const WAYBILL_LIST_PATH = '/waybill/query'

export const wayBillApi = {
  queryWayBillList: (query: PageQuery) => postHttp<PageResult<WaybillSummary>>(WAYBILL_LIST_PATH, query),
  queryWayBillDetail: <T = WaybillInfo>(waybillId: Id) =>
    getHttp<T>(`/waybill/detail/${encodeURIComponent(String(waybillId))}`),
  unLoadVoucherExpire: (waybillId: Id) =>
    getHttp<UnloadExpireReply>(`/waybill/unLoadVoucher/expire/${encodeURIComponent(String(waybillId))}`),
  addVoucher: (body: Record<string, unknown>) => postHttp<unknown>('/waybill/addVoucher', body),
}
