import type { StoragePort } from '../types'

// Values are kept as JSON so numbers, booleans, null and records survive a restart.
export function createWebStorage(backing: Storage = window.localStorage): StoragePort {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else; hand it back as text rather than lose it.
        return raw as T
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
