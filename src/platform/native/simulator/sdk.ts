/*
 * Plays the transport-supervision service, the address lookup and the location text for both phone
 * platforms, working straight on the device's state. A caller has to authorise first, and on
 * Android the SDK must be initialised before that; start and stop then share one readiness check.
 * Two lists move together: supervised holds the notes being reported now, while sdkWaybills keeps
 * the latest tracked state per number, failures and stops included. Results are returned
 * synchronously, so a delay is up to the caller.
 */
import type { Device, SdkWaybill, SupervisedNote } from './device'
import { geocode, type Place } from './geocoder'

// How long the simulated native part takes to answer, in ms.
export const LATENCY = { quick: 120, geocoder: 300, sdk: 500 } as const

/**
 * A refusal is returned with ok false and its reason in message, not thrown.
 */
export interface SdkResult {
  ok: boolean
  message: string
}

/**
 * Nothing is assumed about the field types: text() turns each into a string before use, so the
 * number 7 becomes "7" and null becomes "".
 */
export interface ShippingNote {
  shippingNoteNumber?: unknown
  serialNumber?: unknown
  startLocationText?: unknown
  endLocationText?: unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** The transport-supervision SDK and the map service behind both native helpers. */
export function createSdk(device: Device) {
  const { state } = device

  // Null means go ahead. The Android check comes first, so a phone with neither step done is told
  // about initialisation, not authorisation.
  function ready(platform: 'android' | 'ios'): SdkResult | null {
    if (platform === 'android' && !state.sdkInitialized) return { ok: false, message: '运监SDK未初始化' }
    if (!state.authorized) return { ok: false, message: '运监SDK未授权，请先完成鉴权' }
    return null
  }

  function track(shippingNoteNumber: string, next: SdkWaybill['state'], message?: string) {
    if (!shippingNoteNumber) return
    const entry: SdkWaybill = { shippingNoteNumber, state: next, at: new Date().toISOString(), ...(message ? { message } : {}) }
    // One entry per number: a repeat replaces the old entry in place, so going from reporting to
    // stopped does not lengthen the list.
    const index = state.sdkWaybills.findIndex((w) => w.shippingNoteNumber === shippingNoteNumber)
    if (index >= 0) state.sdkWaybills.splice(index, 1, entry)
    else state.sdkWaybills.push(entry)
  }

  function restore(bills: unknown[]) {
    for (const bill of bills) {
      const record = (typeof bill === 'object' && bill !== null ? bill : {}) as Record<string, unknown>
      // The first key that is neither null nor undefined wins; an empty string counts as found,
      // and the later keys are not tried.
      const number = text(record.shippingNoteNumber ?? record.mWayBillId ?? record.waybillNumber)
      if (number) track(number, 'reporting')
      // A number already supervised keeps its note, source and start time; only its SDK state was
      // renewed above.
      if (!number || state.supervised.some((n) => n.shippingNoteNumber === number)) continue
      state.supervised.push({
        shippingNoteNumber: number,
        serialNumber: text(record.serialNumber) || undefined,
        startLocationText: text(record.startLocationText) || undefined,
        endLocationText: text(record.endLocationText) || undefined,
        source: 'restored',
        since: new Date().toISOString(),
      })
    }
  }

  return {
    authorize(
      platform: 'android' | 'ios',
      credentials: { appId: string; appSecurity: string; senderCode: string },
      bills?: unknown[],
    ): SdkResult {
      if (platform === 'android' && !state.sdkInitialized) return { ok: false, message: '运监SDK未初始化' }
      if (state.faults.sdkAuthError) return { ok: false, message: state.faults.sdkAuthError }
      if (!credentials.appId || !credentials.appSecurity) {
        return { ok: false, message: '鉴权失败：appId 或 appSecurity 为空' }
      }
      state.authorized = true
      // The security value is only checked for being present; it is left out here and so stays out
      // of the device's state.
      state.authorization = { appId: credentials.appId, senderCode: credentials.senderCode }
      if (bills) restore(bills)
      device.note(`运监SDK鉴权成功 ${credentials.appId}${bills ? `，恢复 ${bills.length} 条运单` : ''}`)
      return { ok: true, message: '鉴权成功' }
    },

    start(platform: 'android' | 'ios', note: ShippingNote): SdkResult {
      const number = text(note.shippingNoteNumber)
      // Readiness goes first, so a missing authorisation hides a start fault that is switched on
      // as well.
      const refused = ready(platform) ?? (state.faults.sdkStartError ? { ok: false, message: state.faults.sdkStartError } : null)
      if (refused) {
        // a waybill it already reports for goes on
        if (!state.supervised.some((n) => n.shippingNoteNumber === number)) track(number, 'start-failed', refused.message)
        return refused
      }
      if (!number) return { ok: false, message: '运单号不能为空' }
      const entry: SupervisedNote = {
        shippingNoteNumber: number,
        serialNumber: text(note.serialNumber) || undefined,
        startLocationText: text(note.startLocationText) || undefined,
        endLocationText: text(note.endLocationText) || undefined,
        source: 'started',
        since: new Date().toISOString(),
      }
      // Starting a number again replaces its note, a restored one included, so it is not listed
      // twice.
      const index = state.supervised.findIndex((n) => n.shippingNoteNumber === number)
      if (index >= 0) state.supervised.splice(index, 1, entry)
      else state.supervised.push(entry)
      track(number, 'reporting')
      device.note(`运监开始 ${number}`)
      return { ok: true, message: '启动成功' }
    },

    stop(platform: 'android' | 'ios', note: ShippingNote): SdkResult {
      const number = text(note.shippingNoteNumber)
      const refused = ready(platform) ?? (state.faults.sdkStopError ? { ok: false, message: state.faults.sdkStopError } : null)
      // Looked up before the refusal is handled, because a failed stop is recorded only for a note
      // under supervision.
      const index = state.supervised.findIndex((n) => n.shippingNoteNumber === number)
      if (refused) {
        // it goes on reporting
        if (index >= 0) track(number, 'stop-failed', refused.message)
        return refused
      }
      if (index < 0) return { ok: false, message: `运单 ${number || '（空）'} 未在运监中` }
      state.supervised.splice(index, 1)
      track(number, 'stopped')
      device.note(`运监结束 ${number}`)
      return { ok: true, message: '停止成功' }
    },

    geocode(city: string, address: string): Place | null {
      const place = state.faults.geocoderFails ? null : geocode(city, address)
      // Failed lookups are logged too; coordinates are added only when a place was found.
      state.geocoder.push({
        city,
        address,
        ok: place !== null,
        ...(place ? { latitude: place.latitude, longitude: place.longitude } : {}),
      })
      device.note(place ? `地址解析 ${city} ${address}` : `地址解析失败 ${city} ${address}`)
      return place
    },
  }
}

export type Sdk = ReturnType<typeof createSdk>

export const coordinatesText = (place: Place) =>
  JSON.stringify({ latitude: place.latitude, longitude: place.longitude })

/** The native location text of the device's position, or "" without one. */
export function locationText(device: Device): string {
  // Only the position is looked at; permission and location service are not, so a caller that
  // depends on them has to check them itself.
  const p = device.state.position
  if (!p) return ''
  return JSON.stringify({
    province: p.province,
    city: p.city,
    district: p.district,
    street: p.street,
    streetNumber: p.streetNumber,
    latitude: p.latitude,
    longitude: p.longitude,
    adcode: p.adcode,
  })
}
