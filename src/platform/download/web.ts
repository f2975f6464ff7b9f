import type { DownloadPort, SavedFile } from './types'

export interface WebDownloadOptions {
  /** Told about every file kept, e.g. the simulated device's list of saved files. */
  onSaved?: (file: SavedFile) => void
}

/** The name a file is kept under: the given one, else the last segment of its address. */
export function fileNameFor(url: string, fileName?: string): string {
  if (fileName && fileName.trim() !== '') return fileName.trim()
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
    const last = new URL(url, base).pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || 'download'
  } catch {
    return 'download'
  }
}

/**
 * Downloads through fetch and hands a successful file to the browser's own download, the
 * browser's stand-in for the app's file storage. Only a 200 answer is saved: an error page is
 * never kept as the file.
 */
export function createWebDownload(options: WebDownloadOptions = {}): DownloadPort {
  return {
    async download(url, { fileName } = {}) {
      const response = await fetch(url)
      if (response.status !== 200) return { statusCode: response.status }
      const blob = await response.blob()
      const name = fileNameFor(url, fileName)
      const link = document.createElement('a')
      const objectUrl = URL.createObjectURL(blob)
      link.href = objectUrl
      link.download = name
      link.rel = 'noopener'
      link.click()
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
      options.onSaved?.({ url, name, size: blob.size, type: blob.type, savedAt: new Date().toISOString() })
      return { statusCode: 200, savedFilePath: name }
    },
  }
}
