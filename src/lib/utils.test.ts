/*
 * Pins down the two helpers of ./utils: which values count as empty, and which parts of a value a
 * deep copy duplicates. The copy tests change the copy and then look at the original, because
 * toEqual alone would also pass for shared references.
 */
import { describe, expect, it } from 'vitest'
import { cloneDeep, isEmpty } from './utils'

describe('isEmpty', () => {
  // Only length, size or key count decides, so a single space and a record whose one key holds
  // undefined both count as filled.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [new Set(), true],
    [' ', false],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
    [new Map([[1, 1]]), false],
    [new Set([0]), false],
    [0, false],
    [1, false],
    [false, false],
    [true, false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})

describe('cloneDeep', () => {
  it('copies nested records and lists: changing the copy leaves the original alone', () => {
    const original = { waybillId: 1, paths: [{ type: 2, goods: [{ name: '钢材' }] }], meta: { tags: ['a'] } }
    const copy = cloneDeep(original)
    expect(copy).toEqual(original)
    copy.paths[0].goods[0].name = '煤炭'
    copy.meta.tags.push('b')
    expect(original.paths[0].goods[0].name).toBe('钢材')
    expect(original.meta.tags).toEqual(['a'])
  })

  it('copies dates, maps and sets', () => {
    const original = { at: new Date(2024, 0, 2), m: new Map([['k', { v: 1 }]]), s: new Set([1]) }
    const copy = cloneDeep(original)
    expect(copy).toEqual(original)
    expect(copy.at).not.toBe(original.at)
    copy.at.setFullYear(2000)
    copy.m.get('k')!.v = 2
    copy.s.add(2)
    expect(original.at.getFullYear()).toBe(2024)
    expect(original.m.get('k')!.v).toBe(1)
    expect([...original.s]).toEqual([1])
  })

  it.each([null, undefined, 0, 'text', true])('%j is returned as is', (value) => {
    expect(cloneDeep(value)).toBe(value)
  })

  it('shares instances that are not plain records', () => {
    const blob = new Blob(['x'])
    // A Blob's prototype is not Object.prototype, so cloneDeep hands back the same object; toBe
    // checks that identity.
    expect(cloneDeep({ blob }).blob).toBe(blob)
  })
})
