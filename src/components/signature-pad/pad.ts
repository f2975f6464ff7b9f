// The signature as data: finished strokes are the single source of truth, and every picture of
// the pad (the screen, both exports) is drawn from them.

export interface Point {
  x: number
  y: number
}

/** Points in the order drawn, in canvas pixels from the top-left corner. */
export type Stroke = Point[]

export interface PenStyle {
  penColor: string
  penSize: number
  /** An empty value draws no fill on screen. */
  backgroundColor: string
}

/** What the pad needs of a 2D drawing context; a browser canvas context has all of it. */
export interface PadContext {
  lineWidth: number
  strokeStyle: string | CanvasGradient | CanvasPattern
  fillStyle: string | CanvasGradient | CanvasPattern
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
}

export interface ExportResult {
  tempFilePath: string
  isEmpty: boolean
}

export interface ExportOptions {
  fileType?: 'png' | 'jpg' | 'jpeg'
  /** 0 or absent takes 0.8. */
  quality?: number
  /** The quarter-turned picture, for signatures written with the phone held sideways. */
  rotate?: boolean
  success?: (result: ExportResult) => void
  fail?: (error: unknown) => void
}

/** A tap is drawn as a segment this long in each direction, so that it leaves a dot. */
export const DOT_OFFSET = 0.01

/** The fill of the rotated export when the pad itself has none. */
export const EXPORT_BACKGROUND = '#ffffff'

/**
 * A point of a W-wide pad on the quarter-turned picture: the drawing turns a quarter turn
 * anticlockwise, so a signature written along the long side of a phone held sideways comes out
 * upright.
 */
export function rotatePoint(point: Point, width: number): Point {
  return { x: point.y, y: width - point.x }
}

export function applyPen(ctx: PadContext, style: PenStyle): void {
  ctx.lineWidth = style.penSize
  ctx.strokeStyle = style.penColor
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

/** One path through the stroke's points (a one-point stroke becomes its dot), stroked. */
export function traceStroke(ctx: PadContext, stroke: Stroke, map: (point: Point) => Point = (p) => p): void {
  if (stroke.length === 0) return
  const first = map(stroke[0])
  ctx.beginPath()
  ctx.moveTo(first.x, first.y)
  if (stroke.length === 1) {
    ctx.lineTo(first.x + DOT_OFFSET, first.y + DOT_OFFSET)
  } else {
    for (let i = 1; i < stroke.length; i++) {
      const point = map(stroke[i])
      ctx.lineTo(point.x, point.y)
    }
  }
  ctx.stroke()
}

function segment(ctx: PadContext, from: Point, to: Point): void {
  ctx.beginPath()
  ctx.moveTo(from.x, from.y)
  ctx.lineTo(to.x, to.y)
  ctx.stroke()
}

function paintBackground(ctx: PadContext, width: number, height: number, color: string): void {
  ctx.clearRect(0, 0, width, height)
  if (color) {
    ctx.fillStyle = color
    ctx.fillRect(0, 0, width, height)
  }
}

/** The strokes and the drawing rules of one pad; the component feeds it touches and a context. */
export class SignaturePadModel {
  strokes: Stroke[] = []
  currentStroke: Stroke = []
  isDrawing = false
  hasContent = false
  width = 0
  height = 0
  private ctx: PadContext | null = null

  constructor(private readonly style: PenStyle) {}

  get ready(): boolean {
    return this.ctx !== null
  }

  /** Takes the visible canvas's context and measured size, and paints the background. */
  attach(ctx: PadContext, width: number, height: number): void {
    this.ctx = ctx
    this.width = width
    this.height = height
    applyPen(ctx, this.style)
    if (this.style.backgroundColor) {
      paintBackground(ctx, width, height, this.style.backgroundColor)
      applyPen(ctx, this.style)
    }
  }

  start(point: Point): void {
    if (!this.ctx) return
    this.isDrawing = true
    this.currentStroke = [point]
    segment(this.ctx, point, { x: point.x + DOT_OFFSET, y: point.y + DOT_OFFSET })
  }

  /** Draws only the newest segment on top of what the canvas shows: its cost does not grow with the stroke. */
  move(point: Point): void {
    if (!this.isDrawing || !this.ctx) return
    const previous = this.currentStroke[this.currentStroke.length - 1]
    this.currentStroke.push(point)
    segment(this.ctx, previous, point)
  }

  end(): void {
    if (!this.isDrawing) return
    this.isDrawing = false
    if (this.currentStroke.length > 0) {
      this.strokes.push(this.currentStroke)
      this.hasContent = true
    }
    this.currentStroke = []
  }

  undo(): void {
    if (this.strokes.length === 0) return
    this.strokes.pop()
    this.repaint()
  }

  repaint(): void {
    const ctx = this.ctx
    if (ctx) {
      paintBackground(ctx, this.width, this.height, this.style.backgroundColor)
      applyPen(ctx, this.style)
      for (const stroke of this.strokes) traceStroke(ctx, stroke)
    }
    this.hasContent = this.strokes.length > 0
  }

  clear(): void {
    this.strokes = []
    this.currentStroke = []
    this.hasContent = false
    if (this.ctx) {
      paintBackground(this.ctx, this.width, this.height, this.style.backgroundColor)
      applyPen(this.ctx, this.style)
    }
  }

  isEmpty(): boolean {
    return !this.hasContent || this.strokes.length === 0
  }

  /** The quarter-turned picture on a canvas that is `height` wide and `width` high. */
  drawRotated(ctx: PadContext): void {
    const W = this.width
    const H = this.height
    ctx.clearRect(0, 0, H, W)
    ctx.fillStyle = this.style.backgroundColor || EXPORT_BACKGROUND
    ctx.fillRect(0, 0, H, W)
    applyPen(ctx, this.style)
    for (const stroke of this.strokes) traceStroke(ctx, stroke, (point) => rotatePoint(point, W))
  }
}
