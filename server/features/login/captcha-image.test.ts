import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha } from './captcha-image'
import { decodePng, fontTemplates, learnTemplates, pictureOf, read, type Templates } from './captcha-reader'

// Two machine readers, as an attacker would write them: digit templates learnt from 300 labelled
// pictures, and templates drawn from the public font alone. Each reads 200 fresh pictures.
const digits = () => Array.from({ length: 4 }, () => String(randomInt(0, 10))).join('')
const solved = (count: number) =>
  Array.from({ length: count }, () => {
    const answer = digits()
    return { picture: pictureOf(drawCaptcha(answer)), answer }
  })

function readRate(templates: Templates, pictures: ReturnType<typeof solved>): number {
  return pictures.filter(({ picture, answer }) => read(templates, picture) === answer).length / pictures.length
}

describe('captcha picture', () => {
  it('is read by neither template reader in 5 % of the cases', { timeout: 180_000 }, () => {
    const learned = learnTemplates(solved(300))
    const fresh = solved(200)
    expect(readRate(learned, fresh)).toBeLessThan(0.05)
    expect(readRate(fontTemplates(), fresh)).toBeLessThan(0.05)
  })

  it('is a PNG at twice the size it is shown, with ink on a light ground', () => {
    const png = drawCaptcha('0818')
    const picture = decodePng(png)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect([picture.width, picture.height]).toEqual([CAPTCHA_WIDTH * 2, CAPTCHA_HEIGHT * 2])
    const light = (i: number) => picture.rgb[i * 3] + picture.rgb[i * 3 + 1] + picture.rgb[i * 3 + 2]
    const pixels = picture.width * picture.height
    const dark = Array.from({ length: pixels }, (_, i) => light(i)).filter((sum) => sum < 3 * 120).length
    // the corners are ground; a fair share of the picture is ink, most of it is not
    expect(light(0)).toBeGreaterThan(3 * 200)
    expect(dark / pixels).toBeGreaterThan(0.08)
    expect(dark / pixels).toBeLessThan(0.4)
  })
})
