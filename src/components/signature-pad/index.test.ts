/*
 * Drives the signature pad with made-up touches and checks its strokes, canvas ids and exported
 * pictures. Drawing, export and measuring are replaced on the canvas prototype, so they apply to
 * the visible and the offscreen canvas alike. Each toBlob call adds one entry to exported and one
 * to qualities, which keeps the two lists in step. beforeEach resets this shared state, and
 * afterEach unmounts the pads before it restores the prototype.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SignaturePad from './index.vue'
import { recordingContext } from './recording-context'
import { readTempFile } from './temp-file'
import type { ExportOptions } from './pad'

type Pad = InstanceType<typeof SignaturePad>

/**
 * One recording context per canvas, as a real canvas returns the same context each time; tests
 * look up the calls of a given canvas here.
 */
const contexts = new Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>()
/**
 * What toBlob hands back. It is read at the time of the call, so a test can set it to null to play
 * a failed export.
 */
let blobResult: Blob | null
let exported: Array<{ id: string; width: number; height: number; type: string }>
let qualities: unknown[]

beforeEach(() => {
  contexts.clear()
  exported = []
  qualities = []
  blobResult = new Blob(['png'], { type: 'image/png' })
  // A plain function, because an arrow function would not receive the canvas as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext())
    return contexts.get(this) as unknown as CanvasRenderingContext2D
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type, quality) {
    exported.push({ id: this.id, width: this.width, height: this.height, type: type ?? '' })
    qualities.push(quality)
    // The callback runs at once, unlike in a browser, so tests can check success and fail without
    // waiting.
    cb(blobResult)
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLCanvasElement) {
    // The canvas starts at (10, 100) in the window, so a touch at (20, 110) lies at (10, 10) on
    // the pad.
    return { left: 10, top: 100, width: 300, height: 200, right: 310, bottom: 300, x: 10, y: 100, toJSON: () => ({}) } as DOMRect
  })
})

let wrappers: VueWrapper[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  vi.restoreAllMocks()
})

async function mountPad(props: Record<string, unknown> = {}) {
  const wrapper = mount(SignaturePad, { props, attachTo: document.body })
  wrappers.push(wrapper)
  await nextTick()
  await nextTick()
  const pad = wrapper.vm as unknown as Pad
  const canvas = wrapper.find<HTMLCanvasElement>('.signature-pad__canvas').element
  const touch = (type: string, x?: number, y?: number) => {
    // Without coordinates both touch lists are empty, so a stroke has to end without a final
    // point.
    const points = x === undefined ? [] : [{ clientX: x, clientY: y }]
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new TouchEvent(type, { touches: points as unknown as Touch[], changedTouches: points as unknown as Touch[], cancelable: true, bubbles: true })
    canvas.dispatchEvent(event)
    return event
  }
  return { wrapper, pad, canvas, touch }
}

