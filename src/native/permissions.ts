import { getPlatform } from '@/platform'
import { PERMISSION_FIRST_TIME_KEYS } from '@/config/storage-keys'
import { looseEquals, useMpAuditStore } from '@/store/module/mp-audit'
import { usePermissionsStore, type PermissionKey, type PermissionOverlay } from '@/store/module/permissions'
import {
  bridgedNow,
  callHelper,
  debugLog,
  idlePermissionListener,
  mainActivity,
  permissionListener,
  reportBridgeFailure,
  type PermissionListener,
} from './bridge'

export type { PermissionKey }

/**
 * What the driver reads after refusing, for the flows that stop without the permission: what it
 * is needed for and what to allow.
 */
export const REFUSAL_EXPLANATIONS = {
  LOCATION: '需要允许位置权限，才能上传凭证并上报运输位置',
  IGNORING_BATTERY: '需要允许忽略电池优化，才能在后台持续上报位置',
  WRITE_EXTERNAL_STORAGE: '需要允许存储权限，才能选择和上传照片',
  CAMERA: '需要允许相机权限，才能拍照上传',
} as const

export type Explained = keyof typeof REFUSAL_EXPLANATIONS

/** How long the explanation stays: two lines of text want more than the usual toast. */
export const EXPLANATION_TOAST_MS = 3000
/** After the return from the battery dialog, before its explanation. */
export const BATTERY_EXPLANATION_DELAY_MS = 1000

export interface RequestOptions {
  /** After a refusal, a toast explains why the permission is needed (once the modal is gone). */
  explain?: boolean
}

/** The native answer to a permission request; code 0 means refused. */
export interface PermissionAnswer {
  code: number
  msg: string
}

interface PermissionRow {
  check(): boolean
  request(listener: PermissionListener): void
  refusal: string
  /** Holds true once the permission was asked for. */
  firstTimeKey?: string
}

const OTHER_REFUSAL = '操作权限已被拒绝，请手动前往设置'

const ROWS: Record<PermissionKey, PermissionRow> = {
  LOCATION: {
    check: () => callHelper('checkLocationPermissions', mainActivity()),
    request: (listener) => callHelper('requestLocationPermissions', mainActivity(), listener),
    refusal: '位置操作权限已被拒绝，请手动前往设置',
  },
  CAMERA: {
    check: () => callHelper('checkPermissionsCamera', mainActivity()),
    request: (listener) => callHelper('requestPermissionsCamera', mainActivity(), useMpAuditStore().androidAuditFlag, listener),
    refusal: '相机操作权限已被拒绝，请手动前往设置',
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.CAMERA,
  },
  WRITE_EXTERNAL_STORAGE: {
    check: () => callHelper('checkPermissionsReadWrite', mainActivity()),
    request: (listener) => callHelper('requestPermissionsReadWrite', mainActivity(), listener),
    refusal: OTHER_REFUSAL,
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.WRITE_EXTERNAL_STORAGE,
  },
  CALL_PHONE: {
    check: () => callHelper('checkPermissionsCallPhone', mainActivity(), idlePermissionListener()),
    request: (listener) => callHelper('requestPermissionsCallPhone', mainActivity(), listener),
    refusal: OTHER_REFUSAL,
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.CALL_PHONE,
  },
  READ_PHONE_STATE: {
    check: () => callHelper('checkPermissionsReadPhoneState', mainActivity()),
    request: (listener) => callHelper('requestPermissionsReadPhoneState', mainActivity(), listener),
    refusal: OTHER_REFUSAL,
    firstTimeKey: PERMISSION_FIRST_TIME_KEYS.READ_PHONE_STATE,
  },
}

/** What the Android checks answer to: a permission, or the exemption from battery optimisation. */
export type Grantable = PermissionKey | 'IGNORING_BATTERY'

/** The native check, true only for a native true; throws when the call cannot be made. */
function grantedNow(what: Grantable): boolean {
  const answer = what === 'IGNORING_BATTERY' ? callHelper('checkIgnoringBattery', mainActivity()) : ROWS[what].check()
  return answer === true
}

