import type { DownloadPort, DownloadResult } from './types'

export interface FakeDownload extends DownloadPort {
  urls: string[]
  /** The file names asked for, in call order. */
  names: Array<string | undefined>
  /** What the next download answers; a function may hold it back. */
  next: DownloadResult | Error | (() => Promise<DownloadResult>)
}

export function createFakeDownload(): FakeDownload {
  const fake: FakeDownload = {
    urls: [],
    names: [],
    next: { statusCode: 200, savedFilePath: 'saved/file' },
    async download(url, options) {
      fake.urls.push(url)
      fake.names.push(options?.fileName)
      const next = fake.next
      if (next instanceof Error) throw next
      return typeof next === 'function' ? next() : next
    },
  }
  return fake
}
