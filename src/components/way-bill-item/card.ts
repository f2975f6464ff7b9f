import dayjs from 'dayjs'
import { WAYBILL_STATUS_ENUM } from '@/config/enums'
import type { WaybillGoods, WaybillSummary } from '@/api/types'

// What the waybill card shows, as plain rules over one list record.

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The loading place, or the container pick-up when the waybill has none. */
export function loadingPlace(item: WaybillSummary): string {
  return text(item.placingLocation) || text(item.containerLocation)
}

/** The unloading place, or the container return when the waybill has none. */
export function unloadingPlace(item: WaybillSummary): string {
  return text(item.unloadingLocation) || text(item.returnContainerLocation)
}

/** "type | name | weight吨". */
export function goodsLine(goods: WaybillGoods): string {
  return `${text(goods.goodsTypeName)} | ${text(goods.goodsName)} | ${text(goods.goodsWeight)}吨`
}

/** Driver and vehicle are shown once a waybill is no longer waiting to be taken. */
export function showsCrew(item: WaybillSummary): boolean {
  return item.waybillStatus !== WAYBILL_STATUS_ENUM.WAIT_RECEIVE.value
}

export type StatusTone = 'wait' | 'transport' | 'complete' | 'cancel' | 'none'

const STATUS_LOOK: Record<number, { icon: string; tone: StatusTone }> = {
  [WAYBILL_STATUS_ENUM.WAIT_RECEIVE.value]: { icon: '/static/icon/icon_wait_receive.png', tone: 'wait' },
  [WAYBILL_STATUS_ENUM.TRANSPORT.value]: { icon: '/static/icon/icon_transport.png', tone: 'transport' },
  [WAYBILL_STATUS_ENUM.COMPLETE.value]: { icon: '/static/icon/icon_complete.png', tone: 'complete' },
  [WAYBILL_STATUS_ENUM.CANCEL.value]: { icon: '/static/icon/icon_cancel.png', tone: 'cancel' },
}

/** The status picture; none for a status outside the catalogue. */
export function statusIcon(status: unknown): string {
  return (typeof status === 'number' && STATUS_LOOK[status]?.icon) || ''
}

export function statusTone(status: unknown): StatusTone {
  return (typeof status === 'number' && STATUS_LOOK[status]?.tone) || 'none'
}

export const CREATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm'

/** The creation time to the minute; a value that is no date is shown as it came. */
export function formatCreateTime(value: unknown): string {
  const raw = text(value)
  if (raw === '') return ''
  const time = dayjs(raw)
  return time.isValid() ? time.format(CREATE_TIME_FORMAT) : raw
}