export interface PermissionService {
  /**
   * Android: whether the permission is granted, or the app exempt from battery optimisation.
   * Answered at once; a check that cannot be made is reported and counts as not granted.
   */
  granted(what: Grantable): boolean
  /**
   * Asks for a permission with the explanation banner up. Resolves with the native answer, or
   * with nothing when onlyFirstTime skips a permission asked for before (the location request
   * has no such memory and always asks); rejects when the request cannot be made.
   */
  request(key: PermissionKey, onlyFirstTime?: boolean, options?: RequestOptions): Promise<PermissionAnswer | undefined>
  /**
   * Asks for the exemption from battery optimisation; a failure is only logged. With `explain`,
   * the app checks again when it comes back from the system dialog and explains a refusal.
   */
  requestIgnoringBattery(options?: RequestOptions): Promise<void>
}

function explain(what: Explained): void {
  getPlatform().feedback.showToast({ title: REFUSAL_EXPLANATIONS[what], duration: EXPLANATION_TOAST_MS })
}

const explains = (key: PermissionKey, options: RequestOptions): key is PermissionKey & Explained =>
  options.explain === true && key in REFUSAL_EXPLANATIONS

async function request(key: PermissionKey, onlyFirstTime: boolean, options: RequestOptions): Promise<PermissionAnswer | undefined> {
  const row = ROWS[key]
  const { storage, feedback } = getPlatform()
  if (row.firstTimeKey) {
    const asked = storage.get(row.firstTimeKey)
    if (onlyFirstTime && asked !== undefined && asked !== null) return undefined
    storage.set(row.firstTimeKey, true)
  }
  let overlay: PermissionOverlay | undefined
  let answer: Promise<PermissionAnswer>
  try {
    overlay = usePermissionsStore().nativeObjView(key)
    overlay.show()
    const made = permissionListener()
    row.request(made.listener)
    answer = made.answer
  } catch (error) {
    overlay?.close()
    reportBridgeFailure(error)
    throw error
  }
  const shown = overlay
  const { code, msg } = await answer
  const refused = looseEquals(code, 0)
  if (useMpAuditStore().androidAuditFlag) {
    shown.close()
    // no modal in store review: the explanation is all the driver reads
    if (refused && explains(key, options)) explain(key)
  } else if (refused) {
    // The banner stays until the driver has answered the modal; the request completes meanwhile.
    void feedback.showModal({ title: '提示', content: row.refusal, confirmText: '立即设置' }).then(({ confirm }) => {
      if (confirm) shown.settings(key)
      shown.close()
      // after the modal, never over it; who went to the settings needs no explanation
      if (!confirm && explains(key, options)) explain(key)
    })
  } else {
    shown.close()
  }
  return { code, msg }
}

export function createPermissionService(): PermissionService {
  let stopBatteryWatch: (() => void) | undefined

  /**
   * The native request answers nothing: the system dialog covers the app, and the check made
   * when the app is back in front tells whether the driver allowed it. The explanation waits
   * for the page's own reload on return, so it does not come up under its loading indicator.
   */
  function explainBatteryOnReturn(): void {
    if (stopBatteryWatch) return
    stopBatteryWatch = getPlatform().system.onAppShow(() => {
      stopBatteryWatch?.()
      stopBatteryWatch = undefined
      if (bridgedNow(false, () => grantedNow('IGNORING_BATTERY'))) return
      setTimeout(() => explain('IGNORING_BATTERY'), BATTERY_EXPLANATION_DELAY_MS)
    })
  }

  return {
    granted: (what) => bridgedNow(false, () => grantedNow(what)),
    request: (key, onlyFirstTime = true, options = {}) => request(key, onlyFirstTime, options),
    async requestIgnoringBattery(options = {}) {
      try {
        callHelper('requestIgnoringBattery', mainActivity())
      } catch (error) {
        debugLog('requestIgnoringBattery failed', error)
        throw error
      }
      if (options.explain) explainBatteryOnReturn()
    },
  }
}
