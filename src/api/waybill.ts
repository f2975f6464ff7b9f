import { getHttp, postHttp } from '@/lib/http'
import type { Id, PageQuery, PageResult } from './types'

// Waybill records are typed where their screens read them.
export const wayBillApi = {
  queryWayBillList: <T = Record<string, unknown>>(query: PageQuery) => postHttp<PageResult<T>>('/waybill/query', query),
  queryWayBillDetail: <T = Record<string, unknown>>(waybillId: Id) =>
    getHttp<T>(`/waybill/detail/${encodeURIComponent(String(waybillId))}`),
  unLoadVoucherExpire: (waybillId: Id) =>
    getHttp<unknown>(`/waybill/unLoadVoucher/expire/${encodeURIComponent(String(waybillId))}`),
  addVoucher: (body: Record<string, unknown>) => postHttp<unknown>('/waybill/addVoucher', body),
}
