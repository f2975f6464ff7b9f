import { getPlatform } from '@/platform'

export const WEBVIEW_PAGE = '/pages-sub-other/webview/index'

/** Opens an address in the web view page; replace swaps out the current page. */
export function openWeb(url: string, title: string, replace = false): Promise<void> {
  const target = `${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}&title=${title}`
  const { navigation } = getPlatform()
  return replace ? navigation.redirectTo(target) : navigation.navigateTo(target)
}
