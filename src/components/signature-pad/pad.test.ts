/*
 * Tests the drawing model without a component or a real canvas, by comparing the calls it makes on
 * a recording context. A model draws only after attach has given it a context and a size. From
 * then on start, move and end build strokes, undo and clear repaint, and drawRotated paints the
 * stored strokes onto a second context. Most tests begin with the pad helper, which attaches the
 * model and then empties the record, so that only the calls under test remain.
 */
import { describe, expect, it } from 'vitest'
import { rotatePoint, SignaturePadModel, traceStroke, type PenStyle } from './pad'
import { recordingContext } from './recording-context'

const STYLE: PenStyle = { penColor: '#000000', penSize: 4, backgroundColor: '#fafafa' }

function pad(style: PenStyle = STYLE, width = 300, height = 200) {
  const ctx = recordingContext()
  const model = new SignaturePadModel(style)
  model.attach(ctx, width, height)
  // Setting the length empties the array in place, so the context and the tests go on sharing the
  // same list.
  ctx.calls.length = 0
  return { model, ctx }
}

/** A finger down at the first point, through the others, and up. */
function draw(model: SignaturePadModel, ...points: Array<[number, number]>) {
  // At least one point is required; a single one makes a tap, since move is then never called.
  const [first, ...rest] = points
  model.start({ x: first[0], y: first[1] })
  for (const [x, y] of rest) model.move({ x, y })
  model.end()
}

/**
 * Keeps only the path calls, leaving out styles and fills, so that line geometry can be compared
 * exactly.
 */
const strokesDrawn = (calls: string[]) => calls.filter((c) => c.startsWith('moveTo') || c.startsWith('lineTo'))

describe('drawing', () => {
  it('paints the background and sets the pen when attached', () => {
    const ctx = recordingContext()
    new SignaturePadModel(STYLE).attach(ctx, 300, 200)
    expect(ctx.calls).toContain('fillStyle=#fafafa')
    expect(ctx.calls).toContain('fillRect 0,0,300,200')
    // arrayContaining ignores order and extra calls: the pen settings must be present, wherever
    // they come.
    expect(ctx.calls).toEqual(expect.arrayContaining(['lineWidth=4', 'strokeStyle=#000000', 'lineCap=round', 'lineJoin=round']))
  })

  it('paints no fill for an empty background', () => {
    const ctx = recordingContext()
    new SignaturePadModel({ ...STYLE, backgroundColor: '' }).attach(ctx, 300, 200)
    expect(ctx.calls.some((c) => c.startsWith('fillRect'))).toBe(false)
  })

  it('leaves a dot for a tap and draws only the newest segment for each move', () => {
    const { model, ctx } = pad()
    model.start({ x: 10, y: 20 })
    // A tap has no length to stroke, so a line of 0.01 in each direction is drawn; the round line
    // cap turns it into a dot as wide as the pen.
    expect(ctx.calls).toEqual(['beginPath', 'moveTo 10,20', 'lineTo 10.01,20.01', 'stroke'])
    ctx.calls.length = 0
    model.move({ x: 15, y: 25 })
    model.move({ x: 30, y: 40 })
    // Each move opens a new path at the previous point, so the second starts at (15, 25). Earlier
    // segments are not stroked again, and nothing is cleared while drawing.
    expect(ctx.calls).toEqual(['beginPath', 'moveTo 10,20', 'lineTo 15,25', 'stroke', 'beginPath', 'moveTo 15,25', 'lineTo 30,40', 'stroke'])
    expect(ctx.calls.some((c) => c.startsWith('clearRect'))).toBe(false)
  })

  it('ignores moves and ends without a touch start, and touches before it has a context', () => {
    const { model, ctx } = pad()
    model.move({ x: 1, y: 1 })
    model.end()
    expect(ctx.calls).toEqual([])
    expect(model.strokes).toEqual([])
    const bare = new SignaturePadModel(STYLE)
    bare.start({ x: 1, y: 1 })
    // Without a context the start is refused altogether, so later moves have no stroke to extend.
    expect(bare.isDrawing).toBe(false)
  })
})

