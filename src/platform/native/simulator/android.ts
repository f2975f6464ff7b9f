/*
 * Builds the Android half of a simulated native bridge: a class description whose methods act on
 * one shared device state and on the simulated SDK. Simple calls change or read that state and
 * return at once, while SDK, geocoder and permission calls return first and answer later through a
 * listener's `onResult`. Permission methods that differ only in their permission come from three
 * tables, which feed both the exported list of method names and the loops that fill in the method
 * map. Input that must be JSON is parsed before any delayed work is scheduled, so a malformed text
 * throws to the caller and its listener gets no answer.
 */
import { PERMISSION_DENIED, PERMISSION_GRANTED, PERMISSION_RESULT_LISTENER, WAY_BILL_HELPER, WAY_BILL_RESULT_LISTENER } from '../contract'
import { fire, type ArgKind, type ClassSpec, type MethodSpec, type SimObject } from './bridge'
import type { Device, DevicePermission } from './device'
import { coordinatesText, LATENCY, locationText, type Sdk } from './sdk'

/**
 * Marks an argument position as a waybill listener; the method body receives it as a `SimObject`
 * and answers it through `fire`.
 */
const L: ArgKind = { listener: WAY_BILL_RESULT_LISTENER }
const P: ArgKind = { listener: PERMISSION_RESULT_LISTENER }

/**
 * Both interfaces have a callback named `onResult`, but the first argument differs: waybill
 * listeners get a boolean, permission listeners get one of the contract's permission codes.
 */
export const ANDROID_INTERFACES: Record<string, readonly string[]> = {
  [WAY_BILL_RESULT_LISTENER]: ['onResult'],
  [PERMISSION_RESULT_LISTENER]: ['onResult'],
}

/**
 * Each key becomes a method that returns whether its permission is granted. CALL_PHONE is not here
 * because its check also declares a listener argument and is written out below.
 */
const CHECKS: Record<string, DevicePermission> = {
  checkLocationPermissions: 'LOCATION',
  checkPermissionsCamera: 'CAMERA',
  checkPermissionsReadWrite: 'WRITE_EXTERNAL_STORAGE',
  checkPermissionsReadPhoneState: 'READ_PHONE_STATE',
}

/**
 * Each key becomes a method taking an activity and a listener. CAMERA is written out below because
 * its request carries an extra boolean between the two.
 */
const REQUESTS: Record<string, DevicePermission> = {
  requestLocationPermissions: 'LOCATION',
  requestPermissionsReadWrite: 'WRITE_EXTERNAL_STORAGE',
  requestPermissionsCallPhone: 'CALL_PHONE',
  requestPermissionsReadPhoneState: 'READ_PHONE_STATE',
}

/**
 * These methods only record that a settings page was opened; the permission itself stays as it
 * was.
 */
const SETTINGS: Record<string, DevicePermission> = {
  authPermissionsLocation: 'LOCATION',
  authPermissionsCamera: 'CAMERA',
  authPermissionsReadWrite: 'WRITE_EXTERNAL_STORAGE',
  authPermissionsCallPhone: 'CALL_PHONE',
  authPermissionsReadPhoneState: 'READ_PHONE_STATE',
}

/** The methods of WayBillHelper, in the order the app's contract lists them. */
export const ANDROID_METHODS = [
  'initAndroidSDK',
  'startLocationService',
  'restartLocation',
  'getLocationData',
  'syncUserData',
  'syncUploadLocationStatus',
  'getGeoCoderPoint',
  'wayBillStart',
  'wayBillStop',
  'openApiAuth',
  'openApiAuthWithBillData',
  'toAppLog',
  'makePhoneCall',
  ...Object.keys(CHECKS),
  'checkPermissionsCallPhone',
  'checkIgnoringBattery',
  ...Object.keys(REQUESTS),
  'requestPermissionsCamera',
  'requestIgnoringBattery',
  ...Object.keys(SETTINGS),
  'updateApp',
  'checkUpdateToInstall',
] as const

/**
 * Replaces the parser's own error with one naming the native method. Any valid JSON passes,
 * including `null`, so callers must still check the shape.
 */
function parseJson(text: string, label: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Error(`原生方法 ${label} 收到的不是有效的 JSON`)
  }
}

