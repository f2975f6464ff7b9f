/*
 * Opens the web view page on a fake platform, in a page stack that starts on the agreement page,
 * and checks which address reaches the iframe and which title reaches the title bar. Some cases
 * enter through openWeb, which encodes the title and address; the others write the route by hand
 * to control the raw query. Each case settles the stack before it looks at the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'
import { openWeb } from '@/lib/open-web'

const WEBVIEW = 'pages-sub-other/webview/index'
const ADDRESS = 'https://tarsel.example.cn/protocol/registration_driver1.html?lang=zh&v=2#top'

let platform: FakePlatform
let stack: PageStack
beforeEach(async () => {
  platform = installFakePlatform()
  stack = await openPageStack(platform, [WEBVIEW], 'pages/agreement/index')
})
// The optional chaining covers a beforeEach that failed before the first stack was assigned.
afterEach(() => stack?.wrapper.unmount())

const frame = () => stack.top().find('iframe')

describe('web view page', () => {
  it('shows the decoded address in a sandboxed frame under the given title', async () => {
    await openWeb(ADDRESS, 'Tarsel供应链承运人隐私政策')
    await stack.settle()
    expect(stack.nav.topRoute()).toBe(WEBVIEW)
    expect(frame().attributes('src')).toBe(ADDRESS)
    expect(frame().attributes('title')).toBe('Tarsel供应链承运人隐私政策')
    // no allow-same-origin: the page cannot reach into the app
    expect(frame().attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    expect(stack.top().find('.title-bar__title').text()).toBe('Tarsel供应链承运人隐私政策')
  })

  // The first title holds no escapes and decodes to itself. In "完成50%" the lone percent sign makes
  // decodeURIComponent throw, so pageLoad falls back to the raw text.
  it.each([
    ['plainly', '运输协议'],
    ['with a stray percent sign', '完成50%'],
  ])('takes a title written %s as it is', async (_name, title) => {
    await stack.nav.navigateTo(`/${WEBVIEW}?url=${encodeURIComponent(ADDRESS)}&title=${title}`)
    await stack.settle()
    expect(stack.top().find('.title-bar__title').text()).toBe(title)
  })

  // Written raw into the route, the & would end the title at "A"; encoded, it travels as one
  // value.
  it('decodes a title with & and = in it', async () => {
    await openWeb(ADDRESS, 'A&B=1 协议')
    await stack.settle()
    expect(stack.top().find('.title-bar__title').text()).toBe('A&B=1 协议')
    expect(frame().attributes('title')).toBe('A&B=1 协议')
  })

  it('keeps the title "查看" without a title', async () => {
    await stack.nav.navigateTo(`/${WEBVIEW}?url=${encodeURIComponent(ADDRESS)}`)
    await stack.settle()
    expect(stack.top().find('.title-bar__title').text()).toBe('查看')
    expect(frame().attributes('title')).toBe('查看')
  })

  // The first four decode well and are turned down by isWebAddress; the last cannot be decoded at
  // all. Both ways leave url empty and end in the same toast.
  it.each([
    ['a javascript: address', encodeURIComponent('javascript:alert(1)')],
    ['a data: address', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['a file: address', encodeURIComponent('file:///etc/hosts')],
    ['an address with user-info before the host', encodeURIComponent('https://tarsel.example.cn@evil.example/protocol/a.html')],
    ['a malformed encoding', '%E0%A4%A'],
  ])('loads nothing for %s and says "无法打开该地址"', async (_name, url) => {
    await stack.nav.navigateTo(`/${WEBVIEW}?url=${url}&title=协议`)
    await stack.settle()
    expect(frame().exists()).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ title: '无法打开该地址' }])
  })

  // A missing url returns from pageLoad before the address check, so unlike a refused address it
  // raises no toast.
  it('shows an empty page without an address', async () => {
    await stack.nav.navigateTo(`/${WEBVIEW}`)
    await stack.settle()
    expect(frame().exists()).toBe(false)
    expect(platform.feedback.toasts).toEqual([])
  })
})
