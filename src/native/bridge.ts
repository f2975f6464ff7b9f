import type { ShallowRef } from 'vue'
import { getPlatform } from '@/platform'
import type { NativeBlock, NativeObject } from '@/platform/types'
import {
  LISTENER_INFO,
  MESSAGE_HAND,
  PERMISSION_RESULT_LISTENER,
  WAY_BILL_HELPER,
  WAY_BILL_RESULT_LISTENER,
} from '@/platform/native/contract'
import type { ShippingNoteInfo } from './supervision-payload'

// The one module that knows the native part's contract: the helper's methods, the MessageHand's
// selectors, the listener interfaces and the bridge failure rule. The services above it call
// these typed entries; no method name travels as a free string anywhere else.

declare const brand: unique symbol
type Branded<T extends string> = NativeObject & { readonly [brand]: T }

/** The app's main activity, the first argument of most helper methods. */
export type Activity = Branded<'activity'>
/** An object implementing WayBillResultListener. */
export type WayBillListener = Branded<'WayBillResultListener'>
/** An object implementing PermissionResultListener. */
export type PermissionListener = Branded<'PermissionResultListener'>
/** A page's iOS MessageHand. */
export type MessageHand = Branded<'MessageHand'>

export interface WayBillResultListener {
  onResult(success: boolean, message: string): void
}
/** code 0 means refused. */
export interface PermissionResultListener {
  onResult(code: number, msg: string): void
}

/**
 * The Android helper's methods (a new WayBillHelper per call). The answers are what the contract
 * promises; the other side is not type-checked, so the services read them with care.
 */
export interface HelperMethods {
  initAndroidSDK(activity: Activity): void
  startLocationService(activity: Activity): void
  restartLocation(activity: Activity): void
  /** Location text: JSON of the latest position, empty without one. */
  getLocationData(): string
  syncUserData(userInfoText: string): void
  syncUploadLocationStatus(on: boolean): void
  /** Answers through the listener with the coordinates text. */
  getGeoCoderPoint(city: string, address: string, listener: WayBillListener): unknown
  wayBillStart(activity: Activity, payloadText: string, listener: WayBillListener): void
  wayBillStop(activity: Activity, payloadText: string, listener: WayBillListener): void
  openApiAuth(activity: Activity, appId: string, appSecurity: string, senderCode: string, listener: WayBillListener): void
  openApiAuthWithBillData(
    activity: Activity,
    appId: string,
    appSecurity: string,
    senderCode: string,
    billData: string,
    listener: WayBillListener,
  ): void
  toAppLog(activity: Activity, text: string): void
  makePhoneCall(activity: Activity, phoneNumber: string): void
  checkLocationPermissions(activity: Activity): boolean
  checkPermissionsCamera(activity: Activity): boolean
  checkPermissionsReadWrite(activity: Activity): boolean
  /** The listener does nothing; the native method wants one. */
  checkPermissionsCallPhone(activity: Activity, listener: PermissionListener): boolean
  checkPermissionsReadPhoneState(activity: Activity): boolean
  checkIgnoringBattery(activity: Activity): boolean
  requestLocationPermissions(activity: Activity, listener: PermissionListener): void
  requestPermissionsCamera(activity: Activity, reviewMode: boolean, listener: PermissionListener): void
  requestPermissionsReadWrite(activity: Activity, listener: PermissionListener): void
  requestPermissionsCallPhone(activity: Activity, listener: PermissionListener): void
  requestPermissionsReadPhoneState(activity: Activity, listener: PermissionListener): void
  requestIgnoringBattery(activity: Activity): void
  authPermissionsLocation(activity: Activity): void
  authPermissionsCamera(activity: Activity): void
  authPermissionsReadWrite(activity: Activity): void
  authPermissionsCallPhone(activity: Activity): void
  authPermissionsReadPhoneState(activity: Activity): void
  updateApp(
    activity: Activity,
    force: boolean,
    newVersionNo: string,
    updateUrl: string,
    newVersionFileSize: number | string,
    updateDesc: string,
  ): void
  checkUpdateToInstall(): void
}

type NoteSelector<S extends 'start' | 'stop'> =
  `${S}LocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:`
type NoteArgs = [notes: ShippingNoteInfo[], driverName: string | undefined, plate: string | undefined, remark: string, done: NativeBlock]

