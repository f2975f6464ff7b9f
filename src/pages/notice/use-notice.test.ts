// @vitest-environment jsdom
// jsdom, not happy-dom: the body goes through the sanitiser, which needs a real DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import type { FileRecord, NoticeDetail } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'
import { deferred } from '../../../test/helpers/async'

const USER = { token: 'token-1', driverName: '王建国', telephone: '13800138000', photo: [] }
const DETAIL = 'pages/notice/index'

const doc: FileRecord = { fileId: 'd1', fileUrl: '/notice-files/guide.pdf', fileType: 'pdf', fileName: '提还箱操作指引.pdf' }
const p1: FileRecord = { fileId: 'p1', fileUrl: '/media/demo/load-1.png', fileType: 'png', fileName: '示例一.png' }
/**
 * The type is JPG although the URL ends in .png: the file type decides what counts as a picture,
 * and its case does not matter.
 */
const p2: FileRecord = { fileId: 'p2', fileUrl: '/media/demo/load-2.png', fileType: 'JPG', fileName: '示例二.JPG' }

/**
 * The body mixes ordinary content with two inline handlers and a script, so one notice can show
 * both what is kept and what is removed.
 */
const NOTICE: NoticeDetail = {
  noticeId: 7,
  title: '关于规范上传装卸货凭证的通知',
  publishTime: '2024-06-01 08:30:00',
  author: 'Hovla平台运营部',
  contentHtml: '<p>第一段</p><p onclick="alert(1)">第二段<img src="/media/demo/load-1.png" alt="图" onerror="alert(2)"></p><script>alert(3)</script>',
  attachment: [doc, p1, p2],
}

let platform: FakePlatform
let stack: PageStack

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platform = installFakePlatform({ storage: { 'login-userInfo': USER } })
})
afterEach(() => {
  stack?.wrapper.unmount()
})

/**
 * Takes a finished reply or a function returning a promise, for tests that hold the reply back.
 * The id is used for both the backend path and the page query, so the two agree.
 */
async function open(reply: HttpResponse | (() => Promise<HttpResponse>) = envelope(NOTICE), id = '7') {
  platform.http.on('GET', `/oa/notice/view/${id}`, typeof reply === 'function' ? reply : () => reply)
  stack = await openPageStack(platform, [DETAIL])
  await stack.nav.navigateTo(`/${DETAIL}?noticeId=${id}`)
  await stack.settle()
}

const page = () => stack.top()
/**
 * Finds an attachment by part of its text. A name that is not on the page gives undefined, and the
 * test fails at the click.
 */
const fileRow = (name: string) => page().findAll('.notice-detail__file').find((b) => b.text().includes(name))!

describe('notice detail', () => {
  it('shows the title, the date only, the author and the sanitised body', async () => {
    await open()
    // Exactly one request, with the id from the page query at the end of its path.
    expect(platform.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/oa\/notice\/view\/7$/)])
    expect(page().find('.notice-detail__title').text()).toBe(NOTICE.title)
    expect(page().findAll('.notice-detail__meta').map((m) => m.text())).toEqual(['发布时间：2024-06-01', '发布人：Hovla平台运营部'])
    const body = page().find('.rich-text')
    // Only the handler is stripped from the second paragraph; its text and its picture stay.
    expect(body.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段'])
    expect(body.find('img').attributes('src')).toBe('/media/demo/load-1.png')
    expect(body.html()).not.toMatch(/onclick|onerror|<script/)
    expect(page().findAll('.notice-detail__file').map((b) => b.text())).toEqual(['提还箱操作指引.pdf', '示例一.png', '示例二.JPG'])
  })

  // An absent and an empty author both drop the author line, whereas a missing publish time keeps
  // its label with nothing after it.
  it.each([
    ['no author', { author: undefined }, ['发布时间：2024-06-01']],
    ['an empty author', { author: '' }, ['发布时间：2024-06-01']],
    ['no publish time', { publishTime: null }, ['发布时间：', '发布人：Hovla平台运营部']],
  ])('with %s shows %j', async (_name, patch, meta) => {
    await open(envelope({ ...NOTICE, ...patch }))
    expect(page().findAll('.notice-detail__meta').map((m) => m.text())).toEqual(meta)
  })

  it('has no attachment rows when the notice has none', async () => {
    // null in place of a list must remove the whole block, not leave an empty one.
    await open(envelope({ ...NOTICE, attachment: null }))
    expect(page().find('.notice-detail__files').exists()).toBe(false)
  })

  // A successful reply without a record counts as a notice that does not exist. The toast lasts as
  // long as the wait before going back, so the driver can read it on this page.
  it('says "您访问的内容不存在" for no record and goes back 1500 ms later', async () => {
    await open(envelope(null))
    expect(platform.feedback.toasts).toEqual([{ title: '您访问的内容不存在', duration: 1500 }])
    expect(page().find('.notice-detail').exists()).toBe(false)
    // One millisecond short of the delay the page must still be there; the next step completes the
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stack.nav.topRoute()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack.nav.topRoute()).toBe('pages/index/index')
  })

  // The delayed step back belongs to the detail page. If it still ran after the driver had moved
  // on, it would close the notice list that is now on top.
  it('does not go back for a page the driver has left already', async () => {
    await open(envelope(null))
    await stack.nav.navigateBack()
    await stack.nav.navigateTo('/pages/notice/notice-list')
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack.nav.topRoute()).toBe('pages/notice/notice-list')
  })

  // A backend error is kept apart from a missing record: no "does not exist" toast and no
  // automatic return, even after 2000 ms.
  it('stays blank on a backend error, with only the backend message', async () => {
    await open(envelope(null, 500, '公告加载失败'))
    expect(page().find('.notice-detail').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['公告加载失败'])
    expect(stack.nav.topRoute()).toBe(DETAIL)
  })

  it('shows nothing and stays put when the reply arrives after the page has gone', async () => {
    const held = deferred<HttpResponse>()
    // The page opens with its request unanswered, which leaves time to go back before the reply is
    // released.
    await open(() => held.promise)
    await stack.nav.navigateBack()
    // An empty record is the telling reply here, since on a live page it would show a toast and go
    // back.
    held.resolve(envelope(null))
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.feedback.toasts).toEqual([])
    expect(stack.nav.topRoute()).toBe('pages/index/index')
  })
})

