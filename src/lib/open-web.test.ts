import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { probePages, ROUTE } from '../../test/helpers/pages'
import { createNavigator } from '@/platform/navigation'
import { parsePageUrl } from '@/platform/navigation/url'
import { createFakeSystem } from '@/platform/system/fake'
import { isWebAddress, openWeb } from './open-web'

const address = 'https://tarsel.example.cn/agreement?id=3&lang=zh#top'

describe('openWeb', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform({ stack: [ROUTE.home, ROUTE.agreement] })
  })

  // Leaving replace out must act like false, so the caller's page stays beneath the web view by
  // default.
  it.each([
    [false, 'navigateTo'],
    [undefined, 'navigateTo'],
    [true, 'redirectTo'],
  ] as const)('with replace %s opens the web view page by %s', async (replace, op) => {
    await openWeb(address, '用户协议', replace)
    expect(p.navigation.calls).toEqual([
      { op, url: `/${ROUTE.webview}?url=${encodeURIComponent(address)}&title=${encodeURIComponent('用户协议')}` },
    ])
  })

  // These titles hold characters with a meaning in a query. Unencoded, "A&B=1" would end the title
  // at A and add a parameter B.
  it.each(['签署', 'A&B=1', '50% 完成', '协议#2?x', '第1页 / 共3页'])('the web view page gets back the address and the title %j as given', async (title) => {
    await openWeb(address, title)
    const { path, query } = parsePageUrl(p.navigation.calls[0].url!)
    expect(path).toBe(ROUTE.webview)
    expect(Object.keys(query)).toEqual(['url', 'title'])
    // parsePageUrl hands the values back still encoded, so they are decoded exactly once. A second
    // decoding of "50% 完成" would throw.
    expect(decodeURIComponent(query.url)).toBe(address)
    expect(decodeURIComponent(query.title)).toBe(title)
  })

  it('with replace, closing the web view returns to the page before the caller', async () => {
    const navigator = createNavigator({ pages: probePages([]), system: createFakeSystem() })
    installFakePlatform({ navigation: navigator })
    await navigator.reLaunch('/' + ROUTE.home)
    await navigator.navigateTo('/' + ROUTE.agreement)
    // The stack goes from home and agreement to home and web view, so one step back lands on home.
    await openWeb(address, '协议', true)
    expect(navigator.topRoute()).toBe(ROUTE.webview)
    await navigator.navigateBack()
    expect(navigator.topRoute()).toBe(ROUTE.home)
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://tarsel.example.cn/protocol/a.html', true],
    ['http://127.0.0.1:5180/protocol/a.html', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['/protocol/registration_driver1.html', true],
    ['javascript:alert(1)', false],
    ['  JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox', false],
    ['blob:https://example.com/1', false],
    ['https://a@b', false],
    ['https://tarsel.example.cn@evil.example/protocol/a.html', false],
    ['https://user:pass@example.com/', false],
    ['https://:@example.com/', false],
    ['https://@example.com/', false],
    ['http:\\\\trusted.example@evil.example', false],
    ['https://example.com/path?mail=a@b.cn', true],
    ['https://example.com/#a@b', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })
})

describe('openWeb with an address that is not a web address', () => {
  // The promise resolves even on a refusal, so the toast is the only sign of it.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///sdcard/a.pdf'])('opens nothing for %s and says so', async (url) => {
    const p = installFakePlatform({ stack: [ROUTE.agreement] })
    await openWeb(url, '协议')
    expect(p.navigation.calls).toEqual([])
    expect(p.feedback.toasts).toEqual([{ title: '无法打开该地址' }])
  })
})
