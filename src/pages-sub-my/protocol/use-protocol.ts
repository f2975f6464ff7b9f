import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, usePageLifetime, type PageQuery } from '@/platform/navigation'
import { systemConfigApi } from '@/api/system-config'
import type { TagStyle } from '@/components/rich-text/sanitize'

export const NO_PROTOCOL_TEXT = '暂无协议内容'

/** Every paragraph: 20 px below it, and long words or addresses break anywhere. */
export const PROTOCOL_TAG_STYLE: TagStyle = { p: 'margin: 0 0 20px; word-break: break-all; overflow-wrap: anywhere' }

export function useProtocol() {
  const { navigation } = usePlatform()
  const { isAlive } = usePageLifetime()

  const html = ref('')
  /** The entry's name, also the page's heading for screen readers. */
  const title = ref('')
  const tagStyle = PROTOCOL_TAG_STYLE

  async function queryByConfigKey(key: string) {
    try {
      const entry = key === '' ? null : await systemConfigApi.queryByKey(key)
      if (!isAlive()) return
      if (entry) {
        html.value = entry.configValue
        title.value = entry.configName
        navigation.setNavigationBarTitle(entry.configName)
      } else {
        html.value = NO_PROTOCOL_TEXT
      }
    } catch {
      // the API client has shown the backend's message; the page stays empty
    }
  }

  onLoad((query: PageQuery) => {
    void queryByConfigKey(typeof query.key === 'string' ? query.key : '')
  })

  return { html, title, tagStyle, queryByConfigKey }
}
