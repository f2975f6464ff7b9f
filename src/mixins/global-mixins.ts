import { computed, getCurrentInstance, ref, shallowRef, unref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getPlatform } from '@/platform'
import type { NativeObject } from '@/platform/types'
import { onLoad, usePageContext, type PageEntry } from '@/platform/navigation'
import {
  LISTENER_INFO,
  MESSAGE_HAND,
  PERMISSION_RESULT_LISTENER,
  WAY_BILL_RESULT_LISTENER,
} from '@/platform/native/contract'
import { upgradeApi } from '@/api/upgrade'
import { APP_PLATFORM_TYPE_ENUM, APP_USER_UPDATE_TYPE_ENUM } from '@/config/enums'
import { LAST_UPDATE_DATE, PERMISSION_FIRST_TIME_KEYS } from '@/config/storage-keys'
import { useUserStore } from '@/store/module/user'
import { looseEquals, useMpAuditStore } from '@/store/module/mp-audit'
import { usePermissionsStore, type PermissionKey, type PermissionOverlay } from '@/store/module/permissions'
import { callHelper, debugLog, mainActivity, reportBridgeFailure } from './native-call'
import { supervisionPayloadText, toShippingNoteInfos, type SupervisionPayload } from './supervision-payload'
import { isOfferableUpdateUrl } from './update-url'
import { systemAtStart } from './system-at-start'

export { installGlobalMixin, startReviewPolls } from './install'

export type { SupervisionPayload, ShippingNoteInfo } from './supervision-payload'
export { supervisionPayloadText, toShippingNoteInfos, SUPERVISION_PAYLOAD_KEYS } from './supervision-payload'
export type { PermissionKey, PermissionOverlay } from '@/store/module/permissions'

/** One answer per operation: (success, message). */
export type ResultCallback = (success: boolean, message: string) => void
/**
 * Told when the native call could not be made at all (after the bridge failure toast is on its
 * way): no result callback follows, so a caller waiting for one can stop waiting.
 */
export type UnreachableCallback = (error: unknown) => void

/** The native answer to a permission request; code 0 means refused. */
export interface PermissionAnswer {
  code: number
  msg: string
}

/** Height of the title bar under the status bar, in px. */
export const NAVBAR_HEIGHT = 44
export const ENVIRONMENT = 'release'
/** Given to a result callback when the native part answered something unreadable. */
export const NATIVE_ANSWER_UNREADABLE = '手机返回的结果无法识别'
/** Delay before the coordinates of an iOS geocoding are read. */
export const IOS_GEOCODER_WAIT = 1000
/** Delay before an update offer reaches the Android native part. */
export const ANDROID_UPDATE_DELAY = 500

export interface GlobalMixin {
  environment: Ref<string>
  messageHand: ShallowRef<NativeObject | null>
  isIOS: ComputedRef<boolean>
  sdkInitFlag: ComputedRef<true | null>
  screenHeight: ComputedRef<number>
  tabbarHeight: ComputedRef<number>
  globalNavbarHeight: ComputedRef<number>
  iosAuditFlag: ComputedRef<boolean>
  androidAuditFlag: ComputedRef<boolean>

  initAndroidSDK(): void
  startLocationService(): void
  /** Android: restarts the native location service; nothing on iOS. */
  restartLocation(): void
  syncUserData(): void
  getLocationData(): string
  getGeoCoderPoint(city: string, address: string, callback?: ResultCallback, unreachable?: UnreachableCallback): unknown
  openApiAuth(appId: string, appSecurity: string, senderCode: string, callback?: ResultCallback): void
  openApiAuthWithBillData(
    appId: string,
    appSecurity: string,
    senderCode: string,
    billData: string,
    callback?: ResultCallback,
  ): void
  wayBillStart(payload?: SupervisionPayload, callback?: ResultCallback, unreachable?: UnreachableCallback): void
  wayBillStop(payload?: SupervisionPayload, callback?: ResultCallback, unreachable?: UnreachableCallback): void
  syncUploadLocationStatus(flag?: boolean): void
  toAppLog(text: string): void
  makePhoneCall(phoneNumber: string): boolean

