// The small round button that opens the device panel. Plain DOM, so the panel's code loads
// only when someone taps it. It can be dragged up and down out of the way.

const ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">' +
  '<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M10.5 18.5h3"/><path d="M9 7h6M9 10.5h6M9 14h3"/></svg>'

export function addDeviceButton(doc: Document, open: () => void): HTMLButtonElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.className = 'hv-device-button'
  button.setAttribute('aria-label', '模拟设备')
  button.title = '模拟设备'
  button.innerHTML = ICON
  Object.assign(button.style, {
    position: 'fixed',
    // Inside the phone column's right edge, also on a wide screen.
    right: 'calc((100vw - min(100vw, 430px)) / 2 + 10px)',
    bottom: '132px',
    // Above the simulated system prompt's scrim, below the app's native banner.
    zIndex: '8700',
    width: '44px',
    height: '44px',
    padding: '0',
    border: '0',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#ffffff',
    background: 'rgba(28, 38, 52, 0.78)',
    boxShadow: '0 4px 12px rgba(28, 38, 52, 0.28)',
    touchAction: 'none',
  })

  let start: { y: number; bottom: number } | undefined
  let dragged = false
  button.addEventListener('pointerdown', (event) => {
    start = { y: event.clientY, bottom: parseFloat(button.style.bottom) }
    dragged = false
  })
  button.addEventListener('pointermove', (event) => {
    if (!start) return
    const moved = start.y - event.clientY
    if (Math.abs(moved) > 6) dragged = true
    if (!dragged) return
    const max = doc.documentElement.clientHeight - 60
    button.style.bottom = `${Math.min(max, Math.max(16, start.bottom + moved))}px`
  })
  const end = () => {
    start = undefined
  }
  button.addEventListener('pointerup', end)
  button.addEventListener('pointercancel', end)
  button.addEventListener('click', () => {
    if (dragged) {
      dragged = false
      return
    }
    open()
  })
  doc.body.append(button)
  return button
}

/**
 * Lifts the button above a dialog it would cover (a system prompt's sheet, the update offer),
 * so the dialog is seen whole with the button beside it; `null` puts it back.
 */
export function keepClear(button: HTMLElement, dialog: Element | null): void {
  const saved = button.dataset.restBottom
  if (!dialog) {
    if (saved !== undefined) button.style.bottom = saved
    delete button.dataset.restBottom
    return
  }
  if (saved === undefined) button.dataset.restBottom = button.style.bottom
  else button.style.bottom = saved
  const own = button.getBoundingClientRect()
  const other = dialog.getBoundingClientRect()
  const overlaps = own.left < other.right && own.right > other.left && own.top < other.bottom && own.bottom > other.top
  if (overlaps) button.style.bottom = `${Math.round(window.innerHeight - other.top + 12)}px`
}
