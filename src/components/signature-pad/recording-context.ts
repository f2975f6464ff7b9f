/*
 * Stands in for a canvas context by logging drawing calls and style assignments, in the order they
 * happen, into one shared list that the caller reads as calls.
 */
import type { PadContext } from './pad'

/** A drawing context that records what is drawn, as "op args" lines; styles are recorded when set. */
export function recordingContext(): PadContext & { calls: string[] } {
  const calls: string[] = []
  const style: Record<string, unknown> = {}
  const record = (op: string) => (...args: number[]) => void calls.push(args.length ? `${op} ${args.join(',')}` : op)
  const ctx = {
    calls,
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: record('stroke'),
    clearRect: record('clearRect'),
    fillRect: record('fillRect'),
  }
  // Accessors rather than plain fields, so that lineWidth = 2 leaves the line "lineWidth=2" in its
  // place among the drawing calls.
  for (const name of ['lineWidth', 'strokeStyle', 'fillStyle', 'lineCap', 'lineJoin']) {
    Object.defineProperty(ctx, name, {
      get: () => style[name],
      set: (value) => {
        style[name] = value
        calls.push(`${name}=${value}`)
      },
    })
  }
  return ctx as unknown as PadContext & { calls: string[] }
}
