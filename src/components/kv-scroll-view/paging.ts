// The paging rules of the scroll list, apart from the component so they can be read and tested
// on their own.

import type { PageQuery } from '@/api/types'

/**
 * The list operation the scroll list asks, page after page: paged, it answers `{ list, total }`
 * for the query with its `pageNum`; unpaged, a plain array.
 */
export type ListLoad = (query: PageQuery) => Promise<unknown>

/** Where the list stands: ready for the next page, asking for one, at its end, or after a failure. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export const DEFAULT_PAGE_SIZE = 10
/** Distance from the end of the content, in px, at which the next page is asked for. */
export const LOAD_MORE_OFFSET = 200
/** Scrolled distance, in px, from which the back-to-top button shows. */
export const BACK_TO_TOP_OFFSET = 100
/** A load-more call-back this soon after the last accepted one is dropped. */
export const LOAD_MORE_THROTTLE_MS = 50
export const END_TEXT = '--已经到底了--'
/** Fewer records than this end without the end text. */
export const END_TEXT_MIN_RECORDS = 10

/** The query's page size, or the default one. */
export function pageSizeOf(query: Record<string, unknown>): number {
  const size = Number(query.pageSize)
  return Number.isInteger(size) && size > 0 ? size : DEFAULT_PAGE_SIZE
}

/**
 * More pages exist only after a full page that still leaves records out:
 * page n of size s with c records, and (n - 1) * s + c below total.
 */
export function hasMorePages(pageNum: number, pageSize: number, pageCount: number, total: number): boolean {
  return pageCount === pageSize && (pageNum - 1) * pageSize + pageCount < total
}

/** The end text once no page is left, and only from a certain number of records on. */
export function endText(state: LoadState, loadedCount: number): string {
  return state === 'done' && loadedCount >= END_TEXT_MIN_RECORDS ? END_TEXT : ''
}

/** What a paged reply holds; no reply reads as no records. */
export function readPage<T>(reply: unknown): { records: T[]; total: number } {
  const page = (reply ?? {}) as { list?: unknown; total?: unknown }
  const records = Array.isArray(page.list) ? (page.list as T[]) : []
  const total = Number(page.total)
  return { records, total: Number.isFinite(total) ? total : 0 }
}

/** What an unpaged reply holds: the plain list, or nothing. */
export function readList<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** Accepts a call when at least `interval` ms have passed since the last accepted one. */
export function createThrottle(interval: number, now: () => number = Date.now) {
  let last = 0
  return {
    accept(): boolean {
      const time = now()
      if (last !== 0 && time - last < interval) return false
      last = time
      return true
    },
    /** Milliseconds until a call would be accepted again. */
    wait(): number {
      return last === 0 ? 0 : Math.max(0, interval - (now() - last))
    },
  }
}
