// Downloading a file and keeping it in the app's file storage.

export interface DownloadResult {
  statusCode: number
  /** Where the saved file is kept; absent when nothing was saved. */
  savedFilePath?: string
}

export interface DownloadPort {
  /** Downloads the address; rejects on a transport failure. */
  download(url: string, options?: { fileName?: string }): Promise<DownloadResult>
}
