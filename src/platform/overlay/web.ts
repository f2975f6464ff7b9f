/*
 * Draws overlay views as absolutely positioned elements and tracks them by id in a map private to
 * each port. Creating a view builds a hidden, detached element; showing it attaches it to the host
 * and reveals it; closing it forgets the id and removes the element. A view must therefore be
 * created before it can be shown, and created again after it was closed.
 */
import type { OverlayLength, OverlayPort, OverlayView } from './types'

/**
 * A bare number means px, so 68 becomes "68px", while "5%" passes through as it is.
 */
const css = (length: OverlayLength) => (typeof length === 'number' ? `${length}px` : length)

// Native views float above everything the web view draws, its own dialogs included.
const OVERLAY_Z_INDEX = '9000'

function defaultHost(): HTMLElement {
  // The phone column, so a wide desktop window keeps the banner inside the phone.
  return document.querySelector<HTMLElement>('.app-column') ?? document.body
}

function draw(view: OverlayView): HTMLElement {
  // Being absolute itself, the root is the box that its children's offsets and percentages are
  // measured against.
  const root = document.createElement('div')
  root.dataset.overlayId = view.id
  root.setAttribute('role', 'note')
  root.hidden = true
  Object.assign(root.style, {
    position: 'absolute',
    top: css(view.top),
    left: css(view.left),
    width: css(view.width),
    height: css(view.height),
    background: view.backgroundColor,
    zIndex: OVERLAY_Z_INDEX,
    overflow: 'hidden',
  })
  for (const rect of view.rects) {
    const box = document.createElement('div')
    Object.assign(box.style, {
      position: 'absolute',
      top: css(rect.top),
      left: css(rect.left),
      width: css(rect.width),
      height: css(rect.height),
      background: rect.color,
      borderRadius: `${rect.radius ?? 0}px`,
    })
    root.append(box)
  }
  // Texts are appended after the rectangles, so they paint on top of them.
  for (const text of view.texts) {
    const line = document.createElement('div')
    line.textContent = text.text
    // Reused below as the line height of unwrapped text: with a height of 30 the single line is
    // 30px tall and sits centred in its box.
    const height = css(text.height)
    Object.assign(line.style, {
      position: 'absolute',
      top: css(text.top),
      left: css(text.left),
      height,
      color: text.color,
      textAlign: text.align,
      overflow: 'hidden',
      boxSizing: 'border-box',
      ...(text.width === undefined ? { right: '0' } : { width: css(text.width) }),
      ...(text.size === undefined ? {} : { fontSize: `${text.size}px` }),
      ...(text.wrap
        ? { whiteSpace: 'normal', wordBreak: 'break-all', lineHeight: '1.45' }
        : { whiteSpace: 'nowrap', textOverflow: 'ellipsis', lineHeight: height }),
    })
    root.append(line)
  }
  return root
}

/** Draws overlay views as DOM elements over the phone column, with the geometry they are given. */
export function createWebOverlay(host: () => HTMLElement = defaultHost): OverlayPort {
  const views = new Map<string, HTMLElement>()
  const port: OverlayPort = {
    create(view) {
      views.get(view.id)?.remove()
      const element = draw(view)
      // Goes through the port rather than just removing the element, so the map entry disappears
      // too.
      if (view.closeOnTap) element.addEventListener('click', () => port.close(view.id))
      views.set(view.id, element)
    },
    show(id) {
      const element = views.get(id)
      if (!element) return false
      // The host is looked up here, not at creation, so the column may appear in between. A view
      // already on the page is not moved.
      if (!element.isConnected) host().append(element)
      element.hidden = false
      return true
    },
    close(id) {
      const element = views.get(id)
      if (!element) return false
      views.delete(id)
      element.remove()
      return true
    },
  }
  return port
}
