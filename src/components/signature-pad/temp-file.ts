// Exported pictures live as blob addresses until they are uploaded, like a phone's temp files.

const files = new Map<string, Blob>()
let counter = 0

export function saveTempFile(blob: Blob): string {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `blob:temp/${++counter}`
  files.set(path, blob)
  return path
}

export function readTempFile(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path)
}
