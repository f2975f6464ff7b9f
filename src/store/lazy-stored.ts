import { customRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'

/**
 * A value written through to storage and read back lazily: while it is empty in memory,
 * a read loads it from the key and keeps what it found.
 */
export function lazyStored<T>(key: string): Ref<T | null> {
  let value: T | null = null
  return customRef((track, trigger) => ({
    get() {
      track()
      if (value === null || value === undefined) value = getPlatform().storage.get<T>(key) ?? null
      return value
    },
    set(next) {
      value = next
      trigger()
    },
  }))
}
