/*
 * Puts a sheet of sample photos in front of another media port's chooseImage and leaves its other
 * methods alone. Each call builds its own sheet and keeps the tapped addresses in an array, from
 * which refresh redraws the badges and the done button. Every way out goes through finish, which
 * takes the sheet down and settles the promise with the loaded samples, the wrapped port's picks
 * or an empty list.
 */
import type { ChooseImageOptions, MediaPort, PickedImage } from './types'

// The simulated phone's "相册": a sheet of sample photos served by the dev backend, so picking and
// uploading run without a phone. Plain DOM, like the device button; files from this computer stay
// one tap away through the wrapped port.

const STYLE_ID = 'hv-sample-album-style'
const CSS = `
.hv-album{position:fixed;inset:0;z-index:8800;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)}
.hv-album__sheet{box-sizing:border-box;width:min(100vw,430px);max-height:80vh;overflow:auto;padding:16px 16px calc(16px + env(safe-area-inset-bottom));background:#fff;border-radius:14px 14px 0 0;font-family:inherit;color:#1c2634}
.hv-album__title{margin:0 0 4px;font-size:16px;font-weight:600;text-align:center}
.hv-album__hint{margin:0 0 12px;font-size:12px;color:#5c6b7f;text-align:center}
.hv-album__grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.hv-album__photo{position:relative;aspect-ratio:1;padding:0;border:2px solid transparent;border-radius:8px;overflow:hidden;background:#f2f3f5;cursor:pointer}
.hv-album__photo img{display:block;width:100%;height:100%;object-fit:cover}
.hv-album__photo[aria-pressed=true]{border-color:#E62129}
.hv-album__badge{position:absolute;top:4px;right:4px;min-width:20px;height:20px;border-radius:10px;background:#E62129;color:#fff;font-size:12px;line-height:20px;text-align:center}
.hv-album__actions{display:flex;gap:8px;margin-top:14px}
.hv-album__actions button{flex:1;height:40px;border-radius:20px;border:1px solid #c8ced8;background:#fff;color:#1c2634;font-size:14px;cursor:pointer}
.hv-album__actions .hv-album__done{border-color:#E62129;background:#E62129;color:#fff}
.hv-album__actions .hv-album__done:disabled{opacity:.55;cursor:default}
`

export interface SampleAlbumOptions {
  /** Addresses of the sample photos. */
  samples: string[]
  doc?: Document
  fetchImpl?: typeof fetch
}

/**
 * Drops the query, takes the last path segment and decodes it: "/a/b%20c.png?x=1" gives "b c.png".
 * An address ending in a slash has an empty last segment and gives "photo.jpg".
 */
const fileNameOf = (url: string) => decodeURIComponent(url.split('?')[0].split('/').pop() || 'photo.jpg')

