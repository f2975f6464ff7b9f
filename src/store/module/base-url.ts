/*
 * Holds the base URL in memory and writes it to storage when it changes; a read while memory is
 * empty loads the stored value.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { getPlatform } from '@/platform'
import { BASE_URL } from '@/config/storage-keys'
import { lazyStored } from '../lazy-stored'

export const useBaseUrlStore = defineStore('base-url', () => {
  const baseUrlState = lazyStored<string>(BASE_URL)
  const baseUrl = computed(() => baseUrlState.value)

  function setBaseUrl(url: string) {
    // Written on every request: skip the storage write when nothing changed.
    if (baseUrlState.value === url) return
    // This setter changes memory only, so storage needs its own write.
    baseUrlState.value = url
    getPlatform().storage.set(BASE_URL, url)
  }

  return { baseUrl, setBaseUrl }
})
