import gcoord from 'gcoord'
import type { WaybillInfo, WaybillPath } from '@/api/types'
import { PATH_TYPE_ENUM, WAYBILL_VOUCHER_TYPE_ENUM, getDescByValue } from '@/config/enums'
import type { SupervisionPayload } from '@/native/supervision-payload'

// The voucher page's pure rules.

export const DEFAULT_TITLE = '上传凭证'

/** "上传装货凭证" for a type with a label, else the default title. */
export function voucherTitle(type: number): string {
  const label = getDescByValue('WAYBILL_VOUCHER_TYPE_ENUM', type)
  return label ? `上传${label}凭证` : DEFAULT_TITLE
}

/** The route's type as a number; 0 when it gives none or no number. */
export function voucherType(text: unknown): number {
  const value = Number(text ?? 0)
  return Number.isFinite(value) ? value : 0
}

export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

const part = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** The five address parts of a position record, each empty text when missing. */
export function addressParts(record: Record<string, unknown> | null | undefined): AddressParts {
  return {
    province: part(record?.province),
    city: part(record?.city),
    district: part(record?.district),
    street: part(record?.street),
    streetNumber: part(record?.streetNumber),
  }
}

export const addressText = (parts: AddressParts) =>
  parts.province + parts.city + parts.district + parts.street + parts.streetNumber

/** The native location text read as a record; an empty answer is an empty record. Throws on text that is no JSON object. */
export function readLocationRecord(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {}
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('位置信息格式不正确')
  return value as Record<string, unknown>
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** "121.544700, 31.221500" when both coordinates are set, else empty. */
export function coordinateLine(longitude: unknown, latitude: unknown): string {
  if (!isSet(longitude) || !isSet(latitude)) return ''
  return `${Number(longitude).toFixed(6)}, ${Number(latitude).toFixed(6)}`
}

const LAST_OF_TYPE: readonly number[] = [PATH_TYPE_ENUM.UNLOADING_LOCATION.value, PATH_TYPE_ENUM.RETURN_CONTAINER_LOCATION.value]

/** The stop of a path type: the first for container pick-up and loading, the last for unloading and return. */
export function pickStop(pathList: WaybillPath[] | null | undefined, pathType: number): WaybillPath | undefined {
  const ofType = (pathList ?? []).filter((stop) => stop?.type === pathType)
  return LAST_OF_TYPE.includes(pathType) ? ofType[ofType.length - 1] : ofType[0]
}

export const missingStopText = (label: string) => `抱歉，${label}为空，请联系客服设置后重试`

/** What the native geocoder is asked for a stop. */
export function geocodeInput(stop: WaybillPath): { city: string; address: string } {
  const address = part(stop.address)
  return {
    city: part(stop.cityName),
    address: address || part(stop.provinceName) + part(stop.cityName) + part(stop.districtName),
  }
}

/** Province, city, district and street address of a stop, joined without separators. */
export const stopAddressText = (stop: WaybillPath | undefined) =>
  stop ? part(stop.provinceName) + part(stop.cityName) + part(stop.districtName) + part(stop.address) : ''

/** The district's code, else the city's, else the province's. */
export const stopAdCode = (stop: WaybillPath | undefined) => (stop ? stop.district || stop.city || stop.province || '' : '')

export type GeocodedStop = WaybillPath & { latitude?: number | string; longitude?: number | string }

export function supervisionPayload(
  info: WaybillInfo,
  loading: GeocodedStop,
  unloading: GeocodedStop,
  sourceAddressDetail: string,
  destinationAddressDetail: string,
): SupervisionPayload {
  return {
    driverCarNumber: info.vehicleNumber ?? undefined,
    driverUserName: info.driverName ?? undefined,
    mWayBillId: info.waybillNumber ?? undefined,
    sourceAdCode: stopAdCode(loading),
    sourceLatitude: loading.latitude,
    sourceLongitude: loading.longitude,
    sourceAddressDetail,
    destinationAdCode: stopAdCode(unloading),
    destinationLatitude: unloading.latitude,
    destinationLongitude: unloading.longitude,
    destinationAddressDetail,
  }
}

/** WGS-84 → GCJ-02 → BD-09 by the published conversions. */
export function wgs84ToGcj02ToBd09Public(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const gcj = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  const [lng, lat] = gcoord.transform(gcj, gcoord.GCJ02, gcoord.BD09)
  return { longitude: lng, latitude: lat }
}

export const LOAD_TYPE = WAYBILL_VOUCHER_TYPE_ENUM.LOAD.value
export const UNLOAD_TYPE = WAYBILL_VOUCHER_TYPE_ENUM.UNLOAD.value
