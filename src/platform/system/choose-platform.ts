import type { DevicePlatform } from '../types'

const SESSION_KEY = 'hv-device-platform'

/** The simulated device's platform: ?platform=android|ios, kept for the session; android by default. */
export function choosePlatform(win: Window = window): DevicePlatform {
  const asked = new URLSearchParams(win.location.search).get('platform')
  if (asked === 'android' || asked === 'ios') {
    win.sessionStorage.setItem(SESSION_KEY, asked)
    return asked
  }
  const kept = win.sessionStorage.getItem(SESSION_KEY)
  return kept === 'ios' ? 'ios' : 'android'
}
