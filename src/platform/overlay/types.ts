// Views drawn natively from code over the page (the permission banner): a background
// box with rectangles and texts, found again by id.

/** A length in px, or a percentage of the view's width (left, width) or of the screen (top, height). */
export type OverlayLength = number | `${number}%`

export interface OverlayRect {
  top: OverlayLength
  left: OverlayLength
  width: OverlayLength
  height: OverlayLength
  color: string
  /** Corner radius in px. */
  radius?: number
}

export interface OverlayText {
  text: string
  top: OverlayLength
  left: OverlayLength
  /** To the right edge of the view when absent. */
  width?: OverlayLength
  height: OverlayLength
  color: string
  /** Font size in px; the platform's default when absent. */
  size?: number
  align: 'left' | 'center' | 'right'
  /** Breaks long text into lines instead of cutting it. */
  wrap?: boolean
}

export interface OverlayView {
  id: string
  top: OverlayLength
  left: OverlayLength
  width: OverlayLength
  height: OverlayLength
  backgroundColor: string
  rects: OverlayRect[]
  texts: OverlayText[]
  /** A tap anywhere on the view closes it. */
  closeOnTap: boolean
}

export interface OverlayPort {
  /** Draws the view, hidden until shown; a view with the same id is replaced. */
  create(view: OverlayView): void
  /** Shows the view with this id; false when there is none. */
  show(id: string): boolean
  /** Closes and removes the view with this id; false when it is already gone. */
  close(id: string): boolean
}
