/*
 * Checks the list's paging rules as plain functions, with no component or platform: when another
 * page exists, when the end text shows, how loosely typed replies and queries are read, and how
 * the throttle counts time. The throttle gets its clock as a function, so no fake timers are
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { createThrottle, endText, hasMorePages, pageSizeOf, readList, readPage, type LoadState } from './paging'

describe('hasMorePages', () => {
  // Both conditions must hold: a full page, and records left over. Page 2 with 10 of 20 reaches 10
  // + 10 = 20, which is not below the total, so it is the last.
  it.each([
    // pageNum, pageSize, count, total, more
    [1, 10, 3, 3, false],
    [1, 10, 10, 25, true],
    [2, 10, 10, 25, true],
    [3, 10, 5, 25, false],
    [1, 10, 10, 10, false],
    [2, 10, 10, 20, false],
    [1, 10, 0, 0, false],
    // a short page ends the list even when the total claims more
    [1, 10, 7, 30, false],
    // a full page with a total that lags behind ends it too
    [3, 10, 10, 25, false],
  ])('page %i of size %i with %i records of %i: %s', (pageNum, pageSize, count, total, more) => {
    expect(hasMorePages(pageNum, pageSize, count, total)).toBe(more)
  })
})

describe('endText', () => {
  it.each<[LoadState, number, string]>([
    ['done', 3, ''],
    ['done', 9, ''],
    ['done', 10, '--已经到底了--'],
    ['done', 25, '--已经到底了--'],
    ['idle', 20, ''],
    ['loading', 20, ''],
    ['error', 20, ''],
  ])('%s with %i records: %j', (state, count, text) => {
    expect(endText(state, count)).toBe(text)
  })
})

describe('reading replies', () => {
  // Numeric text is accepted as a total, while a missing or unreadable one becomes 0 and never
  // NaN.
  it.each([
    [{ list: [1, 2], total: 7 }, [1, 2], 7],
    [{ list: [1], total: '12' }, [1], 12],
    [null, [], 0],
    [undefined, [], 0],
    [{ total: 4 }, [], 4],
    [{ list: 'x', total: 'many' }, [], 0],
  ])('readPage(%j)', (reply, records, total) => {
    expect(readPage(reply)).toEqual({ records, total })
  })

  it.each([
    [[1, 2], [1, 2]],
    [null, []],
    [{ list: [1] }, []],
  ])('readList(%j)', (reply, records) => {
    expect(readList(reply)).toEqual(records)
  })

  it.each([
    [{ pageSize: 20 }, 20],
    [{ pageSize: '5' }, 5],
    [{}, 10],
    [{ pageSize: 0 }, 10],
    [{ pageSize: 'ten' }, 10],
  ])('pageSizeOf(%j) is %i', (query, size) => {
    expect(pageSizeOf(query)).toBe(size)
  })
})

describe('createThrottle', () => {
  it('drops a call within the interval of the last accepted one', () => {
    // Starts above 0 because the throttle takes a last time of 0 to mean that nothing has been
    // accepted yet.
    let now = 1_000
    const throttle = createThrottle(50, () => now)
    expect(throttle.accept()).toBe(true)
    now += 30
    expect(throttle.accept()).toBe(false)
    expect(throttle.wait()).toBe(20)
    // a dropped call does not move the window
    now += 20
    expect(throttle.accept()).toBe(true)
    // 49 ms after the second accepted call, one short of the interval.
    now += 49
    expect(throttle.accept()).toBe(false)
  })
})