  checkLocationPermissions(): boolean
  checkPermissionsCamera(): boolean
  checkPermissionsReadWrite(): boolean
  checkPermissionsCallPhone(): boolean
  checkPermissionsReadPhoneState(): boolean
  checkIgnoringBattery(): boolean
  requestLocationPermissions(): Promise<PermissionAnswer | undefined>
  requestPermissionsCamera(onlyFirstTime?: boolean): Promise<PermissionAnswer | undefined>
  requestPermissionsReadWrite(onlyFirstTime?: boolean): Promise<PermissionAnswer | undefined>
  requestPermissionsCallPhone(onlyFirstTime?: boolean): Promise<PermissionAnswer | undefined>
  requestPermissionsReadPhoneState(onlyFirstTime?: boolean): Promise<PermissionAnswer | undefined>
  requestIgnoringBattery(): void

  queryAppVersion(): Promise<void>
  appDownload(
    force: boolean,
    newVersionNo: string,
    updateUrl: string,
    newVersionFileSize: number | string,
    updateDesc: string,
  ): void
  checkUpdateToInstall(): void
}

const defaultCallback: ResultCallback = (success, message) => debugLog('result', success, message)

function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let called = false
  return (...args: A) => {
    if (called) return
    called = true
    fn(...args)
  }
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value)

/** Coordinates text that names a point: a JSON object with at least one field. */
function readableCoordinates(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.keys(parsed).length > 0
  } catch {
    return false
  }
}

/** "listenerInfo" as (code equals 0, message); anything unreadable is a failure. */
function readListenerInfo(read: () => string): [boolean, string] {
  try {
    const info: unknown = JSON.parse(read())
    if (typeof info !== 'object' || info === null || Array.isArray(info)) throw new Error('not a record')
    const { code, message } = info as { code?: unknown; message?: unknown }
    return [code === 0 || code === '0', asText(message)]
  } catch (error) {
    debugLog('unreadable listenerInfo', error)
    return [false, NATIVE_ANSWER_UNREADABLE]
  }
}

interface PermissionRow {
  key: PermissionKey
  request: string
  refusal: string
  firstTimeKey?: string
  /** Arguments between the activity and the listener. */
  extra?: () => unknown[]
}

const PERMISSION_ROWS: Record<PermissionKey, PermissionRow> = {
  LOCATION: { key: 'LOCATION', request: 'requestLocationPermissions', refusal: '位置操作权限已被拒绝，请手动前往设置' },
  CAMERA: {
    key: 'CAMERA',
    request: 'requestPermissionsCamera',
    refusal: '相机操作权限已被拒绝，请手动前往设置',
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.CAMERA,
    extra: () => [useMpAuditStore().androidAuditFlag],
  },
  WRITE_EXTERNAL_STORAGE: {
    key: 'WRITE_EXTERNAL_STORAGE',
    request: 'requestPermissionsReadWrite',
    refusal: '操作权限已被拒绝，请手动前往设置',
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.WRITE_EXTERNAL_STORAGE,
  },
  CALL_PHONE: {
    key: 'CALL_PHONE',
    request: 'requestPermissionsCallPhone',
    refusal: '操作权限已被拒绝，请手动前往设置',
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.CALL_PHONE,
  },
  READ_PHONE_STATE: {
    key: 'READ_PHONE_STATE',
    request: 'requestPermissionsReadPhoneState',
    refusal: '操作权限已被拒绝，请手动前往设置',
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.READ_PHONE_STATE,
  },
}

