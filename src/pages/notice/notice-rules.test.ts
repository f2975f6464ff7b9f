/*
 * Pins down the pure notice helpers with tables of inputs and results: which file types count as
 * pictures, how a publish time is shortened, and which pictures a tap previews.
 */
import { describe, expect, it } from 'vitest'
import type { FileRecord } from '@/api/types'
import { isImageByType, picturePreview, publishDate } from './notice-rules'

// The whole type must match after lowercasing, with no trimming: "TIFF" passes, while "tif",
// ".png" and " png" do not.
describe('isImageByType', () => {
  it.each<[string | null | undefined, boolean]>([
    ...['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'psd', 'svg', 'tiff'].map((t): [string, boolean] => [t, true]),
    ['JPG', true],
    ['Png', true],
    ['TIFF', true],
    ['pdf', false],
    ['docx', false],
    ['tif', false],
    ['heic', false],
    ['.png', false],
    [' png', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (type, expected) => {
    expect(isImageByType(type)).toBe(expected)
  })
})

// The first ten characters are kept without parsing, so "2024-6-1", only eight long, comes back
// whole.
describe('publishDate', () => {
  it.each([
    ['2024-06-01 08:30:00', '2024-06-01'],
    ['2024-06-01', '2024-06-01'],
    ['2024-6-1', '2024-6-1'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (time, expected) => {
    expect(publishDate(time)).toBe(expected)
  })
})

// current counts pictures only: p2 is third among the attachments but second among the pictures,
// so it gives 1.
describe('picturePreview', () => {
  const doc: FileRecord = { fileId: 'd', fileUrl: '/f/guide.pdf', fileType: 'pdf', fileName: 'guide.pdf' }
  const p1: FileRecord = { fileId: 'p1', fileUrl: '/f/1.png', fileType: 'png', fileName: '1.png' }
  const p2: FileRecord = { fileId: 'p2', fileUrl: '/f/2.JPG', fileType: 'JPG', fileName: '2.JPG' }

  it.each([
    ['P2 of [document, P1, P2]', [doc, p1, p2], p2, { urls: ['/f/1.png', '/f/2.JPG'], current: 1 }],
    ['P1 of [document, P1, P2]', [doc, p1, p2], p1, { urls: ['/f/1.png', '/f/2.JPG'], current: 0 }],
    ['P1 of [P2, document, P1]', [p2, doc, p1], p1, { urls: ['/f/2.JPG', '/f/1.png'], current: 1 }],
    ['the only picture', [doc, p1], p1, { urls: ['/f/1.png'], current: 0 }],
  ])('%s', (_name, list, tapped, expected) => {
    expect(picturePreview(list, tapped)).toEqual(expected)
  })
})
