/*
 * Flattens the services made by createNativeServices into one object of reactive values and plain
 * functions. Its operations follow a few paths: some drop their outcome through fireAndForget,
 * some pass a NativeResult to a callback through answer, and some return at once through
 * bridgedNow with a fallback. The permission requests and the version query hand the service's
 * promise to the caller, who must handle its rejection. All services of one mixin share its
 * MessageHand ref and its environment ref; useGlobalMixin supplies the page's MessageHand ref,
 * while a call without an argument starts with a fresh one.
 */
import { computed, ref, shallowRef, unref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { NativeObject } from '@/platform/types'
import { useMpAuditStore } from '@/store/module/mp-audit'
import { useUserStore } from '@/store/module/user'
import { createNativeServices, pageMessageHand, type NativeResult, type PermissionAnswer, type SupervisionPayload } from '@/native'
import { bridgedNow, debugLog } from '@/native/bridge'
import { ENVIRONMENT } from '@/native/supervision'

// Every page's native members under the names the pages share, with their callbacks and
// fallbacks, over the typed services in native/ (new code uses those directly).

/** One answer per operation: (success, message). */
export type ResultCallback = (success: boolean, message: string) => void
type Check = () => boolean
type Request = (onlyFirstTime?: boolean) => Promise<PermissionAnswer | undefined>

export interface GlobalMixin {
  environment: Ref<string>
  /**
   * Null until hand() in nativeContext first needs the object and stores it here. Whoever shares
   * this ref shares the object, and with it the single listenerInfo that result blocks read.
   */
  messageHand: ShallowRef<NativeObject | null>
  isIOS: ComputedRef<boolean>
  /**
   * Never false: an unset store flag becomes null, so test for true.
   */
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
  /** The native location text; empty when the call fails. */
  getLocationData(): string
  /**
   * Gives two results: the native return value at once, and the answer later through the callback.
   */
  getGeoCoderPoint(city: string, address: string, callback?: ResultCallback): unknown
  openApiAuth(appId: string, appSecurity: string, senderCode: string, callback?: ResultCallback): void
  openApiAuthWithBillData(appId: string, appSecurity: string, senderCode: string, billData: string, callback?: ResultCallback): void
  wayBillStart(payload?: SupervisionPayload, callback?: ResultCallback): void
  wayBillStop(payload?: SupervisionPayload, callback?: ResultCallback): void
  syncUploadLocationStatus(flag?: boolean): void
  toAppLog(text: string): void
  /** False when the call fails. */
  makePhoneCall(phoneNumber: string): boolean

  checkLocationPermissions: Check
  checkPermissionsCamera: Check
  checkPermissionsReadWrite: Check
  checkPermissionsCallPhone: Check
  checkPermissionsReadPhoneState: Check
  checkIgnoringBattery: Check
  requestLocationPermissions(): Promise<PermissionAnswer | undefined>
  requestPermissionsCamera: Request
  requestPermissionsReadWrite: Request
  requestPermissionsCallPhone: Request
  requestPermissionsReadPhoneState: Request
  requestIgnoringBattery(): void

  /**
   * The caller gets the promise itself, so a rejection is not swallowed here as it is for the void
   * members.
   */
  queryAppVersion(): Promise<void>
  appDownload(force: boolean, newVersionNo: string, updateUrl: string, newVersionFileSize: number | string, updateDesc: string): void
  checkUpdateToInstall(): void
}

/**
 * Used when a caller omits the callback: the result then goes to the debug console and nowhere
 * else.
 */
const defaultCallback: ResultCallback = (success, message) => debugLog('result', success, message)
// a failed call has been reported by the service; the member goes on
const ignore = () => {}
/**
 * The catch keeps a failed call from becoming an unhandled rejection. Callers get no promise, so
 * they can neither wait for the end nor learn of a failure.
 */
const fireAndForget = (result: Promise<unknown>) => void result.catch(ignore)
/** The callback gets the answer of a made call; a call that could not be made calls nothing. */
const answer = (result: Promise<NativeResult>, callback: ResultCallback) =>
  void result.then(({ success, message }) => callback(success, message), ignore)

/** The members for code that runs outside a page (or under test); pages use useGlobalMixin(). */
export function createGlobalMixin(messageHand: ShallowRef<NativeObject | null> = shallowRef(null)): GlobalMixin {
  // The services receive a getter instead of the string, so a value assigned to environment later
  // is what the getter returns from then on. Each mixin has its own ref; a change in one does not
  // reach another.
  const environment = ref(ENVIRONMENT)
  const services = createNativeServices(messageHand, () => environment.value)
  const { device, location, supervision, permissions, update, appLog } = services
  const user = useUserStore()
  const audit = useMpAuditStore()
  // Returns a function, so the permission is looked up at each call and not once at creation. The
  // key type is taken from permissions.granted, which makes an unknown key a compile error.
  const check = (what: Parameters<typeof permissions.granted>[0]) => () => permissions.granted(what)

  // device.isIOS, location.read and update.check are handed over unbound, so they must keep
  // working without a this.
  return {
    environment,
    messageHand,
    isIOS: computed(device.isIOS),
    sdkInitFlag: computed(() => user.sdkInitFlag ?? null),
    screenHeight: computed(() => device.sizes().screenHeight),
    tabbarHeight: computed(() => device.sizes().tabbarHeight),
    globalNavbarHeight: computed(() => device.sizes().globalNavbarHeight),
    iosAuditFlag: computed(() => audit.iosAuditFlag),
    androidAuditFlag: computed(() => audit.androidAuditFlag),

    initAndroidSDK: () => fireAndForget(supervision.init()),
    startLocationService: () => fireAndForget(location.start()),
    restartLocation: () => fireAndForget(location.restart()),
    syncUserData: () => fireAndForget(device.syncUser()),
    getLocationData: location.read,
    // If geocodeNow throws, bridgedNow reports it and returns the empty fallback; the callback is
    // then never attached and stays silent.
    getGeoCoderPoint: (city, address, callback = defaultCallback) =>
      bridgedNow<unknown>('', () => {
        const geocoding = location.geocodeNow(city, address)
        // Promise handlers run after the current code, so the caller has the returned value before
        // the callback can fire.
        answer(geocoding.answer, callback)
        return geocoding.returned
      }),
    openApiAuth: (appId, appSecurity, senderCode, callback = defaultCallback) =>
      answer(supervision.authorize({ appId, appSecurity, senderCode }), callback),
    openApiAuthWithBillData: (appId, appSecurity, senderCode, billData, callback = defaultCallback) =>
      answer(supervision.authorize({ appId, appSecurity, senderCode }, billData), callback),
    wayBillStart: (payload = {}, callback = defaultCallback) => answer(supervision.start(payload), callback),
    wayBillStop: (payload = {}, callback = defaultCallback) => answer(supervision.stop(payload), callback),
    syncUploadLocationStatus: (flag = true) => fireAndForget(supervision.syncUploadStatus(flag)),
    toAppLog: (text) => fireAndForget(appLog.write(text)),
    // The comma expression drops what dialNow returns. True means only that the call was made
    // without a throw, not that anyone was reached.
    makePhoneCall: (phoneNumber) => bridgedNow(false, () => (device.dialNow(phoneNumber), true)),

    checkLocationPermissions: check('LOCATION'),
    checkPermissionsCamera: check('CAMERA'),
    checkPermissionsReadWrite: check('WRITE_EXTERNAL_STORAGE'),
    checkPermissionsCallPhone: check('CALL_PHONE'),
    checkPermissionsReadPhoneState: check('READ_PHONE_STATE'),
    checkIgnoringBattery: check('IGNORING_BATTERY'),
    // Passes no onlyFirstTime, unlike the four requests below, so the service's own default
    // applies.
    requestLocationPermissions: () => permissions.request('LOCATION'),
    requestPermissionsCamera: (onlyFirstTime = true) => permissions.request('CAMERA', onlyFirstTime),
    requestPermissionsReadWrite: (onlyFirstTime = true) => permissions.request('WRITE_EXTERNAL_STORAGE', onlyFirstTime),
    requestPermissionsCallPhone: (onlyFirstTime = true) => permissions.request('CALL_PHONE', onlyFirstTime),
    requestPermissionsReadPhoneState: (onlyFirstTime = true) => permissions.request('READ_PHONE_STATE', onlyFirstTime),
    requestIgnoringBattery: () => fireAndForget(permissions.requestIgnoringBattery()),

    queryAppVersion: update.check,
    appDownload: (force, newVersionNo, updateUrl, newVersionFileSize, updateDesc) =>
      fireAndForget(update.offer({ force, newVersionNo, updateUrl, newVersionFileSize, updateDesc })),
    checkUpdateToInstall: () => fireAndForget(update.installDownloaded()),
  }
}

/** The members of a page or component, sharing the page's MessageHand. */
export function useGlobalMixin(): GlobalMixin {
  return createGlobalMixin(pageMessageHand())
}

/** Calls a member by name, for the device panel's test handle; values are unwrapped. */
export function createMixinRunner(): (member: string, args: unknown[]) => unknown {
  // Kept between calls, so an environment or MessageHand set up by one call is still there for the
  // next.
  let mixin: GlobalMixin | undefined
  return (member, args) => {
    // Built at the first call and not with the runner, so the stores are not touched before then.
    mixin ??= createGlobalMixin()
    // Without this check a misspelt name would quietly give undefined.
    if (!(member in mixin)) throw new Error(`the global mixin has no member ${member}`)
    const value = (mixin as unknown as Record<string, unknown>)[member]
    // Refs are objects, so they take the unref branch and args is ignored: isIOS gives a boolean,
    // while makePhoneCall is called with args. A promise comes back as it is.
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...args) : unref(value)
  }
}
