// Key layout and editing rules of the licence-plate keyboard.

export type PlatePage = 'province' | 'letter'

/** The 31 provincial abbreviations, in the order plates are usually listed. */
export const PROVINCES = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖',
  '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '蒙', '陕',
  '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
] as const

/**
 * Plate endings a truck driver meets: 挂 closes every trailer plate, 港 and 澳 the plates of
 * cross-border lorries. Police, embassy and driving-school plates never haul freight.
 */
export const SPECIAL_CHARACTERS = ['挂', '港', '澳'] as const

// I and O are never used on plates: they read as 1 and 0.
export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const
export const LETTERS = [
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P',
  'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L',
  'Z', 'X', 'C', 'V', 'B', 'N', 'M',
] as const

/** Rows of character keys per page; the last row also holds the page switch and backspace. */
export const KEY_ROWS: Record<PlatePage, readonly (readonly string[])[]> = {
  province: [
    PROVINCES.slice(0, 8),
    PROVINCES.slice(8, 16),
    PROVINCES.slice(16, 24),
    [...PROVINCES.slice(24), SPECIAL_CHARACTERS[0]],
    SPECIAL_CHARACTERS.slice(1),
  ],
  letter: [DIGITS, LETTERS.slice(0, 8), LETTERS.slice(8, 17), LETTERS.slice(17)],
}

export const DEFAULT_MAXLENGTH = 20

const chars = (value: string) => Array.from(value)

/** The value with the key's character appended; unchanged once it holds `maxlength` characters. */
export function appendKey(value: string, key: string, maxlength = DEFAULT_MAXLENGTH): string {
  return chars(value).length >= maxlength ? value : value + key
}

/** The value without its last character; an empty value stays empty. */
export function removeLast(value: string): string {
  return chars(value).slice(0, -1).join('')
}

/** The page a value calls for: provinces while it is empty, digits and letters after that. */
export function pageFor(value: string): PlatePage {
  return value === '' ? 'province' : 'letter'
}
