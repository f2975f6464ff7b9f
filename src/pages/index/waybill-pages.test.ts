/*
 * Pins down how chunkPages cuts a record list and which arrays it carries over from the previous
 * result. Reuse is checked with toBe, because array identity, not equal content, is what spares a
 * drawn page from being drawn again.
 */
import { describe, expect, it } from 'vitest'
import { chunkPages } from './waybill-pages'

/**
 * Each call builds fresh objects, so equal ids from two calls still count as different records;
 * `from` shifts the ids.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('chunkPages', () => {
  it('cuts the records into pages, the last one short', () => {
    expect(chunkPages(records(25), 10).map((p) => p.length)).toEqual([10, 10, 5])
    expect(chunkPages([], 10)).toEqual([])
  })

  it('keeps the arrays of pages whose records did not change when a page is appended', () => {
    const first = records(20)
    const before = chunkPages(first, 10)
    const after = chunkPages([...first, ...records(7, 20)], 10, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2].map((r) => r.id)).toEqual([20, 21, 22, 23, 24, 25, 26])
  })

  it('makes a new array for a page that grew or whose records were replaced', () => {
    const list = records(15)
    const before = chunkPages(list, 10)
    // Page index 1 grows from 5 records to 8, so the length comparison alone already rules out its
    // old array.
    const grown = chunkPages([...list, ...records(3, 15)], 10, before)
    expect(grown[0]).toBe(before[0])
    expect(grown[1]).not.toBe(before[1])
    expect(grown[1]).toHaveLength(8)
    // a reload from page 1 brings new records: nothing is kept
    const reloaded = chunkPages(records(10, 100), 10, grown)
    expect(reloaded).toHaveLength(1)
    expect(reloaded[0]).not.toBe(grown[0])
    expect(reloaded[0][0].id).toBe(100)
  })
})
