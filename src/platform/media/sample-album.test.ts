/*
 * Drives the sample sheet through real DOM clicks. album() wraps a fake port and a stubbed fetch;
 * chooseImage puts the sheet on the page before it returns, so each test taps buttons first and
 * awaits the promise afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeMedia, pickedImage } from './fake'
import { withSampleAlbum } from './sample-album'

const SAMPLES = ['/media/demo/load-1.png', '/media/demo/load-2.png', '/media/demo/load-3.png']

function album() {
  const inner = createFakeMedia()
  // The body is the address itself, which lets a test check a picture's size against the length of
  // its address.
  const fetchImpl = vi.fn(async (url: string | URL | Request) => new Response(new Blob([String(url)], { type: 'image/png' })))
  const media = withSampleAlbum(inner, { samples: SAMPLES, fetchImpl: fetchImpl as unknown as typeof fetch })
  return { inner, media, fetchImpl }
}
const photo = (n: number) => document.querySelector<HTMLButtonElement>(`button[aria-label="样例照片${n}"]`)!
/**
 * Matched by prefix because the done label gains a count once photos are chosen.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.hv-album button')].find((b) => b.textContent?.startsWith(text))!

// The last test leaves its sheet open; without this removal a later test's selectors would find
// the old one first.
afterEach(() => document.querySelector('.hv-album')?.remove())

describe('the simulated album', () => {
  it('hands over the chosen sample photos in the order they were tapped, no more than asked for', async () => {
    const { media, fetchImpl } = album()
    const picking = media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('相册')
    photo(3).click()
    photo(1).click()
    // Two of two are already chosen, so this third tap is ignored.
    photo(2).click()
    expect(photo(2).getAttribute('aria-pressed')).toBe('false')
    expect(button('完成').textContent).toBe('完成（2）')
    button('完成').click()
    const picked = await picking
    expect(picked.map((p) => p.name)).toEqual(['load-3.png', 'load-1.png'])
    expect(fetchImpl.mock.calls.map(([url]) => url)).toEqual([SAMPLES[2], SAMPLES[0]])
    expect(picked[0].size).toBe(SAMPLES[2].length)
    expect(document.querySelector('.hv-album')).toBeNull()
  })

  it('answers nothing when cancelled, and hands over to the file picker on request', async () => {
    const { media, inner } = album()
    const cancelled = media.chooseImage({ count: 3, sourceType: ['album'] })
    button('取消').click()
    expect(await cancelled).toEqual([])

    inner.nextPick = [pickedImage('own.jpg')]
    const own = media.chooseImage({ count: 3, sourceType: ['camera'] })
    button('从本机文件选择').click()
    expect((await own).map((p) => p.name)).toEqual(['own.jpg'])
    // The wrapped port gets the original request, unchanged.
    expect(inner.picks).toEqual([{ count: 3, sourceType: ['camera'] }])
  })

  it('keeps done disabled until a photo is chosen', () => {
    const { media } = album()
    void media.chooseImage({ count: 1, sourceType: ['album'] })
    expect(button('完成').disabled).toBe(true)
    photo(1).click()
    // With a count of 1 a second tap replaces the first choice instead of being ignored.
    photo(2).click()
    expect(photo(1).getAttribute('aria-pressed')).toBe('false')
    expect(photo(2).getAttribute('aria-pressed')).toBe('true')
    expect(button('完成').disabled).toBe(false)
  })
})
