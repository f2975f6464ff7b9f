// The general utility library every page can reach: emptiness test and deep copy, for the
// plain JSON-like records the app moves around (a general-purpose library tripled their size).

/** True for null, undefined, an empty text, list, map, set or record; numbers and booleans are not empty. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  if (value instanceof Map || value instanceof Set) return value.size === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** A deep copy of plain records, lists, dates, maps and sets; other values are shared. */
export function cloneDeep<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => cloneDeep(item)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, cloneDeep(v)])) as T
  if (value instanceof Set) return new Set([...value].map((v) => cloneDeep(v))) as T
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) copy[k] = cloneDeep(v)
  return copy as T
}

export const utils = Object.freeze({ isEmpty, cloneDeep })
export type Utils = typeof utils
