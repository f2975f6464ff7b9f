import type { ChooseImageOptions, MediaPort, PickedImage, PreviewOptions } from './types'

export interface FakeMedia extends MediaPort {
  picks: ChooseImageOptions[]
  previews: PreviewOptions[]
  calls: string[]
  /** What the next chooseImage answers; nothing picked by default. */
  nextPick: PickedImage[] | (() => Promise<PickedImage[]>)
}

/** A picture of `size` bytes, as a pick would hand it over. */
export function pickedImage(name: string, size = 1024, type = 'image/jpeg'): PickedImage {
  return { file: new Blob([new Uint8Array(size)], { type }), name, size, path: `blob:fake/${name}` }
}

export function createFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    picks: [],
    previews: [],
    calls: [],
    nextPick: [],
    async chooseImage(options) {
      fake.picks.push(options)
      const next = fake.nextPick
      return typeof next === 'function' ? next() : next
    },
    previewImage(options) {
      fake.previews.push(options)
    },
    makePhoneCall(phoneNumber) {
      fake.calls.push(phoneNumber)
    },
  }
  return fake
}
