import { getCurrentInstance, shallowRef, type ShallowRef } from 'vue'
import type { NativeObject } from '@/platform/types'
import { onLoad, usePageContext, type PageEntry } from '@/platform/navigation'
import { newMessageHand, nativeContext, reportBridgeFailure } from './bridge'
import { createAppLogService, type AppLogService } from './app-log'
import { createDeviceService, type DeviceService } from './device'
import { createLocationService, type LocationService } from './location'
import { createPermissionService, type PermissionService } from './permissions'
import { createSupervisionService, type SupervisionService } from './supervision'
import { createUpdateService, type UpdateService } from './update'

export type { NativeResult, WaitOptions } from './bridge'
export { NativeTimeout } from './bridge'
export type { PermissionAnswer, PermissionKey } from './permissions'
export type { SupervisionCredentials } from './supervision'
export type { SupervisionPayload } from './supervision-payload'

export interface NativeServices {
  /** The iOS MessageHand these services share: the page's own inside a page. */
  messageHand: ShallowRef<NativeObject | null>
  device: DeviceService
  location: LocationService
  supervision: SupervisionService
  permissions: PermissionService
  update: UpdateService
  appLog: AppLogService
}

/** The native services for code that runs outside a page (or under test). */
export function createNativeServices(
  messageHand: ShallowRef<NativeObject | null> = shallowRef(null),
  environment?: () => string,
): NativeServices {
  const ctx = nativeContext(messageHand)
  return {
    messageHand,
    device: createDeviceService(ctx),
    location: createLocationService(ctx),
    supervision: createSupervisionService(ctx, environment),
    permissions: createPermissionService(),
    update: createUpdateService(ctx),
    appLog: createAppLogService(ctx),
  }
}

// Every page has its own MessageHand, shared by the components inside it.
const pageHands = new WeakMap<PageEntry, ShallowRef<NativeObject | null>>()

/** The MessageHand of the current page, made on iOS when the page loads. */
export function pageMessageHand(): ShallowRef<NativeObject | null> {
  const page = getCurrentInstance() ? usePageContext() : undefined
  if (!page) return shallowRef(null)
  let hand = pageHands.get(page.entry)
  if (!hand) {
    const created = shallowRef<NativeObject | null>(null)
    hand = created
    pageHands.set(page.entry, created)
    onLoad(() => {
      if (!nativeContext(created).ios() || created.value) return
      try {
        created.value = newMessageHand()
      } catch (error) {
        reportBridgeFailure(error)
      }
    })
  }
  return hand
}

/** The native services of a page or component, sharing the page's MessageHand. */
export function useNativeServices(): NativeServices {
  return createNativeServices(pageMessageHand())
}
