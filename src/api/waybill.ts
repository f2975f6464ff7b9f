import { getHttp, postHttp } from '@/lib/http'
import type { Id, PageQuery, PageResult, UnloadExpireReply, WaybillInfo, WaybillSummary } from './types'

export const wayBillApi = {
  queryWayBillList: (query: PageQuery) => postHttp<PageResult<WaybillSummary>>('/waybill/query', query),
  queryWayBillDetail: <T = WaybillInfo>(waybillId: Id) =>
    getHttp<T>(`/waybill/detail/${encodeURIComponent(String(waybillId))}`),
  unLoadVoucherExpire: (waybillId: Id) =>
    getHttp<UnloadExpireReply>(`/waybill/unLoadVoucher/expire/${encodeURIComponent(String(waybillId))}`),
  addVoucher: (body: Record<string, unknown>) => postHttp<unknown>('/waybill/addVoucher', body),
}
