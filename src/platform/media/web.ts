/*
 * Provides pictures, preview and calls with browser means: a temporary file input, a preview
 * component loaded on demand and a tel: link. Only the file pick reports back to its caller.
 */
import type { ChooseImageOptions, MediaPort, PickedImage } from './types'

/** Opens the browser's file picker; the camera is offered when it is the only source. */
function pickFiles(options: ChooseImageOptions): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      // The input can't limit how many files are taken, so the surplus is cut: five files with a
      // count of 3 keep the first three.
      resolve(
        files.slice(0, options.count).map((file) => ({
          file,
          name: file.name,
          size: file.size,
          path: URL.createObjectURL(file),
        })),
      )
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Without this a dismissed dialog would leave the promise pending.
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}

export function createWebMedia(): MediaPort {
  return {
    chooseImage: pickFiles,
    // the kit's preview (with its swipe and image) loads with the first picture opened
    previewImage({ urls, current }) {
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        // The start index is clamped to the list: 5 with three pictures opens index 2, and an
        // empty list gives 0.
        showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true })
      }, () => {})
    },
    makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      // Keeps digits and + - # * only, so "021 (55) 1-2" dials 021551-2.
      link.href = `tel:${phoneNumber.replace(/[^\d+\-#*]/g, '')}`
      link.click()
    },
  }
}
