import {
  asText,
  bridged,
  bridgedNow,
  callHelper,
  debugLog,
  mainActivity,
  onceBlock,
  sendHand,
  wayBillListener,
  within,
  type NativeContext,
  type NativeResult,
  type WaitOptions,
} from './bridge'

/** Delay before the coordinates of an iOS geocoding are read. */
export const IOS_GEOCODER_WAIT = 1000

/** Coordinates text that names a point: a JSON object with at least one field. */
export function readableCoordinates(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.keys(parsed).length > 0
  } catch {
    return false
  }
}

export interface Geocoding {
  /** What the native call itself returned. */
  returned: unknown
  /** success: the message is coordinates text naming a point. */
  answer: Promise<NativeResult>
}

export interface LocationService {
  /** Starts the native location service. */
  start(): Promise<void>
  /** Android: restarts the native location service; nothing on iOS. */
  restart(): Promise<void>
  /** The native location text, unchanged; answered at once, empty when the call cannot be made. */
  read(): string
  /** Coordinates of an address. */
  geocode(city: string, address: string, options?: WaitOptions): Promise<NativeResult>
  /** The geocoding call made at once, with what it returned; throws when it cannot be made. */
  geocodeNow(city: string, address: string): Geocoding
}

export function createLocationService(ctx: NativeContext): LocationService {
  function read(): string {
    return asText(ctx.ios() ? sendHand(ctx.hand(), 'getLocationData:', null) : callHelper('getLocationData'))
  }

  function geocodeNow(city: string, address: string): Geocoding {
    if (!ctx.ios()) {
      const { listener, answer } = wayBillListener()
      const returned = callHelper('getGeoCoderPoint', city, address, listener)
      return { returned, answer: answer.then(({ success, message }) => ({ success: success && readableCoordinates(message), message })) }
    }
    const hand = ctx.hand()
    let settle!: (result: NativeResult) => void
    const answer = new Promise<NativeResult>((resolve) => (settle = resolve))
    const readCoordinates = () => {
      let text = ''
      try {
        text = asText(sendHand(hand, 'getGeoCoordinatesInfo'))
      } catch (error) {
        debugLog('getGeoCoordinatesInfo failed', error)
      }
      settle({ success: readableCoordinates(text), message: text })
    }
    const block = onceBlock(() => setTimeout(readCoordinates, IOS_GEOCODER_WAIT))
    const returned = sendHand(hand, 'getGeoCodePoint:address:callBack:', city, address, block)
    return { returned, answer }
  }

  return {
    start: () =>
      bridged(() => {
        if (ctx.ios()) sendHand(ctx.hand(), 'startLocation')
        else callHelper('startLocationService', mainActivity())
      }),
    restart: () => (ctx.ios() ? Promise.resolve() : bridged(() => callHelper('restartLocation', mainActivity()))),
    read: () => bridgedNow('', read),
    geocode: (city, address, options) => within(bridged(() => geocodeNow(city, address).answer), options),
    geocodeNow,
  }
}
