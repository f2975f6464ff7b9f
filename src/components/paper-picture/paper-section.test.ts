/*
 * Checks how an example picture's address is joined from a base, the fixed folder and a file name.
 * The base is passed in each time, so the configured STORAGE_BASE does not affect the results.
 */
import { describe, expect, it } from 'vitest'
import { exampleUrl, exampleUrls } from './paper-section'

describe('example pictures', () => {
  // Trailing slashes are stripped before one is put back: '/media//' becomes '/media', then
  // '/media/network-freight/...'.
  it.each([
    ['https://oss.example.cn', 'a.jpg', 'https://oss.example.cn/network-freight/pu/driver/mp/example/a.jpg'],
    ['https://oss.example.cn/', 'img_example_bank_card.jpg', 'https://oss.example.cn/network-freight/pu/driver/mp/example/img_example_bank_card.jpg'],
    ['/media//', 'b.png', '/media/network-freight/pu/driver/mp/example/b.png'],
  ])('under %s, %s lies at %s', (base, file, url) => {
    expect(exampleUrl(file, base)).toBe(url)
  })

  it('gives one address per section, by its field', () => {
    const sections = [
      { title: '行驶证正本', key: 'front', example: 'f.jpg' },
      { title: '道路运输证', key: 'road', example: 'r.png' },
    ]
    expect(exampleUrls(sections, '/m')).toEqual({
      front: '/m/network-freight/pu/driver/mp/example/f.jpg',
      road: '/m/network-freight/pu/driver/mp/example/r.png',
    })
  })
})
