import { getPlatform } from '@/platform'
import { WAY_BILL_HELPER } from '@/platform/native/contract'
import type { NativeObject } from '@/platform/types'

export const BRIDGE_TOAST_DELAY = 1000
export const BRIDGE_TOAST_DURATION = 1500
/** For an error that carries no text of its own. */
export const BRIDGE_FAILURE_FALLBACK = '调用手机功能失败'

/** Debug output only; nothing the driver sees. */
export function debugLog(...args: unknown[]): void {
  console.debug('[native]', ...args)
}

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

export function mainActivity(): NativeObject {
  return getPlatform().native.android.mainActivity()
}

/** Calls a method on a new WayBillHelper, the way every Android operation reaches the native part. */
export function callHelper(method: string, ...args: unknown[]): unknown {
  const { android } = getPlatform().native
  const helper = android.newObject(android.importClass(WAY_BILL_HELPER))
  return android.invoke(helper, method, ...args)
}
