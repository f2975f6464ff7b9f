/*
 * Builds the iPhone side of the simulated bridge: one class whose methods are keyed by Objective-C
 * selector, each with the kinds of its arguments and a function that plays it. Plain calls read or
 * change the shared device state at once. Calls that take a block return first and finish in a
 * timer, where the outcome is left in a field of the object and the block is fired without
 * arguments, so the app has to read the field after the block. Supervision and geocoding are
 * decided by the Sdk passed in; the code here adapts arguments and results to it.
 */
import { LISTENER_INFO, MESSAGE_HAND } from '../contract'
import type { NativeBlock } from '../types'
import type { ClassSpec, MethodSpec, SimObject } from './bridge'
import type { Device } from './device'
import { coordinatesText, LATENCY, locationText, type Sdk, type ShippingNote } from './sdk'

/**
 * Field that carries coordinates from the geocoding call to the getter called after its block. It
 * is not listed among the class's attributes, so the getter is the way to it.
 */
const COORDINATES = 'coordinates'

/**
 * The same eleven selectors are the keys of `methods` below, so a name added or changed here needs
 * the same edit there. The colons count: each one stands for an argument.
 */
export const IOS_SELECTORS = [
  'startLocation',
  'getLocationData:',
  'syncUserData:environmentFlag:',
  'syncUploadLocationStatus:',
  'getGeoCodePoint:address:callBack:',
  'getGeoCoordinatesInfo',
  'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
  'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:',
  'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
  'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
  'showAlertForceUpdateFlag:versionInfo:version:',
] as const

export function messageHandClass(device: Device, sdk: Sdk): ClassSpec {
  const { state } = device
  const later = (fn: () => void, ms: number) => void setTimeout(fn, ms)

  /** Writes the result where the app reads it, then fires the block. */
  function report(self: SimObject, block: NativeBlock, result: { ok: boolean; message: string }) {
    // Must come before the block is called, since the block gets no arguments and the app may read
    // this field inside it. Code 0 is success, 1 is failure.
    self.fields[LISTENER_INFO] = JSON.stringify({ code: result.ok ? 0 : 1, message: result.message })
    try {
      block()
    } catch (error) {
      console.error('[simulator] MessageHand block threw', error)
    }
  }

  const note = (list: unknown[]): ShippingNote => {
    // Only the first waybill of the list is used. An empty list or a non-object entry becomes {},
    // which the Sdk then refuses for lacking a number instead of this code throwing.
    const first = list[0]
    return (typeof first === 'object' && first !== null ? first : {}) as ShippingNote
  }

  const supervise = (start: boolean): MethodSpec => ({
    args: ['list', 'text?', 'text?', 'text', 'block'],
    run(self: SimObject, list: unknown[], _name: unknown, _plate: unknown, _remark: string, block: NativeBlock) {
      // The Sdk is asked when the timer fires, not at the call, so a fault or an authorisation
      // that arrives within those 500 ms still counts.
      later(() => report(self, block, start ? sdk.start('ios', note(list)) : sdk.stop('ios', note(list))), LATENCY.sdk)
    },
  })

  const authorize = (withBills: boolean): MethodSpec => ({
    args: withBills ? ['text', 'text', 'text', 'text', 'text', 'block'] : ['text', 'text', 'text', 'text', 'block'],
    run(self: SimObject, appId: string, appSecurity: string, senderCode: string, environment: string, ...rest: unknown[]) {
      // The block is last in both selectors: rest is [block] without bill data and [billData,
      // block] with it.
      const block = rest[rest.length - 1] as NativeBlock
      let bills: unknown[] | undefined
      if (withBills) {
        try {
          const parsed: unknown = JSON.parse(rest[0] as string)
          bills = Array.isArray(parsed) ? parsed : undefined
        } catch {
          bills = undefined
        }
        // Thrown during the call itself, before any timer is set, so the block never fires. "{}"
        // and broken JSON both end here, while "[]" passes and restores nothing.
        if (!bills) throw new Error('原生对象 MessageHand 收到的运单数据不是有效的 JSON 数组')
      }
      device.note(`运监环境 ${environment}`)
      later(() => report(self, block, sdk.authorize('ios', { appId, appSecurity, senderCode }, bills)), LATENCY.sdk)
    },
  })

  const methods: Record<string, MethodSpec> = {
    startLocation: {
      args: [],
      run() {
        state.locationServiceRunning = true
        device.note('定位服务启动')
      },
    },
    'getLocationData:': { args: ['any'], run: () => locationText(device) },
    'syncUserData:environmentFlag:': {
      args: ['record', 'boolean'],
      run(_self, record: Record<string, unknown>) {
        const driverName = typeof record.driverName === 'string' ? record.driverName : ''
        const telephone = typeof record.telephone === 'string' ? record.telephone : ''
        // An empty record means signed out and clears the driver. Otherwise just these two texts
        // are copied, so a token in the record never reaches the device state.
        state.syncedUser = Object.keys(record).length > 0 ? { driverName, telephone } : null
        device.note(state.syncedUser ? `同步司机 ${driverName} ${telephone}` : '清除司机信息')
      },
    },
    'syncUploadLocationStatus:': {
      args: ['boolean'],
      run(_self, flag: boolean) {
        state.uploadLocation = flag
        device.note(flag ? '位置上报开启' : '位置上报关闭')
      },
    },
    'getGeoCodePoint:address:callBack:': {
      args: ['text', 'text', 'block'],
      run(self: SimObject, city: string, address: string, block: NativeBlock) {
        later(() => {
          const place = sdk.geocode(city, address)
          // A failed lookup overwrites the field with "{}", so coordinates of an earlier address
          // can't be read as the answer to this one.
          self.fields[COORDINATES] = place ? coordinatesText(place) : '{}'
          block()
        }, LATENCY.geocoder)
      },
    },
    getGeoCoordinatesInfo: { args: [], run: (self: SimObject) => self.fields[COORDINATES] ?? '{}' },
    'startLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:': supervise(true),
    'stopLocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:': supervise(false),
    'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:': authorize(false),
    'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:': authorize(true),
    'showAlertForceUpdateFlag:versionInfo:version:': {
      args: ['boolean', 'text', 'text'],
      run(_self, force: boolean, updateDesc: string, newVersionNo: string) {
        state.lastUpdateOffer = { platform: 'ios', force, newVersionNo, updateDesc, at: new Date().toISOString() }
        state.updateOfferOpen = true
        device.note(`${force ? '强制' : '可选'}更新提示 ${newVersionNo}`)
      },
    },
  }

  return {
    name: MESSAGE_HAND,
    platform: 'ios',
    methods,
    attributes: [LISTENER_INFO],
    // A function rather than a plain object, so each call yields a new record and two objects
    // don't share their results.
    fields: () => ({ [LISTENER_INFO]: '', [COORDINATES]: '{}' }),
  }
}
