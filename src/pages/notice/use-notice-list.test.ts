/*
 * Opens the notice list in a page stack over a fake platform and checks its requests, rows, empty
 * state, navigation and delayed height measurement. The open helper serves a given set of notices
 * page by page, so the tests see the paging parameters that the list really sends. Timers are
 * faked, which lets the measuring tests step to the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/http/fake'
import type { HttpRequest } from '@/platform'
import type { NoticeSummary } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'

const LIST = 'pages/notice/notice-list'
/**
 * Ids count up from 1 while dates count down from 20 June, newest first; above 20 notices the day
 * would drop to 00.
 */
const notices = (n: number): NoticeSummary[] =>
  Array.from({ length: n }, (_, i) => ({ noticeId: i + 1, title: `通知${i + 1}`, publishTime: `2024-06-${String(20 - i).padStart(2, '0')} 08:30:00` }))

let platform: FakePlatform
let stack: PageStack

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
})
// Some tests replace getBoundingClientRect on the shared prototype; without the restore, their
// height of 700 would leak into later tests.
afterEach(() => {
  stack?.wrapper.unmount()
  vi.restoreAllMocks()
})

/**
 * Answers as a paging backend: page 1 of size 10 gets slice(0, 10), page 2 gets slice(10, 20), and
 * total is the full count.
 */
async function open(records: NoticeSummary[]) {
  platform.http.on('POST', '/oa/notice/query', (req: HttpRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    return envelope({ list: records.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: records.length })
  })
  stack = await openPageStack(platform, [LIST])
  await stack.nav.navigateTo(`/${LIST}`)
  await stack.settle()
}

const listRequests = () => platform.http.requests.filter((r) => r.url.endsWith('/oa/notice/query')).map((r) => r.data)

describe('notice list', () => {
  // Two identical requests are expected: one from the scroller's own first load, one from the page
  // calling downCallback when it is mounted.
  it('reloads page 1 on mount besides its own first load, and draws title, "查看" and the whole time', async () => {
    await open(notices(3))
    expect(listRequests()).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 1, pageSize: 10 },
    ])
    const rows = stack.top().findAll('.notice-row')
    expect(rows.map((r) => [r.find('.notice-row__title').text(), r.find('.notice-row__action').text(), r.find('.notice-row__time').text()])).toEqual([
      ['通知1', '查看', '2024-06-20 08:30:00'],
      ['通知2', '查看', '2024-06-19 08:30:00'],
      ['通知3', '查看', '2024-06-18 08:30:00'],
    ])
    expect(stack.top().find('.no-data').exists()).toBe(false)
  })

  it('shows "暂无内容..." in #999999 when there are no notices', async () => {
    await open([])
    const empty = stack.top().find('.no-data__text')
    expect(empty.text()).toBe('暂无内容...')
    // The DOM may give the colour back as written or converted to rgb, so both forms pass.
    expect(empty.attributes('style')).toMatch(/color: (#999999|rgb\(153, 153, 153\))/)
  })

  it.each([['the row'], ['its "查看"']])('tapping %s opens the notice', async (what) => {
    await open(notices(2))
    // The second row, so that a handler always opening the first notice would fail.
    const row = stack.top().findAll('.notice-row')[1]
    await (what === 'the row' ? row.find('.notice-row__time') : row.find('.notice-row__action')).trigger('click')
    await stack.settle()
    expect(stack.nav.topRoute()).toBe('pages/notice/index')
    expect(stack.log).toContain('notice:load {"noticeId":"2"}')
  })

  it('hands the measured height to the list 500 ms after ready, not before', async () => {
    // Has to be in place before the page opens, so that the delayed measurement finds a height
    // above zero.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 700 } as DOMRect)
    await open(notices(1))
    const scroller = () => stack.top().find('.kv-scroll-view').attributes('style') ?? ''
    expect(scroller()).not.toContain('700px')
    await vi.advanceTimersByTimeAsync(500)
    expect(scroller()).toContain('height: 700px')
  })

  it('measures nothing once the page is gone', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 700 } as DOMRect)
    await open(notices(1))
    await stack.nav.navigateBack()
    // Forgets earlier calls, so only measurements made after leaving count; the 1000 ms that
    // follow go well past the 500 ms delay.
    rect.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rect).not.toHaveBeenCalled()
  })
})
