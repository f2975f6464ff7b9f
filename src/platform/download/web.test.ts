import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SavedFile } from './types'
import { createWebDownload, fileNameFor } from './web'
import { createDeferredWebDownload } from './deferred'

let clicked: Array<{ href: string; download: string }>
beforeEach(() => {
  clicked = []
  // A plain function and not an arrow, because the spy needs this to be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  URL.createObjectURL = vi.fn(() => 'blob:kept')
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const answer = (status: number, body = 'file body') =>
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/pdf' } })))

describe('web download', () => {
  it('keeps a 200 answer under its name and tells the device', async () => {
    answer(200)
    const saved: SavedFile[] = []
    const result = await createWebDownload({ onSaved: (f) => saved.push(f) }).download('/notice-files/a.pdf', { fileName: '指引.pdf' })
    expect(result).toEqual({ statusCode: 200, savedFilePath: '指引.pdf' })
    expect(clicked).toEqual([{ href: 'blob:kept', download: '指引.pdf' }])
    // 'file body' is 9 bytes long. savedAt is the current time, so objectContaining leaves it out
    // of the comparison.
    expect(saved).toEqual([expect.objectContaining({ url: '/notice-files/a.pdf', name: '指引.pdf', size: 9, type: 'application/pdf' })])
  })

  it.each([404, 500, 302])('keeps nothing for status %i', async (status) => {
    // The answer has a body, so it is the status alone that prevents saving.
    answer(status, '<h1>not found</h1>')
    const saved: SavedFile[] = []
    expect(await createWebDownload({ onSaved: (f) => saved.push(f) }).download('/x.pdf')).toEqual({ statusCode: status })
    expect(clicked).toEqual([])
    expect(saved).toEqual([])
  })

  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebDownload().download('/x.pdf')).rejects.toThrow('Failed to fetch')
  })

  it.each([
    ['/notice-files/container-guide.pdf', undefined, 'container-guide.pdf'],
    ['/files/%E6%8C%87%E5%BC%95.txt?v=2', undefined, '指引.txt'],
    ['/files/', undefined, 'download'],
    ['/files/a.pdf', '  说明.pdf ', '说明.pdf'],
  ])('fileNameFor(%s, %s) is %s', (url, name, expected) => {
    // Only the path counts, so ?v=2 is dropped; an address ending in a slash has an empty last
    // segment and falls back to 'download'.
    expect(fileNameFor(url, name)).toBe(expected)
  })
})

describe('download loaded with the first file', () => {
  it('a failed load rejects that download and is tried again with the next', async () => {
    answer(200)
    const saved: SavedFile[] = []
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ createWebDownload })
    const port = createDeferredWebDownload({ onSaved: (f) => saved.push(f) }, load)
    await expect(port.download('/notice-files/a.pdf')).rejects.toThrow('Failed to fetch')
    expect(clicked).toEqual([])
    expect(await port.download('/notice-files/a.pdf')).toEqual({ statusCode: 200, savedFilePath: 'a.pdf' })
    expect(await port.download('/notice-files/b.pdf')).toEqual({ statusCode: 200, savedFilePath: 'b.pdf' })
    expect(saved.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