describe('SignaturePad', () => {
  it('gives every instance its own canvas ids, also a re-created one', async () => {
    const a = await mountPad()
    const b = await mountPad()
    const ids = [a, b].flatMap(({ wrapper }) => wrapper.findAll('canvas').map((c) => c.attributes('id')))
    // Two pads with a visible and an offscreen canvas each make four different ids.
    expect(new Set(ids).size).toBe(4)
    expect(ids[0]).toMatch(/^signature-pad-\d+$/)
    expect(ids[1]).toBe(ids[0]!.replace('signature-pad-', 'signature-pad-off-'))
    a.wrapper.unmount()
    const c = await mountPad()
    expect(ids).not.toContain(c.wrapper.find('canvas').attributes('id'))
  })

  it('measures its canvas and draws touches relative to it, without letting the page scroll', async () => {
    const { pad, canvas, touch } = await mountPad()
    expect([pad.canvasWidth, pad.canvasHeight]).toEqual([300, 200])
    expect([canvas.width, canvas.height]).toEqual([300, 200])
    const events = [touch('touchstart', 20, 110), touch('touchmove', 30, 130), touch('touchend')]
    expect(events.every((e) => e.defaultPrevented)).toBe(true)
    // The canvas offset is taken off each point: (30, 130) less (10, 100) gives (20, 30). The
    // touchend adds no point.
    expect(pad.model.strokes).toEqual([[{ x: 10, y: 10 }, { x: 20, y: 30 }]])
    expect(pad.isEmpty()).toBe(false)
    const drawn = contexts.get(canvas)!.calls
    expect(drawn).toContain('moveTo 10,10')
    expect(drawn).toContain('lineTo 20,30')
  })

  it('ends a stroke on touch cancel too', async () => {
    const { pad, touch } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchcancel')
    expect(pad.model.strokes).toHaveLength(1)
    expect(pad.model.isDrawing).toBe(false)
  })

  it('keeps the size 0 × 0 when its canvas cannot be measured', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 0, height: 0, left: 0, top: 0 } as DOMRect)
    const { pad } = await mountPad()
    expect([pad.canvasWidth, pad.canvasHeight]).toEqual([0, 0])
  })

  it('reports an empty pad through success, never through fail, with or without rotation', async () => {
    const { pad, touch } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchend')
    // The pad is emptied by undoing its only stroke, so this covers a pad that was drawn on and
    // not just an untouched one.
    pad.undo()
    for (const rotate of [false, true]) {
      const success = vi.fn()
      const fail = vi.fn()
      pad.canvasToTempFilePath({ rotate, success, fail })
      expect(success).toHaveBeenCalledWith({ tempFilePath: '', isEmpty: true })
      expect(fail).not.toHaveBeenCalled()
    }
    expect(exported).toEqual([])
  })

  it('exports the visible canvas as it is, as a temp file holding the picture', async () => {
    const { pad, touch } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchend')
    const success = vi.fn()
    pad.canvasToTempFilePath({ success })
    expect(exported).toEqual([{ id: pad.canvasId, width: 300, height: 200, type: 'image/png' }])
    const [{ tempFilePath, isEmpty }] = success.mock.calls[0]
    expect(isEmpty).toBe(false)
    // Compares by identity: the path must lead back to the very blob that toBlob produced.
    expect(readTempFile(tempFilePath)).toBe(blobResult)
  })

  it('exports the turned picture H wide and W high, drawn only after the 150 ms wait', async () => {
    vi.useFakeTimers()
    const { pad, touch, wrapper } = await mountPad({ backgroundColor: '' })
    touch('touchstart', 10, 100)
    touch('touchend')
    const success = vi.fn()
    pad.canvasToTempFilePath({ rotate: true, quality: 0, success })
    // The offscreen canvas takes its size on Vue's next update. That runs on promises, which the
    // fake timers leave alone, so this wait still ends.
    await nextTick()
    const off = wrapper.find<HTMLCanvasElement>('.signature-pad__offscreen').element
    // Width and height swap: the 300 × 200 pad becomes a picture 200 wide and 300 high.
    expect([off.width, off.height]).toEqual([200, 300])
    vi.advanceTimersByTime(149)
    expect(exported).toEqual([])
    vi.advanceTimersByTime(1)
    expect(exported).toEqual([{ id: pad.offscreenId, width: 200, height: 300, type: 'image/png' }])
    // the tap at the pad's (0, 0) lands at (0, W), filled white under an empty background
    const calls = contexts.get(off)!.calls
    expect(calls).toContain('fillStyle=#ffffff')
    expect(calls).toContain('moveTo 0,300')
    // A tap has a single point, so it is drawn as a line just 0.01 long in each direction.
    expect(calls).toContain('lineTo 0.01,300.01')
    expect(success.mock.calls[0][0].isEmpty).toBe(false)
  })

  it('draws nothing after it is gone while the turned export waits', async () => {
    vi.useFakeTimers()
    const { pad, touch, wrapper } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchend')
    const success = vi.fn()
    pad.canvasToTempFilePath({ rotate: true, success })
    wrapper.unmount()
    // This pad is already unmounted, so it is taken off the list that afterEach works through.
    wrappers = []
    vi.advanceTimersByTime(500)
    expect(exported).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })

  // Quality 0 counts as not given and becomes 0.8, while 1 is kept; a type that is neither JPG nor
  // JPEG is exported as PNG.
  it.each<[string, ExportOptions, string, number]>([
    ['nothing asked', {}, 'image/png', 0.8],
    ['a JPG at 0.5', { fileType: 'jpg', quality: 0.5 }, 'image/jpeg', 0.5],
    ['a JPEG', { fileType: 'jpeg' }, 'image/jpeg', 0.8],
    ['quality 0', { fileType: 'png', quality: 0 }, 'image/png', 0.8],
    ['a type it does not know', { fileType: 'gif' as never, quality: 1 }, 'image/png', 1],
  ])('exports with %s (%o) as %s at quality %s, turned or not', async (_name, options, type, quality) => {
    vi.useFakeTimers()
    const { pad, touch } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchend')
    pad.canvasToTempFilePath({ ...options })
    pad.canvasToTempFilePath({ ...options, rotate: true })
    await nextTick()
    vi.advanceTimersByTime(150)
    // The first entry is the direct export, logged at once; the second is the turned one, logged
    // after the 150 ms.
    expect(exported.map((e) => e.type)).toEqual([type, type])
    expect(qualities).toEqual([quality, quality])
  })

  it('passes an export failure to fail', async () => {
    blobResult = null
    const { pad, touch } = await mountPad()
    touch('touchstart', 20, 110)
    touch('touchend')
    const success = vi.fn()
    const fail = vi.fn()
    pad.canvasToTempFilePath({ success, fail })
    expect(success).not.toHaveBeenCalled()
    // A null blob must arrive at fail as an Error, and success must stay silent.
    expect(fail).toHaveBeenCalledWith(expect.any(Error))
  })
})
