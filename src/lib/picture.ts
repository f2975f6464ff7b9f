// Lighter twins of the app's own pictures, each for the browsers that read its format; the PNG
// stays for the others. A picture without text is sent as its SVG, one with text as WebP.

export interface PictureTwin {
  srcset: string
  type: 'image/svg+xml' | 'image/webp'
}

const TWINS: Readonly<Record<string, PictureTwin>> = {
  '/static/image/no-data/no-data.png': { srcset: '/static/image/no-data/no-data.svg', type: 'image/svg+xml' },
  '/static/image/img-my-top.png': { srcset: '/static/image/img-my-top.svg', type: 'image/svg+xml' },
  '/static/icon/icon-login.png': { srcset: '/static/icon/icon-login.webp', type: 'image/webp' },
}

/** The lighter twin of a picture the app ships, if it has one. */
export function pictureTwin(src: string): PictureTwin | undefined {
  return Object.hasOwn(TWINS, src) ? TWINS[src] : undefined
}