describe('attachments', () => {
  // The PDF comes first among the attachments but is left out of the preview, so the second
  // attachment row has index 0 and the third has index 1.
  it.each([
    ['P2', '示例二.JPG', 1],
    ['P1', '示例一.png', 0],
  ])('tapping %s previews the pictures from it on', async (_name, file, current) => {
    await open()
    await fileRow(file).trigger('click')
    expect(platform.media.previews).toEqual([{ urls: ['/media/demo/load-1.png', '/media/demo/load-2.png'], current }])
    // A picture opens directly; the question before downloading is for documents only.
    expect(platform.feedback.modals).toEqual([])
  })

  // The prompt appears as soon as the row is tapped, while the download waits for the answer.
  it('asks before downloading a document; cancel downloads nothing', async () => {
    await open()
    await fileRow('提还箱操作指引.pdf').trigger('click')
    expect(platform.feedback.modals).toEqual([{ title: '提示', content: '确定下载附件？' }])
    platform.feedback.answerModal(false)
    await stack.settle()
    expect(platform.download.urls).toEqual([])
  })

  // Only status 200 brings the success toast. A 404 and a failed transfer are both silent, though
  // the download was attempted in all three cases.
  it.each([
    ['status 200', { statusCode: 200, savedFilePath: '提还箱操作指引.pdf' }, ['下载成功']],
    ['status 404', { statusCode: 404 }, []],
    ['a transport failure', new Error('network'), []],
  ])('confirming downloads the file; %s shows %j', async (_name, next, toasts) => {
    await open()
    // Sets the outcome of the coming download: a result object, an error, or, as in the last test,
    // a function returning a promise.
    platform.download.next = next
    await fileRow('提还箱操作指引.pdf').trigger('click')
    platform.feedback.answerModal(true)
    await stack.settle()
    expect(platform.download.urls).toEqual(['/notice-files/guide.pdf'])
    // The file is saved under the attachment's own name, not under the last part of its URL.
    expect(platform.download.names).toEqual(['提还箱操作指引.pdf'])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Leaves the page at two different moments: first while the question is open, then while the
  // download is running. The first must prevent the download, the second only the toast.
  it('downloads nothing when the page has gone before the confirm, and no toast after it has gone', async () => {
    await open()
    await fileRow('提还箱操作指引.pdf').trigger('click')
    await stack.nav.navigateBack()
    platform.feedback.answerModal(true)
    await stack.settle()
    expect(platform.download.urls).toEqual([])

    // Opens a fresh page for the second half, on the same platform, so the toast list checked at
    // the end covers both halves.
    await stack.nav.navigateTo(`/${DETAIL}?noticeId=7`)
    await stack.settle()
    const held = deferred<{ statusCode: number }>()
    platform.download.next = () => held.promise
    await fileRow('提还箱操作指引.pdf').trigger('click')
    platform.feedback.answerModal(true)
    await stack.settle()
    await stack.nav.navigateBack()
    // A 200 would bring the success toast on a live page, so the empty toast list is due to the
    // page having gone.
    held.resolve({ statusCode: 200 })
    await stack.settle()
    expect(platform.feedback.toasts).toEqual([])
  })
})
