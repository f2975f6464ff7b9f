import { getPlatform, type Platform } from '@/platform'
import type { SystemInfo } from '@/platform/types'

const startInfo = new WeakMap<Platform, SystemInfo>()

/** The system information as it was when the app started (or at first use in a test). */
export function systemAtStart(): SystemInfo {
  const platform = getPlatform()
  let info = startInfo.get(platform)
  if (!info) {
    info = platform.system.getInfo()
    startInfo.set(platform, info)
  }
  return info
}