/** Today in local time as "YYYY-MM-DD". */
export function localDateText(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The native-bridge members for code that runs outside a page (or under test). Inside a page
 * or component use useGlobalMixin(), which shares the page's own MessageHand.
 */
export function createGlobalMixin(messageHand: ShallowRef<NativeObject | null> = shallowRef(null)): GlobalMixin {
  const platformName = () => getPlatform().system.getInfo().platform
  const ios = () => platformName() === 'ios'
  const iosBridge = () => getPlatform().native.ios
  const android = () => getPlatform().native.android

  /** The page's MessageHand, made now when the page has none yet. */
  function hand(): NativeObject {
    messageHand.value ??= iosBridge().newObject(MESSAGE_HAND)
    return messageHand.value
  }

  /** The bridge failure rule: a throw becomes a toast a second later, and the fallback is returned. */
  function bridged<T>(fallback: T, run: () => T, unreachable?: UnreachableCallback): T {
    try {
      return run()
    } catch (error) {
      reportBridgeFailure(error)
      unreachable?.(error)
      return fallback
    }
  }

  function resultListener(callback: ResultCallback): NativeObject {
    const done = once(callback)
    return android().implement(WAY_BILL_RESULT_LISTENER, {
      onResult: (success: unknown, message: unknown) => done(success === true, asText(message)),
    })
  }

  function resultBlock(target: NativeObject, callback: ResultCallback): () => void {
    const done = once(callback)
    return () => done(...readListenerInfo(() => iosBridge().getString(target, LISTENER_INFO)))
  }

  function initAndroidSDK() {
    if (useUserStore().sdkInitFlag) return
    bridged(undefined, () => {
      callHelper('initAndroidSDK', mainActivity())
      useUserStore().setSdkInitFlag(true)
    })
  }

  function startLocationService() {
    bridged(undefined, () => {
      if (ios()) iosBridge().invoke(hand(), 'startLocation')
      else callHelper('startLocationService', mainActivity())
    })
  }

  function restartLocation() {
    if (ios()) return
    bridged(undefined, () => void callHelper('restartLocation', mainActivity()))
  }

  function syncUserData() {
    const record = useUserStore().userInfo ?? {}
    bridged(undefined, () => {
      if (ios()) iosBridge().invoke(hand(), 'syncUserData:environmentFlag:', record, true)
      else callHelper('syncUserData', JSON.stringify(record))
    })
  }

  function getLocationData(): string {
    return bridged('', () => {
      const text = ios() ? iosBridge().invoke(hand(), 'getLocationData:', null) : callHelper('getLocationData')
      return asText(text)
    })
  }

  function getGeoCoderPoint(
    city: string,
    address: string,
    callback: ResultCallback = defaultCallback,
    unreachable?: UnreachableCallback,
  ): unknown {
    const done = once(callback)
    return bridged<unknown>('', () => {
      if (!ios()) {
        return callHelper(
          'getGeoCoderPoint',
          city,
          address,
          android().implement(WAY_BILL_RESULT_LISTENER, {
            onResult: (success: unknown, message: unknown) => {
              const text = asText(message)
              done(success === true && readableCoordinates(text), text)
            },
          }),
        )
      }
      const target = hand()
      return iosBridge().invoke(target, 'getGeoCodePoint:address:callBack:', city, address, () => {
        setTimeout(() => {
          let text = ''
          try {
            text = asText(iosBridge().invoke(target, 'getGeoCoordinatesInfo'))
          } catch (error) {
            debugLog('getGeoCoordinatesInfo failed', error)
          }
          done(readableCoordinates(text), text)
        }, IOS_GEOCODER_WAIT)
      })
    }, unreachable)
  }

  function openApiAuth(appId: string, appSecurity: string, senderCode: string, callback = defaultCallback) {
    bridged(undefined, () => {
      if (ios()) {
        const target = hand()
        iosBridge().invoke(
          target,
          'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:',
          appId,
          appSecurity,
          senderCode,
          environment.value,
          resultBlock(target, callback),
        )
      } else {
        callHelper('openApiAuth', mainActivity(), appId, appSecurity, senderCode, resultListener(callback))
      }
    })
  }

  function openApiAuthWithBillData(
    appId: string,
    appSecurity: string,
    senderCode: string,
    billData: string,
    callback = defaultCallback,
  ) {
    bridged(undefined, () => {
      if (ios()) {
        const target = hand()
        iosBridge().invoke(
          target,
          'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
          appId,
          appSecurity,
          senderCode,
          environment.value,
          billData,
          resultBlock(target, callback),
        )
      } else {
        callHelper(
          'openApiAuthWithBillData',
          mainActivity(),
          appId,
          appSecurity,
          senderCode,
          billData,
          resultListener(callback),
        )
      }
    })
  }

  function supervise(start: boolean, payload: SupervisionPayload, callback: ResultCallback, unreachable?: UnreachableCallback) {
    bridged(undefined, () => {
      if (ios()) {
        const target = hand()
        const selector = `${start ? 'start' : 'stop'}LocationWithShippingNoteInfos:driverNameView:vehicleNumberView:remark:listener:`
        iosBridge().invoke(
          target,
          selector,
          toShippingNoteInfos(payload),
          payload.driverUserName,
          payload.driverCarNumber,
          '',
          resultBlock(target, callback),
        )
      } else {
        const method = start ? 'wayBillStart' : 'wayBillStop'
        callHelper(method, mainActivity(), supervisionPayloadText(payload), resultListener(callback))
      }
    }, unreachable)
  }

  function syncUploadLocationStatus(flag = true) {
    bridged(undefined, () => {
      if (ios()) iosBridge().invoke(hand(), 'syncUploadLocationStatus:', flag)
      else callHelper('syncUploadLocationStatus', flag)
    })
  }

  function toAppLog(text: string) {
    if (ios()) return
    bridged(undefined, () => void callHelper('toAppLog', mainActivity(), text))
  }

  function makePhoneCall(phoneNumber: string): boolean {
    return bridged(false, () => {
      callHelper('makePhoneCall', mainActivity(), phoneNumber)
      return true
    })
  }

  // Runtime permissions (Android).

  const check = (method: string, withListener = false) =>
    bridged(false, () => {
      const extra = withListener ? [android().implement(PERMISSION_RESULT_LISTENER, { onResult: () => {} })] : []
      return callHelper(method, mainActivity(), ...extra) === true
    })

  async function request(row: PermissionRow, onlyFirstTime: boolean): Promise<PermissionAnswer | undefined> {
    const { storage, feedback } = getPlatform()
    if (row.firstTimeKey) {
      const asked = storage.get(row.firstTimeKey)
      if (onlyFirstTime && asked !== undefined && asked !== null) return undefined
      storage.set(row.firstTimeKey, true)
    }
    let overlay: PermissionOverlay | undefined
    try {
      overlay = usePermissionsStore().nativeObjView(row.key)
      overlay.show()
      const shown = overlay
      return await new Promise<PermissionAnswer>((resolve) => {
        const listener = android().implement(PERMISSION_RESULT_LISTENER, {
          onResult: once((code: number, msg: unknown) => {
            if (useMpAuditStore().androidAuditFlag) {
              shown.close()
            } else if (looseEquals(code, 0)) {
              // The banner stays until the driver has answered the modal.
              void feedback
                .showModal({ title: '提示', content: row.refusal, confirmText: '立即设置' })
                .then(({ confirm }) => {
                  if (confirm) shown.settings(row.key)
                  shown.close()
                })
            } else {
              shown.close()
            }
            resolve({ code, msg: asText(msg) })
          }),
        })
        callHelper(row.request, mainActivity(), ...(row.extra?.() ?? []), listener)
      })
    } catch (error) {
      overlay?.close()
      reportBridgeFailure(error)
      throw error
    }
  }

  function requestIgnoringBattery() {
    try {
      callHelper('requestIgnoringBattery', mainActivity())
    } catch (error) {
      debugLog('requestIgnoringBattery failed', error)
    }
  }

  // App update.

  function appDownload(
    force: boolean,
    newVersionNo: string,
    updateUrl: string,
    newVersionFileSize: number | string,
    updateDesc: string,
  ) {
    const name = platformName()
    if (name === 'ios') {
      try {
        iosBridge().invoke(hand(), 'showAlertForceUpdateFlag:versionInfo:version:', force, updateDesc, newVersionNo)
      } catch (error) {
        debugLog('update offer failed', error)
      }
      return
    }
    if (name !== 'android') return
    if (!isOfferableUpdateUrl(updateUrl)) {
      console.warn('[update] refused to offer an update from a URL that is not https:', updateUrl)
      return
    }
    setTimeout(() => {
      try {
        callHelper('updateApp', mainActivity(), force, newVersionNo, updateUrl, newVersionFileSize, updateDesc)
      } catch (error) {
        debugLog('update offer failed', error)
      }
    }, ANDROID_UPDATE_DELAY)
  }

  async function queryAppVersion() {
    const { feedback, storage, system } = getPlatform()
    feedback.showLoading({ title: '加载中' })
    try {
      const reply = await upgradeApi.queryAppVersion({
        platformType: ios() ? APP_PLATFORM_TYPE_ENUM.IOS.value : APP_PLATFORM_TYPE_ENUM.ANDROID.value,
        versionNo: system.getVersionName(),
      })
      if (!reply) return
      const offer = (force: boolean) =>
        appDownload(
          force,
          asText(reply.newVersionNo),
          asText(reply.updateUrl),
          reply.newVersionFileSize ?? '',
          asText(reply.updateDesc),
        )
      if (looseEquals(reply.appUserUpdateType, APP_USER_UPDATE_TYPE_ENUM.FREEDOM_UPDATE.value)) {
        const today = localDateText()
        if (storage.get(LAST_UPDATE_DATE) === today) return
        storage.set(LAST_UPDATE_DATE, today)
        offer(false)
      } else if (looseEquals(reply.appUserUpdateType, APP_USER_UPDATE_TYPE_ENUM.FORCE_UPDATE.value)) {
        offer(true)
      }
    } catch (error) {
      debugLog('version check failed', error)
    } finally {
      feedback.hideLoading()
    }
  }

  function checkUpdateToInstall() {
    if (platformName() !== 'android') return
    try {
      callHelper('checkUpdateToInstall')
    } catch (error) {
      debugLog('checkUpdateToInstall failed', error)
    }
  }

  const environment = ref(ENVIRONMENT)
  const user = useUserStore()
  const audit = useMpAuditStore()

  return {
    environment,
    messageHand,
    isIOS: computed(ios),
    sdkInitFlag: computed(() => user.sdkInitFlag ?? null),
    screenHeight: computed(() => systemAtStart().screenHeight),
    tabbarHeight: computed(() => systemAtStart().tabBarHeight),
    globalNavbarHeight: computed(() => systemAtStart().statusBarHeight + NAVBAR_HEIGHT),
    iosAuditFlag: computed(() => audit.iosAuditFlag),
    androidAuditFlag: computed(() => audit.androidAuditFlag),

    initAndroidSDK,
    startLocationService,
    restartLocation,
    syncUserData,
    getLocationData,
    getGeoCoderPoint,
    openApiAuth,
    openApiAuthWithBillData,
    wayBillStart: (payload = {}, callback = defaultCallback, unreachable) => supervise(true, payload, callback, unreachable),
    wayBillStop: (payload = {}, callback = defaultCallback, unreachable) => supervise(false, payload, callback, unreachable),
    syncUploadLocationStatus,
    toAppLog,
    makePhoneCall,

    checkLocationPermissions: () => check('checkLocationPermissions'),
    checkPermissionsCamera: () => check('checkPermissionsCamera'),
    checkPermissionsReadWrite: () => check('checkPermissionsReadWrite'),
    checkPermissionsCallPhone: () => check('checkPermissionsCallPhone', true),
    checkPermissionsReadPhoneState: () => check('checkPermissionsReadPhoneState'),
    checkIgnoringBattery: () => check('checkIgnoringBattery'),
    requestLocationPermissions: () => request(PERMISSION_ROWS.LOCATION, false),
    requestPermissionsCamera: (onlyFirstTime = true) => request(PERMISSION_ROWS.CAMERA, onlyFirstTime),
    requestPermissionsReadWrite: (onlyFirstTime = true) => request(PERMISSION_ROWS.WRITE_EXTERNAL_STORAGE, onlyFirstTime),
    requestPermissionsCallPhone: (onlyFirstTime = true) => request(PERMISSION_ROWS.CALL_PHONE, onlyFirstTime),
    requestPermissionsReadPhoneState: (onlyFirstTime = true) => request(PERMISSION_ROWS.READ_PHONE_STATE, onlyFirstTime),
    requestIgnoringBattery,

    queryAppVersion,
    appDownload,
    checkUpdateToInstall,
  }
}

// Every page has its own MessageHand, shared by the components inside it.
const pageHands = new WeakMap<PageEntry, ShallowRef<NativeObject | null>>()

function pageMessageHand(): ShallowRef<NativeObject | null> {
  const page = getCurrentInstance() ? usePageContext() : undefined
  if (!page) return shallowRef(null)
  let hand = pageHands.get(page.entry)
  if (!hand) {
    const created = shallowRef<NativeObject | null>(null)
    hand = created
    pageHands.set(page.entry, created)
    onLoad(() => {
      if (getPlatform().system.getInfo().platform !== 'ios' || created.value) return
      try {
        created.value = getPlatform().native.ios.newObject(MESSAGE_HAND)
      } catch (error) {
        reportBridgeFailure(error)
      }
    })
  }
  return hand
}

/** The global mixin of a page or component: every native-bridge member under its system name. */
export function useGlobalMixin(): GlobalMixin {
  return createGlobalMixin(pageMessageHand())
}

/** Calls a member by name, for the device panel's test handle; values are unwrapped. */
export function createMixinRunner(): (member: string, args: unknown[]) => unknown {
  let mixin: GlobalMixin | undefined
  return (member, args) => {
    mixin ??= createGlobalMixin()
    if (!(member in mixin)) throw new Error(`the global mixin has no member ${member}`)
    const value = (mixin as unknown as Record<string, unknown>)[member]
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : unref(value)
  }
}
