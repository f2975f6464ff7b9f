// Downloading a file and keeping it in the app's file storage.

export interface DownloadResult {
  statusCode: number
  /** Where the saved file is kept; absent when nothing was saved. */
  savedFilePath?: string
}

/** A file the app has kept, as the device lists it. */
export interface SavedFile {
  url: string
  /** The name it is kept under. */
  name: string
  /** Bytes. */
  size: number
  type: string
  savedAt: string
}

export interface DownloadPort {
  /**
   * Downloads the address and keeps the file when the answer is 200; any other status keeps
   * nothing. Rejects on a transport failure.
   */
  download(url: string, options?: { fileName?: string }): Promise<DownloadResult>
}
