import { getPlatform } from '@/platform'

export const WEBVIEW_PAGE = '/pages-sub-other/webview/index'
export const UNSAFE_ADDRESS_MSG = '无法打开该地址'

// "https://trusted.example@evil.example" opens evil.example: user-info in an address only misleads
const USER_INFO = /^[^:/?#]*:[\\/]*[^/\\?#]*@/

/**
 * True for an address the web view may load: http or https only, so no javascript:, data: or
 * file: address ever reaches the frame, and no user-info before the host. A relative address
 * counts as the app's own origin.
 */
export function isWebAddress(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
    const address = url.trim()
    const { protocol, username, password } = new URL(address, base)
    if (username !== '' || password !== '' || USER_INFO.test(address)) return false
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address in the web view page; replace swaps out the current page. */
export function openWeb(url: string, title: string, replace = false): Promise<void> {
  const { navigation, feedback } = getPlatform()
  if (!isWebAddress(url)) {
    feedback.showToast({ title: UNSAFE_ADDRESS_MSG })
    return Promise.resolve()
  }
  const target = `${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`
  return replace ? navigation.redirectTo(target) : navigation.navigateTo(target)
}