/** The iOS MessageHand's selectors. A block's argument is ignored; results are read afterwards. */
export interface MessageHandSelectors {
  startLocation(): void
  'getLocationData:'(nil: null): string
  'syncUserData:environmentFlag:'(record: object, environmentFlag: boolean): void
  'syncUploadLocationStatus:'(on: boolean): void
  'getGeoCodePoint:address:callBack:'(city: string, address: string, done: NativeBlock): unknown
  /** The coordinates text of the latest geocoding. */
  getGeoCoordinatesInfo(): string
  'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:'(
    appId: string,
    appSecurity: string,
    senderCode: string,
    environment: string,
    done: NativeBlock,
  ): void
  'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:'(
    appId: string,
    appSecurity: string,
    senderCode: string,
    environment: string,
    billData: string,
    done: NativeBlock,
  ): void
  'showAlertForceUpdateFlag:versionInfo:version:'(force: boolean, updateDesc: string, newVersionNo: string): void
}
type NoteSelectors = { [S in NoteSelector<'start' | 'stop'>]: (...args: NoteArgs) => void }
export type HandSelectors = MessageHandSelectors & NoteSelectors

/** The selector that starts or stops the reporting of a note list. */
export const noteSelector = <S extends 'start' | 'stop'>(which: S): NoteSelector<S> =>
  `${which}LocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:`

/** Calls a method on a new WayBillHelper, the way every Android operation reaches the native part. */
export function callHelper<K extends keyof HelperMethods>(
  method: K,
  ...args: Parameters<HelperMethods[K]>
): ReturnType<HelperMethods[K]> {
  const { android } = getPlatform().native
  const helper = android.newObject(android.importClass(WAY_BILL_HELPER))
  return android.invoke(helper, method, ...args) as ReturnType<HelperMethods[K]>
}

/** Sends a selector to a MessageHand. */
export function sendHand<S extends keyof HandSelectors>(
  hand: MessageHand,
  selector: S,
  ...args: Parameters<HandSelectors[S]>
): ReturnType<HandSelectors[S]> {
  return getPlatform().native.ios.invoke(hand, selector, ...args) as ReturnType<HandSelectors[S]>
}

export function mainActivity(): Activity {
  return getPlatform().native.android.mainActivity() as Activity
}

export function newMessageHand(): MessageHand {
  return getPlatform().native.ios.newObject(MESSAGE_HAND) as MessageHand
}

// The result of an operation, in one shape for both platforms.

export interface NativeResult {
  success: boolean
  message: string
}

/** The message of an iOS result whose "listenerInfo" could not be read. */
export const NATIVE_ANSWER_UNREADABLE = '手机返回的结果无法识别'

export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value)

/** Debug output only; nothing the driver sees. */
export function debugLog(...args: unknown[]): void {
  console.debug('[native]', ...args)
}

/** A listener whose first onResult(success, message) settles the answer; later ones are dropped. */
export function wayBillListener(): { listener: WayBillListener; answer: Promise<NativeResult> } {
  let settle!: (result: NativeResult) => void
  const answer = new Promise<NativeResult>((resolve) => (settle = resolve))
  const callbacks: WayBillResultListener = {
    onResult: (success, message) => settle({ success: success === true, message: asText(message) }),
  }
  const listener = getPlatform().native.android.implement(WAY_BILL_RESULT_LISTENER, { ...callbacks }) as WayBillListener
  return { listener, answer }
}

/** A listener whose first onResult(code, msg) settles the answer. */
export function permissionListener(): { listener: PermissionListener; answer: Promise<{ code: number; msg: string }> } {
  let settle!: (answer: { code: number; msg: string }) => void
  const answer = new Promise<{ code: number; msg: string }>((resolve) => (settle = resolve))
  const callbacks: PermissionResultListener = { onResult: (code, msg) => settle({ code, msg: asText(msg) }) }
  const listener = getPlatform().native.android.implement(PERMISSION_RESULT_LISTENER, { ...callbacks }) as PermissionListener
  return { listener, answer }
}

/** A permission listener for a native method that wants one and reports nothing through it. */
export function idlePermissionListener(): PermissionListener {
  const callbacks: PermissionResultListener = { onResult: () => {} }
  return getPlatform().native.android.implement(PERMISSION_RESULT_LISTENER, { ...callbacks }) as PermissionListener
}

