import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { pictureTwin } from './picture'

const PUBLIC = path.resolve(__dirname, '../../public')

describe('pictureTwin', () => {
  it.each([
    ['/static/image/no-data/no-data.png', 'image/svg+xml'],
    ['/static/image/img-my-top.png', 'image/svg+xml'],
    ['/static/icon/icon-login.png', 'image/webp'],
    ['/static/tabbar/home-h.png', 'image/svg+xml'],
    ['/static/icon/icon_transport.png', 'image/svg+xml'],
    ['/static/image/common-unselect-icon.png', 'image/svg+xml'],
    ['/static/icon/version-icon.png', 'image/svg+xml'],
  ])('%s has a %s twin that ships and is lighter', (src, type) => {
    const twin = pictureTwin(src)!
    expect(twin.type).toBe(type)
    const file = path.join(PUBLIC, src.replace(/\.png$/, type === 'image/webp' ? '.webp' : '.svg'))
    expect(fs.existsSync(file)).toBe(true)
    expect(fs.statSync(file).size).toBeLessThan(fs.statSync(path.join(PUBLIC, src)).size / 2)
    if (type === 'image/webp') expect(fs.readFileSync(file).subarray(8, 12).toString('latin1')).toBe('WEBP')
    else expect(fs.readFileSync(file, 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    // a start's own small pictures come inside the code, the same picture as the file
    if (twin.srcset.startsWith('data:')) expect(decodeURIComponent(twin.srcset.replace(/^data:image\/svg\+xml,/, ''))).toBe(fs.readFileSync(file, 'utf8').trim())
    else expect(path.join(PUBLIC, twin.srcset)).toBe(file)
  })

  it.each([
    ['/static/tabbar/home-h.png', true],
    ['/static/icon/icon_cancel.png', true],
    ['/static/image/common-select-icon.png', true],
    ['/static/icon/icon_menu1.png', false],
    ['/static/image/no-data/no-data.png', false],
  ])('%s comes inside the code: %s', (src, inside) => {
    expect(pictureTwin(src)!.srcset.startsWith('data:image/svg+xml,')).toBe(inside)
  })

  it.each(['/static/tabbar/other.png', '', '/static/image/no-data/other.png', 'constructor'])('%j has none', (src) => {
    expect(pictureTwin(src)).toBeUndefined()
  })
})
