import { pictureTwin, type PictureTwin } from '@/lib/picture'

// The tab's own pictures come inside its code, as data: addresses: opening it asks for none of
// them, so they are drawn with its text and not a round trip later.
const INLINE_SVG = import.meta.glob<string>(
  ['../../../public/static/icon/icon_menu*.svg', '../../../public/static/icon/version-icon.svg', '../../../public/static/image/img-my-top.svg'],
  { query: '?raw', import: 'default', eager: true },
)
const INLINED = new Map(
  Object.entries(INLINE_SVG).map(([file, svg]) => [
    file.replace('../../../public', '').replace(/\.svg$/, '.png'),
    { srcset: `data:image/svg+xml,${encodeURIComponent(svg.trim())}`, type: 'image/svg+xml' as const },
  ]),
)

/** The lighter twin of one of the tab's pictures: inside the code when the tab carries it. */
export function myPictureTwin(src: string): PictureTwin | undefined {
  return INLINED.get(src) ?? pictureTwin(src)
}
