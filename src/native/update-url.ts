import { httpDefaults } from '@/lib/http-config'

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/

/**
 * The dev backend's origin when this build talks to one: the API served from this machine's
 * loopback, which is where the dev backend binds. Null for a build against a real API host.
 */
export function devBackendOrigin(base: string = httpDefaults.baseURL): string | null {
  try {
    const url = new URL(base, globalThis.location?.href)
    return url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname) ? url.origin : null
  } catch {
    return null
  }
}

/**
 * An update package is installed from what the native part downloads, so its address must be
 * https; only the dev backend may offer one over plain http, from its own origin.
 */
export function isOfferableUpdateUrl(url: unknown, devOrigin: string | null = devBackendOrigin()): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== ''
  return parsed.protocol === 'http:' && devOrigin !== null && parsed.origin === devOrigin
}
