// Pictures from the camera or the album, the full-screen preview and phone calls.

export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number
  sourceType: ImageSource[]
  /** Pictures above this many bytes are refused by the caller; the port only reports sizes. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface PickedImage {
  file: Blob
  name: string
  /** Bytes. */
  size: number
  /** An address the picture can be drawn from until it is released. */
  path: string
}

export interface PreviewOptions {
  urls: string[]
  /** Index of the picture shown first. */
  current: number
}

export interface MediaPort {
  /** Resolves with the picked pictures in pick order; an empty list when the driver cancels. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage[]>
  previewImage(options: PreviewOptions): void
  /** Hands the number to the phone's dialler. */
  makePhoneCall(phoneNumber: string): void
}