export function androidHelperClass(device: Device, sdk: Sdk): ClassSpec {
  const { state } = device
  // Runs the answer after the native call has returned, so a listener is not called from inside
  // the call that registered it. The timer handle is dropped, so a scheduled answer cannot be
  // cancelled.
  const later = (fn: () => void, ms: number = LATENCY.quick) => void setTimeout(fn, ms)
  const answer = (listener: SimObject, result: { ok: boolean; message: string }) =>
    fire(listener, 'onResult', result.ok, result.message)

  function requestPermission(permission: DevicePermission, listener: SimObject) {
    // Only 'granted' skips the prompt. Both 'denied' and 'not-asked' go on, so an earlier refusal
    // can be asked about again.
    if (state.permissions[permission] === 'granted') {
      later(() => fire(listener, 'onResult', PERMISSION_GRANTED, '已授权'))
      return
    }
    // Stores the outcome before firing, so a listener that checks the permission again sees the
    // new value.
    const settle = (granted: boolean) => {
      state.permissions[permission] = granted ? 'granted' : 'denied'
      device.note(`${permission} 权限${granted ? '已允许' : '被拒绝'}`)
      fire(listener, 'onResult', granted ? PERMISSION_GRANTED : PERMISSION_DENIED, granted ? '已授权' : '已拒绝')
    }
    // Tested after the granted case, so this fault refuses new requests but does not take away a
    // permission already held.
    if (state.faults.permissionRefusal) {
      later(() => settle(false))
      return
    }
    device.note(`系统询问 ${permission} 权限`)
    // The listener waits until the prompt is answered, with no timeout.
    void device.ask({ kind: 'permission', permission }).then(settle)
  }

  // `args` lists the arguments in the order `run` takes them after `_self`.
  const methods: Record<string, MethodSpec> = {
    initAndroidSDK: {
      args: ['activity'],
      run() {
        state.sdkInitialized = true
        device.note('运监SDK初始化')
      },
    },
    startLocationService: {
      args: ['activity'],
      run() {
        state.locationServiceRunning = true
        device.note('定位服务启动')
      },
    },
    restartLocation: {
      args: ['activity'],
      run() {
        state.locationServiceRunning = true
        device.note('定位服务重启')
      },
    },
    getLocationData: {
      args: [],
      // Without the service or the permission the native part has no fix to give.
      run: () => (state.locationServiceRunning && state.permissions.LOCATION === 'granted' ? locationText(device) : ''),
    },
    syncUserData: {
      args: ['text'],
      run(_self, text: string) {
        const record = parseJson(text, 'WayBillHelper.syncUserData') as Record<string, unknown> | null
        const driverName = typeof record?.driverName === 'string' ? record.driverName : ''
        const telephone = typeof record?.telephone === 'string' ? record.telephone : ''
        // An empty object or `null` clears the driver. A record with other fields only, such as
        // `{"a":1}`, still counts as a driver, with both strings empty.
        state.syncedUser = record && Object.keys(record).length > 0 ? { driverName, telephone } : null
        device.note(state.syncedUser ? `同步司机 ${driverName} ${telephone}` : '清除司机信息')
      },
    },
    syncUploadLocationStatus: {
      args: ['boolean'],
      run(_self, flag: boolean) {
        state.uploadLocation = flag
        device.note(flag ? '位置上报开启' : '位置上报关闭')
      },
    },
    getGeoCoderPoint: {
      args: ['text', 'text', L],
      run(_self, city: string, address: string, listener: SimObject) {
        // The lookup itself runs after the delay, and a `null` place becomes a false result with a
        // failure text in place of coordinates.
        later(() => {
          const place = sdk.geocode(city, address)
          fire(listener, 'onResult', place !== null, place ? coordinatesText(place) : '地址解析失败')
        }, LATENCY.geocoder)
      },
    },
    wayBillStart: {
      args: ['activity', 'text', L],
      run(_self, _activity: SimObject, text: string, listener: SimObject) {
        const payload = parseJson(text, 'WayBillHelper.wayBillStart') as Record<string, unknown>
        // Renames the app's waybill fields to the ones the SDK takes. With a payload of `null` all
        // three are undefined, and the SDK decides the answer.
        const note = {
          shippingNoteNumber: payload?.mWayBillId,
          startLocationText: payload?.sourceAddressDetail,
          endLocationText: payload?.destinationAddressDetail,
        }
        later(() => answer(listener, sdk.start('android', note)), LATENCY.sdk)
      },
    },
    wayBillStop: {
      args: ['activity', 'text', L],
      run(_self, _activity: SimObject, text: string, listener: SimObject) {
        const payload = parseJson(text, 'WayBillHelper.wayBillStop') as Record<string, unknown>
        later(() => answer(listener, sdk.stop('android', { shippingNoteNumber: payload?.mWayBillId })), LATENCY.sdk)
      },
    },
    openApiAuth: {
      args: ['activity', 'text', 'text', 'text', L],
      run(_self, _activity: SimObject, appId: string, appSecurity: string, senderCode: string, listener: SimObject) {
        later(() => answer(listener, sdk.authorize('android', { appId, appSecurity, senderCode })), LATENCY.sdk)
      },
    },
    openApiAuthWithBillData: {
      args: ['activity', 'text', 'text', 'text', 'text', L],
      run(
        _self,
        _activity: SimObject,
        appId: string,
        appSecurity: string,
        senderCode: string,
        billData: string,
        listener: SimObject,
      ) {
        const bills = parseJson(billData, 'WayBillHelper.openApiAuthWithBillData')
        // Valid JSON is not enough here: `[]` passes, but `{}` throws before anything is
        // scheduled.
        if (!Array.isArray(bills)) throw new Error('原生方法 WayBillHelper.openApiAuthWithBillData 的运单数据应为数组')
        later(() => answer(listener, sdk.authorize('android', { appId, appSecurity, senderCode }, bills)), LATENCY.sdk)
      },
    },
    toAppLog: {
      args: ['activity', 'text'],
      run(_self, _activity: SimObject, text: string) {
        device.appLog(text)
      },
    },
    makePhoneCall: {
      args: ['activity', 'text'],
      run(_self, _activity: SimObject, phoneNumber: string) {
        state.callsMade.push(phoneNumber)
        device.note(`拨打电话 ${phoneNumber}`)
      },
    },
    checkPermissionsCallPhone: {
      args: ['activity', P],
      // The answer is the return value; the listener in the argument list is not called.
      run: () => state.permissions.CALL_PHONE === 'granted',
    },
    checkIgnoringBattery: {
      args: ['activity'],
      run: () => state.batteryExempt,
    },
    requestPermissionsCamera: {
      args: ['activity', 'boolean', P],
      run(_self, _activity: SimObject, auditFlag: boolean, listener: SimObject) {
        // The flag only adds an event line; the request then runs the same way for both values.
        if (auditFlag) device.note('相机权限请求（审核模式）')
        requestPermission('CAMERA', listener)
      },
    },
    requestIgnoringBattery: {
      args: ['activity'],
      run() {
        if (state.batteryExempt) return
        device.note('系统询问忽略电池优化')
        // the system's dialog is a screen of its own: the app is behind it until it is answered
        device.setAppInBackground(true)
        // The exemption is stored before the app returns to the foreground, because
        // `setAppInBackground` calls its listeners at once and they may read it.
        void device.ask({ kind: 'battery' }).then((granted) => {
          state.batteryExempt = granted
          device.note(granted ? '已忽略电池优化' : '未忽略电池优化')
          device.setAppInBackground(false)
        })
      },
    },
    updateApp: {
      args: ['activity', 'boolean', 'text', 'text', 'any', 'text'],
      run(
        _self,
        _activity: SimObject,
        force: boolean,
        newVersionNo: string,
        updateUrl: string,
        newVersionFileSize: unknown,
        updateDesc: string,
      ) {
        // Keeps only the latest offer. It is filled in before the open flag is set, since
        // answering an offer needs both.
        state.lastUpdateOffer = {
          platform: 'android',
          force,
          newVersionNo,
          updateUrl,
          newVersionFileSize,
          updateDesc,
          at: new Date().toISOString(),
        }
        state.updateOfferOpen = true
        device.note(`${force ? '强制' : '可选'}更新提示 ${newVersionNo}`)
      },
    },
    checkUpdateToInstall: {
      args: [],
      run() {
        state.installChecks++
      },
    },
  }
  // Runs after the literal above, so a table key that repeats a name there would replace the
  // handwritten method.
  for (const [method, permission] of Object.entries(CHECKS)) {
    methods[method] = { args: ['activity'], run: () => state.permissions[permission] === 'granted' }
  }
  for (const [method, permission] of Object.entries(REQUESTS)) {
    methods[method] = {
      args: ['activity', P],
      run: (_self, _activity: SimObject, listener: SimObject) => requestPermission(permission, listener),
    }
  }
  for (const [method, permission] of Object.entries(SETTINGS)) {
    methods[method] = {
      args: ['activity'],
      run() {
        // Records the method name, while the event line names the permission.
        state.settingsOpened.push(method)
        device.note(`打开 ${permission} 权限设置页`)
      },
    }
  }
  return { name: WAY_BILL_HELPER, platform: 'android', methods }
}
