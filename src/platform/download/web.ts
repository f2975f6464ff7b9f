import type { DownloadPort } from './types'

/**
 * Downloads through fetch and hands a successful file to the browser's own download, the
 * browser's stand-in for the app's file storage. Only a 200 answer is saved.
 */
export function createWebDownload(): DownloadPort {
  return {
    async download(url, options = {}) {
      const response = await fetch(url)
      if (response.status !== 200) return { statusCode: response.status }
      const blob = await response.blob()
      const name = options.fileName || decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
      const link = document.createElement('a')
      const objectUrl = URL.createObjectURL(blob)
      link.href = objectUrl
      link.download = name
      link.click()
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
      return { statusCode: 200, savedFilePath: name }
    },
  }
}
