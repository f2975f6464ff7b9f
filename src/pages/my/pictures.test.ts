/*
 * Tests which pictures the tab carries inside its code as SVG data and which fall through to the
 * shared lookup.
 */
import { describe, expect, it } from 'vitest'
import { pictureTwin } from '@/lib/picture'
import { myPictureTwin } from './pictures'

describe("the 我的 tab's pictures", () => {
  it.each(['/static/icon/icon_menu1.png', '/static/icon/icon_menu_privacy.png', '/static/icon/version-icon.png', '/static/image/img-my-top.png'])(
    '%s comes inside the code as an SVG',
    (src) => {
      const twin = myPictureTwin(src)
      expect(twin?.type).toBe('image/svg+xml')
      // %3C is the encoded opening angle bracket, so the markup has to start right after the
      // comma, with no leading whitespace.
      expect(twin?.srcset).toMatch(/^data:image\/svg\+xml,%3Csvg/)
    },
  )

  it('any other picture keeps its usual twin', () => {
    expect(myPictureTwin('/static/image/no-data/no-data.png')).toEqual(pictureTwin('/static/image/no-data/no-data.png'))
    expect(myPictureTwin('/static/nothing.png')).toBeUndefined()
  })
})
