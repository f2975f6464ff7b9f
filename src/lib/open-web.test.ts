import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { probePages, ROUTE } from '../../test/helpers/pages'
import { createNavigator } from '@/platform/navigation'
import { parsePageUrl } from '@/platform/navigation/url'
import { createFakeSystem } from '@/platform/system/fake'
import { openWeb } from './open-web'

const address = 'https://tarsel.example.cn/agreement?id=3&lang=zh#top'

describe('openWeb', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform({ stack: [ROUTE.home, ROUTE.agreement] })
  })

  it.each([
    [false, 'navigateTo'],
    [undefined, 'navigateTo'],
    [true, 'redirectTo'],
  ] as const)('with replace %s opens the web view page by %s', async (replace, op) => {
    await openWeb(address, '用户协议', replace)
    expect(p.navigation.calls).toEqual([
      { op, url: `/${ROUTE.webview}?url=${encodeURIComponent(address)}&title=用户协议` },
    ])
  })

  it('the web view page gets back the address as given', async () => {
    await openWeb(address, '签署')
    const { path, query } = parsePageUrl(p.navigation.calls[0].url!)
    expect(path).toBe(ROUTE.webview)
    expect(decodeURIComponent(query.url)).toBe(address)
    expect(query.title).toBe('签署')
  })

  it('with replace, closing the web view returns to the page before the caller', async () => {
    const navigator = createNavigator({ pages: probePages([]), system: createFakeSystem() })
    installFakePlatform({ navigation: navigator })
    await navigator.reLaunch('/' + ROUTE.home)
    await navigator.navigateTo('/' + ROUTE.agreement)
    await openWeb(address, '协议', true)
    expect(navigator.topRoute()).toBe(ROUTE.webview)
    await navigator.navigateBack()
    expect(navigator.topRoute()).toBe(ROUTE.home)
  })
})
