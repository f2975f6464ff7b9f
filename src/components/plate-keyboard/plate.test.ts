/*
 * Checks the key tables and the editing functions directly, without mounting a component. The
 * layout tests flatten the rows of a page and compare them with the character lists, so a wrong
 * slice boundary shows up as a lost, doubled or misplaced key. The editing tests are tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { appendKey, DIGITS, KEY_ROWS, LETTERS, pageFor, PROVINCES, removeLast, SPECIAL_CHARACTERS } from './plate'

describe('the key layout', () => {
  it('holds the 31 provinces and the plate endings on the province page, each once', () => {
    const keys = KEY_ROWS.province.flat()
    expect(PROVINCES).toHaveLength(31)
    expect(new Set(keys).size).toBe(keys.length)
    // The order counts here: the row slices must join up without a gap, with the endings after the
    // last province.
    expect(keys).toEqual([...PROVINCES, ...SPECIAL_CHARACTERS])
  })

  it('holds the ten digits and every letter but I and O on the letter page', () => {
    const keys = KEY_ROWS.letter.flat()
    const alphabet = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
    // Both sides are sorted because the letter rows follow the keyboard order, not the alphabet.
    expect([...keys].sort()).toEqual([...DIGITS, ...alphabet.filter((c) => c !== 'I' && c !== 'O')].sort())
    expect(keys).not.toContain('I')
    expect(keys).not.toContain('O')
    expect(LETTERS).toHaveLength(24)
  })

  it('keeps every row within ten keys, so each key stays wide enough to hit', () => {
    for (const rows of Object.values(KEY_ROWS)) for (const row of rows) expect(row.length).toBeLessThanOrEqual(10)
  })
})

describe('editing', () => {
  it.each([
    ['', '苏', 20, '苏'],
    ['苏E', '1', 20, '苏E1'],
    ['苏E1234', '挂', 20, '苏E1234挂'],
    ['京A12345', '6', 7, '京A12345'],
    ['京A1234', '5', 7, '京A12345'],
    ['1234567890123456789', 'X', 20, '1234567890123456789X'],
    ['12345678901234567890', 'X', 20, '12345678901234567890'],
    // Chinese characters count one each
    ['京京京', '京', 3, '京京京'],
  ])('appendKey(%j, %j, %i) is %j', (value, key, max, expected) => {
    // The limit is compared before appending: 京A1234 has six characters and takes a seventh, while
    // 京A12345 already has seven and comes back unchanged.
    expect(appendKey(value, key, max)).toBe(expected)
  })

  it.each([
    ['苏E12345', '苏E1234'],
    ['苏', ''],
    ['', ''],
  ])('removeLast(%j) is %j', (value, expected) => {
    expect(removeLast(value)).toBe(expected)
  })

  it.each([
    ['', 'province'],
    ['苏', 'letter'],
    ['苏E1', 'letter'],
  ])('pageFor(%j) is %s', (value, expected) => {
    expect(pageFor(value)).toBe(expected)
  })
})
