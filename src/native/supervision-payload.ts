// The record that starts and stops the transport-supervision reporting of one waybill.

export type RegionCode = string | number
export type Coordinate = number | string

export interface SupervisionPayload {
  driverCarNumber?: string
  driverUserName?: string
  /** The waybill number people read, not the internal id. */
  mWayBillId?: string
  sourceAdCode?: RegionCode | null
  /** Absent when geocoding the loading address failed. */
  sourceLatitude?: Coordinate | null
  sourceLongitude?: Coordinate | null
  sourceAddressDetail?: string
  destinationAdCode?: RegionCode | null
  destinationLatitude?: Coordinate | null
  destinationLongitude?: Coordinate | null
  destinationAddressDetail?: string
}

/** The order the native part reads the keys in. */
export const SUPERVISION_PAYLOAD_KEYS = [
  'driverCarNumber',
  'driverUserName',
  'mWayBillId',
  'sourceAdCode',
  'sourceLatitude',
  'sourceLongitude',
  'sourceAddressDetail',
  'destinationAdCode',
  'destinationLatitude',
  'destinationLongitude',
  'destinationAddressDetail',
] as const satisfies readonly (keyof SupervisionPayload)[]

const hasValue = (value: unknown) => value !== undefined && value !== null

/** The Android form: JSON text with the keys in order; a key without a value is left out. */
export function supervisionPayloadText(payload: SupervisionPayload = {}): string {
  const ordered: Record<string, unknown> = {}
  for (const key of SUPERVISION_PAYLOAD_KEYS) {
    if (hasValue(payload[key])) ordered[key] = payload[key]
  }
  return JSON.stringify(ordered)
}

export interface ShippingNoteInfo {
  shippingNoteNumber?: string
  serialNumber: string
  startCountrySubdivisionCode?: string
  endCountrySubdivisionCode?: string
  startLongitude?: Coordinate
  startLatitude?: Coordinate
  startLocationText?: string
  endLongitude?: Coordinate
  endLatitude?: Coordinate
  endLocationText?: string
}

/** The iOS form: a list of exactly one note; name and plate travel beside it. */
export function toShippingNoteInfos(payload: SupervisionPayload = {}): ShippingNoteInfo[] {
  const note: Record<string, unknown> = {
    shippingNoteNumber: payload.mWayBillId,
    serialNumber: '0000',
    startCountrySubdivisionCode: hasValue(payload.sourceAdCode) ? String(payload.sourceAdCode) : undefined,
    endCountrySubdivisionCode: hasValue(payload.destinationAdCode) ? String(payload.destinationAdCode) : undefined,
    startLongitude: payload.sourceLongitude,
    startLatitude: payload.sourceLatitude,
    startLocationText: payload.sourceAddressDetail,
    endLongitude: payload.destinationLongitude,
    endLatitude: payload.destinationLatitude,
    endLocationText: payload.destinationAddressDetail,
  }
  for (const key of Object.keys(note)) if (!hasValue(note[key])) delete note[key]
  return [note as unknown as ShippingNoteInfo]
}