/** The wrapped port, with chooseImage answered from the sample sheet first. */
export function withSampleAlbum(media: MediaPort, options: SampleAlbumOptions): MediaPort {
  const doc = options.doc ?? document
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  async function load(urls: string[]): Promise<PickedImage[]> {
    // Promise.all keeps the order of the addresses whichever download ends first, so the tap order
    // survives. One failed photo rejects the whole batch.
    return Promise.all(
      urls.map(async (url) => {
        const res = await fetchImpl(url)
        if (!res.ok) throw new Error(`样例照片读取失败：${res.status}`)
        const file = await res.blob()
        // The object URL keeps the blob alive until it is revoked, which is left to whoever
        // receives the picture.
        return { file, name: fileNameOf(url), size: file.size, path: URL.createObjectURL(file) }
      }),
    )
  }

  function chooseImage(pick: ChooseImageOptions): Promise<PickedImage[]> {
    // The id check keeps a single style element per document, however often the sheet is opened.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style')
      style.id = STYLE_ID
      style.textContent = CSS
      doc.head.append(style)
    }
    // A count of zero or less still allows one photo.
    const count = Math.max(1, pick.count)
    // Affects the title only; the same samples are offered for the camera.
    const fromAlbum = pick.sourceType.includes('album')
    return new Promise((resolve) => {
      // Addresses in tap order. The position in this array gives both the badge number and the
      // place in the result, so an address listed twice in the samples would be marked and
      // unmarked as one photo.
      const chosen: string[] = []
      const scrim = doc.createElement('div')
      scrim.className = 'hv-album'
      const sheet = doc.createElement('div')
      sheet.className = 'hv-album__sheet'
      sheet.setAttribute('role', 'dialog')
      sheet.setAttribute('aria-modal', 'true')
      sheet.setAttribute('aria-labelledby', 'hv-album-title')
      sheet.innerHTML = `<h2 class="hv-album__title" id="hv-album-title">${fromAlbum ? '相册' : '相机'}</h2>
        <p class="hv-album__hint">模拟设备的样例照片，最多选 ${count} 张</p>`
      const grid = doc.createElement('div')
      grid.className = 'hv-album__grid'
      const actions = doc.createElement('div')
      actions.className = 'hv-album__actions'
      const button = (text: string, className = '') => {
        const b = doc.createElement('button')
        b.type = 'button'
        b.textContent = text
        if (className) b.className = className
        return b
      }
      const cancel = button('取消')
      const files = button('从本机文件选择')
      const done = button('完成', 'hv-album__done')

      const photoButtons = options.samples.map((url, index) => {
        const photo = button('', 'hv-album__photo')
        photo.setAttribute('aria-label', `样例照片${index + 1}`)
        photo.setAttribute('aria-pressed', 'false')
        const img = doc.createElement('img')
        img.src = url
        img.alt = ''
        photo.append(img)
        photo.addEventListener('click', () => {
          // A second tap takes a photo out. With room left a new one is appended; when full it is
          // ignored, except that a count of 1 swaps the choice. With a count of 2, tapping 3, 1, 2
          // leaves 3 and 1.
          const at = chosen.indexOf(url)
          if (at >= 0) chosen.splice(at, 1)
          else if (chosen.length < count) chosen.push(url)
          else if (count === 1) chosen.splice(0, 1, url)
          refresh()
        })
        grid.append(photo)
        return { photo, url }
      })
      // Redraws every photo because removing one renumbers the rest: with 3 and 1 chosen, dropping
      // 3 turns the badge on 1 from 2 into 1. The old badge goes first so that none pile up.
      function refresh() {
        for (const { photo, url } of photoButtons) {
          const order = chosen.indexOf(url)
          photo.setAttribute('aria-pressed', String(order >= 0))
          photo.querySelector('.hv-album__badge')?.remove()
          if (order >= 0) {
            const badge = doc.createElement('span')
            badge.className = 'hv-album__badge'
            badge.textContent = String(order + 1)
            badge.setAttribute('aria-hidden', 'true')
            photo.append(badge)
          }
        }
        done.textContent = chosen.length ? `完成（${chosen.length}）` : '完成'
        done.disabled = chosen.length === 0
      }

      let settled = false
      // The first way out wins and later ones are ignored. The sheet closes at once, before any
      // photo has loaded.
      const finish = (result: Promise<PickedImage[]>) => {
        if (settled) return
        settled = true
        scrim.remove()
        doc.removeEventListener('keydown', onKey)
        // A failed load or file pick resolves as an empty list, the same answer as a cancel.
        result.then(resolve, () => resolve([]))
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(Promise.resolve([]))
      }
      cancel.addEventListener('click', () => finish(Promise.resolve([])))
      // Called within the click itself, since browsers open a file dialog only on a user's action.
      files.addEventListener('click', () => finish(media.chooseImage(pick)))
      done.addEventListener('click', () => finish(load([...chosen])))
      scrim.addEventListener('click', (event) => {
        // Clicks inside the sheet bubble up to here; only one on the backdrop itself cancels.
        if (event.target === scrim) finish(Promise.resolve([]))
      })
      // Sits on the document, not on the sheet, so finish has to take it off again.
      doc.addEventListener('keydown', onKey)

      actions.append(cancel, files, done)
      sheet.append(grid, actions)
      scrim.append(sheet)
      doc.body.append(scrim)
      // Sets the first state, with done disabled while nothing is chosen.
      refresh()
      ;(photoButtons[0]?.photo ?? done).focus()
    })
  }

  // The spread copies own properties only, so a wrapped port whose methods live on a class
  // prototype would lose them here.
  return { ...media, chooseImage }
}
