import { usePlatform } from '@/platform'
import { usePageLifetime } from '@/platform/navigation'
import { useGlobalMixin } from './global-mixins'

/**
 * Dials a number the way every page does: on iOS through the platform; on Android after asking
 * for the phone permissions that are missing, then through the native helper whatever the
 * answers were. A failed request (reported by the mixin) and a page left meanwhile dial nothing,
 * and neither does an empty number, though on Android the permissions are still asked for.
 */
export function usePhoneCall(): (phoneNumber: string) => Promise<void> {
  const { media } = usePlatform()
  const { isAlive } = usePageLifetime()
  const {
    isIOS,
    checkPermissionsCallPhone,
    requestPermissionsCallPhone,
    checkPermissionsReadPhoneState,
    requestPermissionsReadPhoneState,
    makePhoneCall,
  } = useGlobalMixin()

  return async (phoneNumber) => {
    if (isIOS.value) {
      if (phoneNumber) media.makePhoneCall(phoneNumber)
      return
    }
    try {
      if (!checkPermissionsCallPhone()) {
        await requestPermissionsCallPhone()
        if (!isAlive()) return
      }
      if (!checkPermissionsReadPhoneState()) {
        await requestPermissionsReadPhoneState()
        if (!isAlive()) return
      }
    } catch {
      return
    }
    if (phoneNumber) makePhoneCall(phoneNumber)
  }
}