describe('strokes, undo and clear', () => {
  it('keeps a tap as a one-point stroke that survives the undo of a later stroke, repainted as a dot', () => {
    const { model, ctx } = pad()
    draw(model, [5, 5])
    draw(model, [10, 10], [20, 20], [30, 10])
    expect(model.strokes).toEqual([[{ x: 5, y: 5 }], [{ x: 10, y: 10 }, { x: 20, y: 20 }, { x: 30, y: 10 }]])
    ctx.calls.length = 0
    model.undo()
    expect(model.strokes).toEqual([[{ x: 5, y: 5 }]])
    expect(model.isEmpty()).toBe(false)
    // the repaint: bare background, then the dot alone
    expect(ctx.calls.slice(0, 3)).toEqual(['clearRect 0,0,300,200', 'fillStyle=#fafafa', 'fillRect 0,0,300,200'])
    expect(strokesDrawn(ctx.calls)).toEqual(['moveTo 5,5', 'lineTo 5.01,5.01'])
  })

  it.each([
    {
      name: 'undo on an empty pad changes nothing and draws nothing',
      act: (m: SignaturePadModel) => m.undo(),
      strokes: 0,
      empty: true,
    },
    {
      name: 'undoing the only stroke empties the pad',
      act: (m: SignaturePadModel) => {
        draw(m, [1, 1], [2, 2])
        m.undo()
      },
      strokes: 0,
      empty: true,
    },
    {
      name: 'clear forgets every stroke',
      act: (m: SignaturePadModel) => {
        draw(m, [1, 1], [2, 2])
        draw(m, [3, 3])
        m.clear()
      },
      strokes: 0,
      empty: true,
    },
    {
      name: 'a finished stroke fills the pad',
      act: (m: SignaturePadModel) => draw(m, [1, 1], [2, 2]),
      strokes: 1,
      empty: false,
    },
  ])('$name', ({ act, strokes, empty }) => {
    const { model } = pad()
    act(model)
    expect(model.strokes).toHaveLength(strokes)
    expect(model.isEmpty()).toBe(empty)
    // hasContent must agree with isEmpty after every action, including undo and clear.
    expect(model.hasContent).toBe(!empty)
  })

  it('paints the bare background on clear', () => {
    const { model, ctx } = pad()
    draw(model, [1, 1], [2, 2])
    ctx.calls.length = 0
    model.clear()
    expect(ctx.calls.slice(0, 3)).toEqual(['clearRect 0,0,300,200', 'fillStyle=#fafafa', 'fillRect 0,0,300,200'])
    // After clear no stored stroke may be painted again over the fresh background.
    expect(strokesDrawn(ctx.calls)).toEqual([])
  })
})

describe('the quarter-turned picture', () => {
  // The turn maps (x, y) to (y, W − x), a quarter turn to the left: with W = 300 the point (10,
  // 20) becomes (20, 290). The top right corner (300, 0) lands at the top left.
  it.each([
    [{ x: 0, y: 0 }, 300, { x: 0, y: 300 }],
    [{ x: 300, y: 0 }, 300, { x: 0, y: 0 }],
    [{ x: 300, y: 200 }, 300, { x: 200, y: 0 }],
    [{ x: 10, y: 20 }, 300, { x: 20, y: 290 }],
  ])('rotatePoint(%o, W=%i) is %o', (point, width, expected) => {
    expect(rotatePoint(point, width)).toEqual(expected)
  })

  it('draws every stroke rotated on an H × W canvas, a tap as a dot, with its own white fill for an empty background', () => {
    const { model } = pad({ ...STYLE, backgroundColor: '' }, 300, 200)
    draw(model, [0, 0])
    draw(model, [300, 0], [300, 200])
    const off = recordingContext()
    // The second context comes without a size, so the model takes it from its own 300 × 200,
    // swapped to 200 × 300.
    model.drawRotated(off)
    expect(off.calls.slice(0, 3)).toEqual(['clearRect 0,0,200,300', 'fillStyle=#ffffff', 'fillRect 0,0,200,300'])
    // The tap at (0, 0) moves to the bottom left, (0, 300). The line down the right edge, from
    // (300, 0) to (300, 200), becomes the top edge, from (0, 0) to (200, 0).
    expect(strokesDrawn(off.calls)).toEqual(['moveTo 0,300', 'lineTo 0.01,300.01', 'moveTo 0,0', 'lineTo 200,0'])
  })

  it('fills with the pad background when there is one', () => {
    const { model } = pad()
    draw(model, [1, 1])
    const off = recordingContext()
    model.drawRotated(off)
    expect(off.calls).toContain('fillStyle=#fafafa')
  })

  it('traces an empty stroke as nothing', () => {
    const ctx = recordingContext()
    // An empty stroke has no first point to move to, so not even a path may be opened.
    traceStroke(ctx, [])
    expect(ctx.calls).toEqual([])
  })
})
