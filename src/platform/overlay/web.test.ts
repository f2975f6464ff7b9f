/*
 * Checks the DOM-backed overlay by drawing one sample view into a page that holds just a phone
 * column, then reading the elements back. Each case builds its own overlay and starts with a fresh
 * column, so neither registered views nor drawn elements carry over. The expected style strings
 * follow from the sample: numbers come back as px and percentages unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebOverlay } from './web'
import type { OverlayView } from './types'

/**
 * The two texts take different branches when drawn: the first has no width and no wrap, the second
 * sets both.
 */
const view: OverlayView = {
  id: 'camera-modal',
  top: 0,
  left: 0,
  width: '100%',
  height: 178,
  backgroundColor: '#444',
  rects: [{ top: 68, left: '5%', width: '90%', height: 100, color: '#FFFFFF', radius: 5 }],
  texts: [
    { text: '相机权限说明', top: 73, left: '8%', height: 30, color: '#000000', size: 16, align: 'left' },
    { text: '用于拍照', top: 103, left: '8%', width: '84%', height: 60, color: '#656563', size: 14, align: 'left', wrap: true },
  ],
  closeOnTap: true,
}

let host: HTMLElement

beforeEach(() => {
  document.body.innerHTML = '<main class="app-column"></main>'
  host = document.querySelector('.app-column') as HTMLElement
})

/**
 * Queries afresh on each call, so null covers both a view not yet shown and one already removed.
 */
const drawn = () => host.querySelector<HTMLElement>('[data-overlay-id="camera-modal"]')

describe('web overlay', () => {
  it('draws nothing until shown, then the view with its exact geometry inside the phone column', () => {
    const overlay = createWebOverlay()
    overlay.create(view)
    expect(drawn()).toBeNull()
    expect(overlay.show('camera-modal')).toBe(true)
    const root = drawn() as HTMLElement
    expect(root.hidden).toBe(false)
    expect([root.style.position, root.style.top, root.style.left, root.style.width, root.style.height]).toEqual([
      'absolute',
      '0px',
      '0px',
      '100%',
      '178px',
    ])
    expect(root.style.background).toContain('#444')
    // Rectangles are appended before texts, so the children come out as the box, the title, then
    // the content.
    const [rect, title, content] = [...root.children] as HTMLElement[]
    expect([rect.style.top, rect.style.left, rect.style.width, rect.style.height, rect.style.borderRadius]).toEqual([
      '68px',
      '5%',
      '90%',
      '100px',
      '5px',
    ])
    expect([title.textContent, title.style.top, title.style.left, title.style.height, title.style.textAlign]).toEqual([
      '相机权限说明',
      '73px',
      '8%',
      '30px',
      'left',
    ])
    expect([content.style.top, content.style.width, content.style.height, content.style.fontSize, content.style.whiteSpace]).toEqual([
      '103px',
      '84%',
      '60px',
      '14px',
      'normal',
    ])
    // Accepts either spelling of the colour, since a DOM may turn hex into rgb: 0x65 is 101 and
    // 0x63 is 99.
    expect(content.style.color).toMatch(/#656563|rgb\(101, 101, 99\)/)
  })

  it('closes on a tap, and a later close finds nothing', () => {
    const overlay = createWebOverlay()
    overlay.create(view)
    overlay.show('camera-modal')
    drawn()?.click()
    expect(drawn()).toBeNull()
    // The tap already dropped the id from the overlay's map, so close and show both report false.
    expect(overlay.close('camera-modal')).toBe(false)
    expect(overlay.show('camera-modal')).toBe(false)
  })

  it('replaces a view drawn again under the same id', () => {
    const overlay = createWebOverlay()
    overlay.create(view)
    overlay.show('camera-modal')
    overlay.create({ ...view, texts: [{ ...view.texts[0], text: '新的说明' }] })
    overlay.show('camera-modal')
    // The second create removes the first element from the page, which leaves one match rather
    // than two.
    expect(host.querySelectorAll('[data-overlay-id]')).toHaveLength(1)
    expect(drawn()?.textContent).toBe('新的说明')
  })

  it('keeps a view that does not close on tap', () => {
    const overlay = createWebOverlay()
    overlay.create({ ...view, closeOnTap: false })
    overlay.show('camera-modal')
    drawn()?.click()
    expect(drawn()).not.toBeNull()
  })
})
