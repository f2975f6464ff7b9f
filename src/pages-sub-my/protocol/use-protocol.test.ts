// @vitest-environment jsdom
// jsdom, not happy-dom: the agreement text goes through the sanitiser, which needs a real DOM.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'
import { deferred } from '../../../test/helpers/async'

const PROTOCOL = 'pages-sub-my/protocol/index'
/**
 * The second paragraph ends in a long address without a space, the kind of text the word-break
 * rule exists for.
 */
const ENTRY = {
  configName: '隐私政策',
  configValue: '<h3>隐私政策</h3><p>第一段</p><p>第二段 https://docs.example.invalid/a-very-long-address-without-any-spaces</p><p>第三段</p>',
}

let platform: FakePlatform
let stack: PageStack
// Each test starts from a new fake platform whose storage already holds a token under
// login-userInfo, so no login state leaks between tests.
beforeEach(() => {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
})
// The optional chaining covers a test that failed before open() had assigned the stack.
afterEach(() => stack?.wrapper.unmount())

async function open(reply: HttpResponse | (() => Promise<HttpResponse>), key = 'privacy_agreement') {
  // The reply has to be registered before navigateTo, because the page requests its entry in
  // onLoad. A plain response is wrapped so that both forms reach the fake as a function.
  platform.http.on('GET', `/system/config/${key}`, typeof reply === 'function' ? reply : () => reply)
  stack = await openPageStack(platform, [PROTOCOL])
  await stack.nav.navigateTo(`/${PROTOCOL}?key=${key}`)
  await stack.settle()
}

const title = () => stack.top().find('.title-bar__title').text()

describe('protocol page', () => {
  it("shows the entry's value with 20 px below every paragraph and breaks in long words, under its name", async () => {
    await open(envelope(ENTRY))
    const paragraphs = stack.top().findAll('.rich-text p')
    expect(paragraphs.map((p) => p.text())).toEqual(['第一段', expect.stringContaining('第二段'), '第三段'])
    for (const p of paragraphs) {
      const style = (p.element as HTMLElement).style
      expect(style.marginBottom).toBe('20px')
      expect(style.wordBreak).toBe('break-all')
    }
    expect(stack.nav.top()?.title.value).toBe('隐私政策')
    expect(title()).toBe('隐私政策')
    // the same name heads the text for screen readers
    expect(stack.top().find('.protocol-page h2').text()).toBe('隐私政策')
    expect(stack.top().find('.protocol-page').attributes('aria-label')).toBe('隐私政策')
  })

  // A successful reply with null data takes the else branch: the placeholder becomes the text, and
  // the title keeps its initial empty string.
  it('shows "暂无协议内容" under an empty title for a key without entry', async () => {
    await open(envelope(null), 'no_such_key')
    expect(stack.top().find('.rich-text').text()).toBe('暂无协议内容')
    expect(stack.nav.top()?.title.value).toBe('')
  })

  // A rejected query lands in the catch block, so html stays "" and the placeholder for a missing
  // entry must not appear either.
  it('stays empty on a backend error, with only its message', async () => {
    await open(envelope(null, 500, '配置读取失败'))
    expect(stack.top().find('.rich-text').text()).toBe('')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['配置读取失败'])
  })

  it('strips what could run out of the agreement text', async () => {
    await open(envelope({ configName: '协议', configValue: '<p onclick="alert(1)">条款</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' }))
    const html = stack.top().find('.rich-text').html()
    expect(html).toContain('条款')
    expect(html).not.toMatch(/onclick|<script|javascript:/)
  })

  // The reply is held until the page has been left. The isAlive check after the await then returns
  // before setNavigationBarTitle, which would otherwise rename whatever page is on top by then.
  it('sets no title when the answer comes after the page has gone', async () => {
    const held = deferred<HttpResponse>()
    await open(() => held.promise)
    await stack.nav.navigateBack()
    held.resolve(envelope(ENTRY))
    await stack.settle()
    expect(stack.nav.top()?.title.value).not.toBe('隐私政策')
  })
})
