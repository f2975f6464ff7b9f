import { getPlatform } from '@/platform'

export const WEBVIEW_PAGE = '/pages-sub-other/webview/index'
export const UNSAFE_ADDRESS_MSG = '无法打开该地址'

/**
 * True for an address the web view may load: http or https only, so no javascript:, data: or
 * file: address ever reaches the frame. A relative address counts as the app's own origin.
 */
export function isWebAddress(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
    const { protocol } = new URL(url.trim(), base)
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
