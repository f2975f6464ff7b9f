import { getHttp, postHttp } from '@/lib/http'
import type { Id, PageQuery, PageResult, WaybillSummary } from './types'

// The detail record is typed where its screen reads it.
export const wayBillApi = {
  queryWayBillList: (query: PageQuery) => postHttp<PageResult<WaybillSummary>>('/waybill/query', query),
  queryWayBillDetail: <T = Record<string, unknown>>(waybillId: Id) =>
    getHttp<T>(`/waybill/detail/${encodeURIComponent(String(waybillId))}`),
  unLoadVoucherExpire: (waybillId: Id) =>
    getHttp<unknown>(`/waybill/unLoadVoucher/expire/${encodeURIComponent(String(waybillId))}`),
  addVoucher: (body: Record<string, unknown>) => postHttp<unknown>('/waybill/addVoucher', body),
}
