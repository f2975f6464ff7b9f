import { ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, type PageQuery } from '@/platform/navigation'
import { isWebAddress, UNSAFE_ADDRESS_MSG } from '@/lib/open-web'

export const DEFAULT_WEBVIEW_TITLE = '查看'

function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value)
  } catch {
    return null
  }
}

export function useWebview() {
  const { navigation, feedback } = usePlatform()

  const url = ref('')
  const option = shallowRef<PageQuery>({})

  function pageLoad(query: PageQuery) {
    option.value = query
    // openWeb sends the title encoded like the address; a raw one from elsewhere shows as it is
    if (query.title) navigation.setNavigationBarTitle(decoded(query.title) ?? query.title)
    if (!query.url) return
    const address = decoded(query.url)
    // only web pages load in the frame; anything else stays out
    if (address !== null && isWebAddress(address)) url.value = address
    else feedback.showToast({ title: UNSAFE_ADDRESS_MSG })
  }

  onLoad(pageLoad)

  return { url, option, pageLoad }
}
