import type { StoragePort } from '../types'

export interface FakeStorage extends StoragePort {
  data: Map<string, unknown>
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  return {
    data,
    get<T>(key: string) {
      // Copy like a real store does, so callers never share a live object with storage.
      return data.has(key) ? (structuredClone(data.get(key)) as T) : undefined
    },
    set(key, value) {
      data.set(key, structuredClone(value ?? null))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
