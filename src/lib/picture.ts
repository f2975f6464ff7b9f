// Lighter twins of the app's own pictures, for the browsers that read SVG; the PNG stays for the
// others. A picture with text has its text drawn as paths in its twin.

export interface PictureTwin {
  srcset: string
  type: 'image/svg+xml'
}

// pictures whose SVG sits beside the PNG (npm run pictures writes both)
const WITH_SVG = [
  '/static/icon/icon-login.png',
  '/static/image/no-data/no-data.png',
  '/static/image/img-my-top.png',
  '/static/image/common-select-icon.png',
  '/static/image/common-unselect-icon.png',
  '/static/tabbar/home.png',
  '/static/tabbar/home-h.png',
  '/static/tabbar/my.png',
  '/static/tabbar/my-h.png',
  '/static/icon/icon_wait_receive.png',
  '/static/icon/icon_transport.png',
  '/static/icon/icon_complete.png',
  '/static/icon/icon_cancel.png',
  '/static/icon/icon_menu1.png',
  '/static/icon/icon_menu2.png',
  '/static/icon/icon_menu3.png',
  '/static/icon/icon_menu4.png',
  '/static/icon/icon_menu5.png',
  '/static/icon/icon_menu6.png',
  '/static/icon/icon_menu_privacy.png',
  '/static/icon/version-icon.png',
]

// The pictures of every start (tab bar, waybill status, login logo and checkbox) come inside the
// code as data: addresses, so a start asks for none of them.
const INLINE_SVG = import.meta.glob<string>(
  [
    '../../public/static/tabbar/*.svg',
    '../../public/static/icon/icon_{wait_receive,transport,complete,cancel}.svg',
    '../../public/static/icon/icon-login.svg',
    '../../public/static/image/common-*.svg',
  ],
  { query: '?raw', import: 'default', eager: true },
)
const inlined = (svgPath: string): string | undefined => {
  const svg = INLINE_SVG[`../../public${svgPath}`]
  return svg === undefined ? undefined : `data:image/svg+xml,${encodeURIComponent(svg.trim())}`
}

const TWINS: Readonly<Record<string, PictureTwin>> = Object.fromEntries(
  WITH_SVG.map((png) => {
    const svg = png.replace(/\.png$/, '.svg')
    return [png, { srcset: inlined(svg) ?? svg, type: 'image/svg+xml' as const }]
  }),
)

/** The lighter twin of a picture the app ships, if it has one. */
export function pictureTwin(src: string): PictureTwin | undefined {
  return Object.hasOwn(TWINS, src) ? TWINS[src] : undefined
}

// the same pictures as markup to draw in the page, prepared once
const DRAWN: Readonly<Record<string, string>> = Object.fromEntries(
  WITH_SVG.flatMap((png) => {
    const svg = INLINE_SVG[`../../public${png.replace(/\.png$/, '.svg')}`]
    if (svg === undefined) return []
    const markup = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/<svg\b/, '<svg aria-hidden="true" focusable="false"').replace(/>\s+</g, '><').trim()
    return [[png, markup]]
  }),
)

/**
 * The SVG itself of one of the pictures that come inside the code, to draw in the page: nothing to
 * load or decode (the tab bar, drawn on every start). Hidden from screen readers, which read the
 * text beside it.
 */
export function inlinePicture(src: string): string | undefined {
  return Object.hasOwn(DRAWN, src) ? DRAWN[src] : undefined
}
