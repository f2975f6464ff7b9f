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

// "2024-06-01 08:05:09", "2024-06-01T08:05", "2024/6/1" and the like: a time of the phone's zone.
// Anything else (an offset, a "Z") is read as the platform reads date text.
const LOCAL_DATE_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function readTime(raw: string): Date {
  const parts = /z$/i.test(raw) ? null : LOCAL_DATE_TIME.exec(raw)
  if (!parts) return new Date(raw)
  const [, year, month, day, hours, minutes, seconds, fraction] = parts.map((part) => (part === undefined || part === '' ? undefined : part))
  const n = (part: string | undefined, fallback: number) => (part === undefined ? fallback : Number(part))
  return new Date(Number(year), n(month, 1) - 1, n(day, 1), n(hours, 0), n(minutes, 0), n(seconds, 0), Number((fraction ?? '0').slice(0, 3)))
}

const two = (n: number) => String(n).padStart(2, '0')

/** The creation time to the minute (YYYY-MM-DD HH:mm); a value that is no date is shown as it came. */
export function formatCreateTime(value: unknown): string {
  const raw = text(value)
  if (raw === '') return ''
  const time = readTime(raw)
  if (Number.isNaN(time.getTime())) return raw
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}
