import { getHttp, postHttp } from '@/lib/http'
import type { ResultOptions } from '@/lib/http-config'
import type { Id, PageResult, UnloadExpireReply, WaybillInfo, WaybillQueryRequest, WaybillSummary } from './types'

/** The waybill list; a start with a stored login asks for its first page ahead of the tab. */
export const WAYBILL_LIST_PATH = '/waybill/query'

/** The header that makes a resent voucher count once: the same key, the same answer. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export interface AddVoucherOptions extends ResultOptions {
  /** The voucher's client id; every resend of the voucher carries the same. */
  idempotencyKey?: string
}

export const wayBillApi = {
  queryWayBillList: (query: WaybillQueryRequest) => postHttp<PageResult<WaybillSummary>>(WAYBILL_LIST_PATH, query),
  queryWayBillDetail: <T = WaybillInfo>(waybillId: Id, options?: ResultOptions) =>
    getHttp<T>(`/waybill/detail/${encodeURIComponent(String(waybillId))}`, undefined, options),
  unLoadVoucherExpire: (waybillId: Id) =>
    getHttp<UnloadExpireReply>(`/waybill/unLoadVoucher/expire/${encodeURIComponent(String(waybillId))}`),
  addVoucher: (body: Record<string, unknown>, options: AddVoucherOptions = {}) =>
    postHttp<unknown>('/waybill/addVoucher', body, {
      silent: options.silent,
      headers: options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined,
    }),
}
