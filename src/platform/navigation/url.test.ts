/*
 * Checks that page URLs split into path and raw query, and that joining them restores the text.
 * The cases pin that only the first "?" and the first "=" separate, and that values stay
 * percent-encoded.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parsePageUrl } from './url'

describe('page URLs', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages/notice/index?noticeId=12', 'pages/notice/index', { noticeId: '12' }],
    ['/pages-sub-order/add-voucher/index?type=1&waybillId=8', 'pages-sub-order/add-voucher/index', { type: '1', waybillId: '8' }],
    ['/w/index?url=https%3A%2F%2Fa.cn%3Fx%3D1&title=注册协议', 'w/index', { url: 'https%3A%2F%2Fa.cn%3Fx%3D1', title: '注册协议' }],
    ['/w/index?url=https://a.cn/?x=1&title=t', 'w/index', { url: 'https://a.cn/?x=1', title: 't' }],
    ['/w/index?data=a=b&flag', 'w/index', { data: 'a=b', flag: '' }],
    ['/w/index?', 'w/index', {}],
  ])('%s → %s %j', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('a parsed URL is written back as it came', () => {
    const url = '/pages-sub-my/vehicle-detail/index?vehicleData=%7B%22plate%22%3A%22%E4%BA%ACA1%22%7D&flag'
    const { path, query } = parsePageUrl(url)
    // The bare flag parses to an empty value, which pageUrl writes as the key alone, without "=".
    expect(pageUrl(path, query)).toBe(url)
  })
})
