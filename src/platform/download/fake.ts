import type { DownloadPort, DownloadResult } from './types'

export interface FakeDownload extends DownloadPort {
  urls: string[]
  /** What the next download answers. */
  next: DownloadResult | Error
}

export function createFakeDownload(): FakeDownload {
  const fake: FakeDownload = {
    urls: [],
    next: { statusCode: 200, savedFilePath: 'saved/file' },
    async download(url) {
      fake.urls.push(url)
      if (fake.next instanceof Error) throw fake.next
      return fake.next
    },
  }
  return fake
}
