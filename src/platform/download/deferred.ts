import { loadOnce } from '@/lib/load-once'
import type { DownloadPort } from './types'
import type { WebDownloadOptions } from './web'

/**
 * The browser's download, its code loaded with the first file asked for: no start needs it. A
 * load that failed (offline) rejects that download, as a transport failure does, and is tried
 * again with the next.
 */
export function createDeferredWebDownload(options: WebDownloadOptions = {}, load = () => import('./web')): DownloadPort {
  const port = loadOnce(async () => (await load()).createWebDownload(options))
  return {
    async download(url, downloadOptions) {
      return (await port()).download(url, downloadOptions)
    },
  }
}
