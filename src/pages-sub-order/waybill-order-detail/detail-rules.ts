import type { WaybillInfo, WaybillPath } from '@/api/types'
import { PATH_TYPE_ENUM, WAYBILL_STATUS_ENUM, WAYBILL_VOUCHER_TYPE_ENUM } from '@/config/enums'
import { voucherByType } from '../mixins/waybill-detail'

// What the detail page shows and offers, as plain rules over one waybill record.

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export interface FinishAction {
  /** A WAYBILL_VOUCHER_TYPE_ENUM value: the voucher the action leads to. */
  type: number
  text: string
}

export const LOAD_FINISH_TEXT = '装 货 完 成'
export const UNLOAD_FINISH_TEXT = '卸 货 完 成'

const NO_FINISH_STATUSES: readonly unknown[] = [
  WAYBILL_STATUS_ENUM.CANCEL.value,
  WAYBILL_STATUS_ENUM.WAIT_RECEIVE.value,
  WAYBILL_STATUS_ENUM.COMPLETE.value,
]

/**
 * The bottom finishing action: none for a cancelled, waiting or completed waybill; otherwise
 * loading while it has no loading vouchers, unloading while it has loading but no unloading
 * vouchers, and none once it has both.
 */
export function finishAction(info: WaybillInfo): FinishAction | null {
  if (NO_FINISH_STATUSES.includes(info.waybillStatus)) return null
  const load = voucherByType(info, WAYBILL_VOUCHER_TYPE_ENUM.LOAD.value)
  const unload = voucherByType(info, WAYBILL_VOUCHER_TYPE_ENUM.UNLOAD.value)
  if (load.length === 0) return { type: WAYBILL_VOUCHER_TYPE_ENUM.LOAD.value, text: LOAD_FINISH_TEXT }
  if (unload.length === 0) return { type: WAYBILL_VOUCHER_TYPE_ENUM.UNLOAD.value, text: UNLOAD_FINISH_TEXT }
  return null
}

export const ACCEPT_PATH = '/pages/adjust/newGoodsDetail/index?'

/**
 * The carrier fields the partner's mini-program reads, as "key=value" pairs joined with "&".
 * Empty values are left out. The values go in unencoded: the partner's page reads them raw.
 */
export function acceptanceQuery(info: WaybillInfo): string {
  const fields: Array<[string, unknown]> = [
    ['actualCarrierName', info.driverName],
    ['actualCarrierPhone', info.driverTelephone],
    ['actualCarrierIdentityNumber', info.driverIdCardNo],
    ['actualCarrierIdentityCardAddress', info.driverHomeAddress],
    ['truckLicenseNo', info.vehicleNumber],
    ['waybillNumber', info.waybillNumber],
    ['code', info.tarselFreightNo],
    ['wayBillQueryNo', info.tarselFreightNo],
    ['appName', info.enterpriseName],
    ['appId', info.tarselAppId],
    ['appType', '1'],
  ]
  return fields
    .filter(([, value]) => text(value) !== '')
    .map(([key, value]) => `${key}=${text(value)}`)
    .join('&')
}

const STEP_MARKERS: Record<number, string> = {
  [PATH_TYPE_ENUM.CONTAINER_LOCATION.value]: '提',
  [PATH_TYPE_ENUM.PLACING_LOADING.value]: '装',
  [PATH_TYPE_ENUM.UNLOADING_LOCATION.value]: '卸',
  [PATH_TYPE_ENUM.RETURN_CONTAINER_LOCATION.value]: '还',
}

export function stepMarker(type: unknown): string {
  return (typeof type === 'number' && STEP_MARKERS[type]) || ''
}

/** Province, city, district and street address; a missing part counts as empty. */
export function pathAddress(path: WaybillPath): string {
  return text(path.provinceName) + text(path.cityName) + text(path.districtName) + text(path.address)
}

/** "联系：" + the contact, with "-" + the phone when there is one. */
export function contactLine(path: WaybillPath): string {
  const phone = text(path.contactPhone)
  return `联系：${text(path.contactName)}${phone ? `-${phone}` : ''}`
}
