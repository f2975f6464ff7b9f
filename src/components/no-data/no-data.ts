import type { ExtractPublicPropTypes, PropType } from 'vue'

// The empty-state block's properties and rules, shared by NoData and its twin KvNoData.

export const NO_DATA_DIR = '/static/image/no-data/'
export const NO_DATA_PICTURE = 'no-data.png'
export const NO_DATA_TEXT = '暂无数据'
export const NO_DATA_BUTTON_TEXT = '去看看'

export const noDataProps = {
  /** Selects the default picture; every page has the same one. */
  fromPage: { type: Number as PropType<number | null>, default: null },
  color: { type: String, default: '#70829A' },
  backgroundColor: { type: String as PropType<string | null>, default: null },
  /** Width and height of the picture, in 750-units. */
  imgWidth: { type: String, default: '420' },
  src: { type: String, default: '' },
  text: { type: String, default: '' },
  showButton: { type: Boolean, default: false },
  paddingTop: { type: [Number, String] as PropType<number | string>, default: 200 },
  paddingBottom: { type: [Number, String] as PropType<number | string>, default: 30 },
} as const

export type NoDataProps = ExtractPublicPropTypes<typeof noDataProps>

/** The default picture for a page; all of them share one. */
export function defaultPicture(fromPage: number | null | undefined): string {
  void fromPage
  return NO_DATA_DIR + NO_DATA_PICTURE
}

/**
 * A size as CSS: a bare number (or numeric text) is in 750-units, where 750 is the screen width;
 * text with its own unit stays as it is.
 */
export function toLength(value: number | string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? `calc(${text} * var(--rpx))` : text
}
