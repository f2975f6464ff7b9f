import { useUserStore } from '@/store/module/user'
import { bridged, callHelper, mainActivity, sendHand, type NativeContext } from './bridge'
import { systemAtStart } from './system-at-start'

/** Height of the title bar under the status bar, in px. */
export const NAVBAR_HEIGHT = 44

export interface DeviceService {
  /** Every platform but iOS takes the Android branch of each native call. */
  isIOS(): boolean
  /** Screen and tab bar height, and status bar plus title bar, in px, as they were at start. */
  sizes(): { screenHeight: number; tabbarHeight: number; globalNavbarHeight: number }
  /** Hands the stored login record to the native part; an empty record after a logout. */
  syncUser(): Promise<void>
  /** Android: dials through the native helper (iOS dials through the platform). */
  dial(phoneNumber: string): Promise<void>
  /** The same, made at once; throws when the call cannot be made. */
  dialNow(phoneNumber: string): void
}

export function createDeviceService(ctx: NativeContext): DeviceService {
  const dialNow = (phoneNumber: string) => callHelper('makePhoneCall', mainActivity(), phoneNumber)
  return {
    isIOS: ctx.ios,
    sizes() {
      const info = systemAtStart()
      return {
        screenHeight: info.screenHeight,
        tabbarHeight: info.tabBarHeight,
        globalNavbarHeight: info.statusBarHeight + NAVBAR_HEIGHT,
      }
    },
    syncUser() {
      const record = useUserStore().userInfo ?? {}
      return bridged(() => {
        if (ctx.ios()) sendHand(ctx.hand(), 'syncUserData:environmentFlag:', record, true)
        else callHelper('syncUserData', JSON.stringify(record))
      })
    },
    dial: (phoneNumber) => bridged(() => dialNow(phoneNumber)),
    dialNow,
  }
}