/** "listenerInfo" as (code equals 0, message); anything unreadable is a failure. */
function readListenerInfo(hand: MessageHand): NativeResult {
  try {
    const info: unknown = JSON.parse(getPlatform().native.ios.getString(hand, LISTENER_INFO))
    if (typeof info !== 'object' || info === null || Array.isArray(info)) throw new Error('not a record')
    const { code, message } = info as { code?: unknown; message?: unknown }
    return { success: code === 0 || code === '0', message: asText(message) }
  } catch (error) {
    debugLog('unreadable listenerInfo', error)
    return { success: false, message: NATIVE_ANSWER_UNREADABLE }
  }
}

/** A block that runs its work at its first firing only. */
export function onceBlock(run: () => void): NativeBlock {
  let fired = false
  return () => {
    if (fired) return
    fired = true
    run()
  }
}

/**
 * A block whose first firing settles the answer with the MessageHand's "listenerInfo", read at
 * once: it holds only the latest result of that object.
 */
export function resultBlock(hand: MessageHand): { block: NativeBlock; answer: Promise<NativeResult> } {
  let settle!: (result: NativeResult) => void
  const answer = new Promise<NativeResult>((resolve) => (settle = resolve))
  return { block: onceBlock(() => settle(readListenerInfo(hand))), answer }
}

// The bridge failure rule.

export const BRIDGE_TOAST_DELAY = 1000
export const BRIDGE_TOAST_DURATION = 1500
/** For an error that carries no text of its own. */
export const BRIDGE_FAILURE_FALLBACK = '调用手机功能失败'

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return ''
}

/** A call into the native part failed: its message reaches the driver as a toast a second later. */
export function reportBridgeFailure(error: unknown): void {
  debugLog('bridge failure', error)
  const { feedback } = getPlatform()
  const title = errorMessage(error) || BRIDGE_FAILURE_FALLBACK
  setTimeout(() => feedback.showToast({ title, duration: BRIDGE_TOAST_DURATION }), BRIDGE_TOAST_DELAY)
}

/**
 * Makes a native call at once. A throw (the call could not be made) is reported as the bridge
 * failure and rejects; otherwise the promise follows what run returned, a later answer included.
 */
export function bridged<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run())
  } catch (error) {
    reportBridgeFailure(error)
    return Promise.reject(error)
  }
}

/** The same call for code that needs its answer at once: the fallback after a reported failure. */
export function bridgedNow<T>(fallback: T, run: () => T): T {
  try {
    return run()
  } catch (error) {
    reportBridgeFailure(error)
    return fallback
  }
}

// Waiting for an answer.

export interface WaitOptions {
  /** A call that was made but has not answered by then rejects with NativeTimeout. */
  timeoutMs?: number
  /** Stops the wait (the page went away): rejects with the signal's reason. */
  signal?: AbortSignal
}

export class NativeTimeout extends Error {
  constructor() {
    super('手机没有应答')
    this.name = 'NativeTimeout'
  }
}

/** The answer, or a rejection when the time limit passes or the signal aborts first. */
export function within<T>(answer: Promise<T>, { timeoutMs, signal }: WaitOptions = {}): Promise<T> {
  if (timeoutMs === undefined && !signal) return answer
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = () => {
      finish()
      reject(signal?.reason)
    }
    const finish = () => {
      if (timer !== undefined) clearTimeout(timer)
      signal?.removeEventListener('abort', stop)
    }
    if (signal?.aborted) {
      stop()
      return
    }
    signal?.addEventListener('abort', stop, { once: true })
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish()
        reject(new NativeTimeout())
      }, timeoutMs)
    }
    answer.then(
      (value) => {
        finish()
        resolve(value)
      },
      (error: unknown) => {
        finish()
        reject(error)
      },
    )
  })
}

// Per-page state of the native calls.

export interface NativeContext {
  /** Every platform but iOS takes the Android branch. */
  ios(): boolean
  /** The page's MessageHand, made when first needed. */
  hand(): MessageHand
}

export function nativeContext(messageHand: ShallowRef<NativeObject | null>): NativeContext {
  return {
    ios: () => getPlatform().system.getInfo().platform === 'ios',
    hand: () => (messageHand.value ??= newMessageHand()) as MessageHand,
  }
}
