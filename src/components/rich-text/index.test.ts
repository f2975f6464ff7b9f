// @vitest-environment jsdom
// jsdom, not happy-dom: the component sanitises, which needs a real DOM.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../../test/helpers/platform'
import RichText from './index.vue'

// Clicks are judged by the navigation calls and toasts that the fake platform records.
describe('RichText', () => {
  it('renders the sanitised HTML with the tag style', () => {
    installFakePlatform()
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="alert(1)">一</p><script>alert(2)</script><p>二</p>', tagStyle: { p: 'margin-bottom: 20px' } },
    })
    expect(wrapper.html()).not.toMatch(/onclick|<script/)
    // Both paragraphs must survive with their text, and each must carry the margin from tagStyle.
    expect(wrapper.findAll('p').map((p) => [p.text(), (p.element as HTMLElement).style.marginBottom])).toEqual([
      ['一', '20px'],
      ['二', '20px'],
    ])
  })

  it.each([
    ['a web link opens the web view page under its text', '<a href="https://example.com/guide?a=1">说明</a>', [
      { op: 'navigateTo', url: `/pages-sub-other/webview/index?url=${encodeURIComponent('https://example.com/guide?a=1')}&title=${encodeURIComponent('说明')}` },
    ], []],
    ['a mail link opens nothing and says so', '<a href="mailto:a@example.com">邮件</a>', [], ['无法打开该地址']],
    ['a stripped javascript: link does nothing', '<a href="javascript:alert(1)">点我</a>', [], []],
  ])('%s', async (_name, html, calls, toasts) => {
    const p = installFakePlatform()
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
    // The event is built by hand because the test reads defaultPrevented from it afterwards. It
    // has to be cancelable, or preventDefault would have no effect on it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(event)
    expect(p.navigation.calls).toEqual(calls)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // the app itself never navigates away
    expect(event.defaultPrevented).toBe(wrapper.find('a').attributes('href') !== undefined)
    // The wrapper was attached to the document body, so it is removed before the next row mounts.
    wrapper.unmount()
  })
})
