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
  request(key: PermissionKey, onlyFirstTime?: boolean): Promise<PermissionAnswer | undefined>
  /** Asks for the exemption from battery optimisation; a failure is only logged. */
  requestIgnoringBattery(): Promise<void>
}

async function request(key: PermissionKey, onlyFirstTime: boolean): Promise<PermissionAnswer | undefined> {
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
  if (useMpAuditStore().androidAuditFlag) {
    shown.close()
  } else if (looseEquals(code, 0)) {
    // The banner stays until the driver has answered the modal; the request completes meanwhile.
    void feedback.showModal({ title: '提示', content: row.refusal, confirmText: '立即设置' }).then(({ confirm }) => {
      if (confirm) shown.settings(key)
      shown.close()
    })
  } else {
    shown.close()
  }
  return { code, msg }
}

export function createPermissionService(): PermissionService {
  return {
    granted: (what) => bridgedNow(false, () => grantedNow(what)),
    request: (key, onlyFirstTime = true) => request(key, onlyFirstTime),
    async requestIgnoringBattery() {
      try {
        callHelper('requestIgnoringBattery', mainActivity())
      } catch (error) {
        debugLog('requestIgnoringBattery failed', error)
        throw error
      }
    },
  }
}
