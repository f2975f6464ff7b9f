import { usePlatform } from '@/platform'
import { usePageLifetime } from '@/platform/navigation'
import { useNativeServices } from '@/native'

/**
 * Dials a number the way every page does: on iOS through the platform; on Android after asking
 * for the phone permissions that are missing, then through the native helper whatever the
 * answers were. A failed request (reported by the service) and a page left meanwhile dial
 * nothing, and neither does an empty number, though on Android the permissions are still asked for.
 */
export function usePhoneCall(): (phoneNumber: string) => Promise<void> {
  const { media } = usePlatform()
  const { isAlive } = usePageLifetime()
  const { device, permissions } = useNativeServices()

  return async (phoneNumber) => {
    if (device.isIOS()) {
      if (phoneNumber) media.makePhoneCall(phoneNumber)
      return
    }
    try {
      for (const key of ['CALL_PHONE', 'READ_PHONE_STATE'] as const) {
        if (permissions.granted(key)) continue
        await permissions.request(key)
        if (!isAlive()) return
      }
    } catch {
      return
    }
    if (phoneNumber) await device.dial(phoneNumber).catch(() => {})
  }
}
