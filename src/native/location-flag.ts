import { userApi } from '@/api/user'
import { isReporting, supervisionRecord, type SupervisionEntry } from './supervision-record'

const LOAD = 1
const UNLOAD = 2

/** Waybill numbers of a shipping-note list as the backend hands it out; null when it is not a list. */
export function noteNumbers(notes: unknown): string[] | null {
  if (!Array.isArray(notes)) return null
  return notes
    .map((note) => (note && typeof note === 'object' ? (note as { shippingNoteNumber?: unknown }).shippingNoteNumber : undefined))
    .filter((n): n is string | number => (typeof n === 'string' && n !== '') || typeof n === 'number')
    .map(String)
}

/**
 * Whether location upload stays on after a voucher landed. A loading voucher turns it on; an
 * unloading one turns it off only when no other waybill is still reported by the SDK (by the
 * app's record) and, when the backend's list of waybills in transit is known, still in transit.
 * Any other voucher turns it off.
 */
export function locationFlagRule(
  voucherType: number | null,
  waybillId: string,
  entries: readonly SupervisionEntry[],
  inTransit: readonly string[] | null,
): boolean {
  if (voucherType === LOAD) return true
  if (voucherType !== UNLOAD) return false
  const own = entries.find((e) => e.waybillId === String(waybillId))?.waybillNumber
  const transit = inTransit ? new Set(inTransit) : null
  return entries.some(
    (e) => isReporting(e) && e.waybillId !== String(waybillId) && e.waybillNumber !== own && (transit === null || transit.has(e.waybillNumber)),
  )
}

/** The flag for syncUploadLocationStatus once a voucher has landed. */
export async function locationFlagAfterLanding(voucherType: number | null, waybillId: string): Promise<boolean> {
  if (voucherType !== UNLOAD) return locationFlagRule(voucherType, waybillId, [], null)
  const entries = supervisionRecord().all()
  // nothing else is reported by this phone: no need to ask which waybills are in transit
  if (!locationFlagRule(voucherType, waybillId, entries, null)) return false
  let inTransit: string[] | null = null
  try {
    // the backend's fresh list drops waybills finished elsewhere and another login's leftovers
    const reply = await userApi.getYunJianConfig({ silent: true })
    // an answer without the list means none is in transit
    inTransit = reply ? (noteNumbers(reply.shippingNoteInfoList) ?? []) : null
  } catch {
    // without an answer the record alone decides; a flag left on costs less than a lost track
  }
  return locationFlagRule(voucherType, waybillId, entries, inTransit)
}
