/*
 * Mounts the scroll list against a fake HTTP platform and checks which pages it asks for and which
 * records it hands to its parent. `serve` answers the waybill endpoint, `mountList` wires the
 * component to a reactive query, and the returned helpers play the part of the Vant containers by
 * emitting their events. Results are read back from the request log, the `getDataList` and
 * `loadFailed` events and the exposed `loadState`. Time is faked, so a test has to advance the
 * clock past the 50 ms throttle before a further load-more is accepted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { envelope } from '@/platform/http/fake'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { noticeApi } from '@/api/notice'
import { wayBillApi } from '@/api/waybill'
import KvScrollView from './index.vue'

type Row = { id: number }

let platform: FakePlatform
// A fresh platform per test gives an empty request log, which the exact page lists below depend
// on. The fake timers also replace `Date.now`, so throttle time passes only when a test advances
// it.
beforeEach(() => {
  vi.useFakeTimers()
  platform = installFakePlatform()
})
afterEach(() => {
  vi.restoreAllMocks()
})

const rows = (total: number): Row[] => Array.from({ length: total }, (_, i) => ({ id: i + 1 }))

/** The list endpoint over `total` records, paged as asked. */
function serve(total: number) {
  // For 25 records, page 3 of size 10 is `slice(20, 30)`, which holds the 5 records with ids 21 to
  // 25. `total` stays 25 on all pages. Calling `serve` again later in a test replaces whatever
  // handler stood there, which is how the failure tests recover.
  const all = rows(total)
  platform.http.on('POST', '/waybill/query', (req) => {
    const { pageNum, pageSize = 10 } = req.data as { pageNum: number; pageSize?: number }
    return envelope({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total })
  })
}

/**
 * Matched by the end of the URL, so a base address in front of the path does not matter.
 */
const listRequests = () => platform.http.requests.filter((r) => r.url.endsWith('/waybill/query'))
const pagesAsked = () => listRequests().map((r) => (r.data as { pageNum: number }).pageNum)

/**
 * `props` is spread last and overrides the defaults, so `load: undefined` takes the function away.
 * A test that passes its own `getDataParams` must not expect edits of the returned `query` to
 * reach the list.
 */
function mountList(props: Record<string, unknown> = {}) {
  const query = reactive({ keywords: null as string | null, pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] })
  const wrapper = mount(KvScrollView, {
    props: { load: wayBillApi.queryWayBillList, getDataParams: query, bottom: '0', ...props },
    slots: { default: '<p class="row">record</p>' },
    attachTo: document.body,
  })
  // An emission carries the whole run of records loaded so far, not just the newest page, and the
  // total as a second argument when paged.
  const emitted = () => (wrapper.emitted('getDataList') ?? []) as [Row[], number?][]
  return {
    wrapper,
    query,
    emitted,
    lastRecords: () => emitted().at(-1)?.[0] ?? [],
    /** What the container does when the end of the content comes near. */
    async loadMore() {
      // Emitting directly bypasses the container's own checks for loading, finished and error. A
      // request that is not sent after this call was therefore held back by the scroll list
      // itself.
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    async pullDown() {
      const refresh = wrapper.findComponent(PullRefresh)
      // A real pull sets the model to true and then emits `refresh`. Both are needed here, or a
      // test that the indicator goes back to false would prove nothing.
      refresh.vm.$emit('update:modelValue', true)
      refresh.vm.$emit('refresh')
      await flushPromises()
    },
    scroller: () => wrapper.find('.kv-scroll-view__scroller').element as HTMLElement,
  }
}

describe('paging', () => {
  // With 25 records, page 3 brings 5, which is not a full page, so loading ends. With 10 of 10 the
  // page is full, but 0 + 10 is not below 10, so page 2 is not asked for. 3 records stay under the
  // 10 from which the end text shows.
  it.each([
    { name: '3 of 3: one page, no end text', total: 3, pages: [1], counts: [3], endText: false },
    { name: '10 + 10 + 5 of 25: three pages, then the end text', total: 25, pages: [1, 2, 3], counts: [10, 20, 25], endText: true },
    { name: '10 of 10: one page and the end text', total: 10, pages: [1], counts: [10], endText: true },
  ])('$name', async ({ total, pages, counts, endText }) => {
    serve(total)
    const list = mountList()
    await flushPromises()
    // the container keeps asking; the component stops once no page is left
    for (let i = 0; i < 5; i++) {
      // 60 ms is past the 50 ms throttle, so a call that sends nothing was stopped by the paging
      // rules and not dropped as too early.
      vi.advanceTimersByTime(60)
      await list.loadMore()
    }
    expect(pagesAsked()).toEqual(pages)
    expect(list.emitted().map(([records]) => records.length)).toEqual(counts)
    expect(list.emitted().every(([, t]) => t === total)).toBe(true)
    expect(list.lastRecords().map((r) => r.id)).toEqual(rows(total).map((r) => r.id))
    expect(list.wrapper.text().includes('--已经到底了--')).toBe(endText)
    expect(list.wrapper.vm.loadState).toBe('done')
  })

  it('asks with a copy of the query carrying the page number, and leaves the parent record alone', async () => {
    serve(25)
    const list = mountList()
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    expect(listRequests().map((r) => r.data)).toEqual([
      { keywords: null, pageNum: 1, pageSize: 10, searchCount: false, sortItemList: [] },
      { keywords: null, pageNum: 2, pageSize: 10, searchCount: false, sortItemList: [] },
    ])
    // The page counter belongs to the component. `pageNum` is also a field of the watched query,
    // so counting in the parent's record could pass for a changed query and start a reload.
    expect(list.query.pageNum).toBe(1)
  })

  it('takes 10 as the page size when the query has none', async () => {
    serve(15)
    const list = mountList({ getDataParams: { keywords: null } })
    await flushPromises()
    // The request goes out without a page size, and the fake server assumes 10 just as the list
    // does. The list needs that number to see that page 1 was full and that 10 of 15 leaves a page
    // 2.
    expect((listRequests()[0].data as { pageSize?: number }).pageSize).toBeUndefined()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
    expect(list.lastRecords()).toHaveLength(15)
  })

  it('does not load by itself without initAutoRequest, and loads page 1 on downCallback', async () => {
    serve(3)
    const list = mountList({ initAutoRequest: false })
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
    await (list.wrapper.vm as unknown as { downCallback(): Promise<void> }).downCallback()
    expect(pagesAsked()).toEqual([1])
  })
})

describe('the operation by name in the API registry', () => {
  // `load: undefined` is essential: a function wins over the names, and `mountList` supplies one
  // by default.
  const byName = (apiListName: string, apiItemName: string) => ({ load: undefined, apiListName, apiItemName })

  it('pages through the named operation as through the function', async () => {
    serve(25)
    const list = mountList(byName('wayBillApi', 'queryWayBillList'))
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
    expect(list.emitted().map(([records, total]) => [records.length, total])).toEqual([[10, 25], [20, 25]])
  })

  // An empty or absent name is a quiet "nothing to load yet", while a name the registry does not
  // hold is logged as an error.
  it.each([
    { names: byName('', 'queryWayBillList'), logged: false },
    { names: byName('wayBillApi', ''), logged: false },
    { names: byName('wayBillApi', 'noSuchList'), logged: true },
    { names: { load: undefined }, logged: false },
  ])('asks nothing without an operation: $names', async ({ names, logged }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(3)
    const list = mountList(names)
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
    expect(list.emitted()).toEqual([])
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0)
  })

  it('takes the function over the names', async () => {
    serve(3)
    mountList({ apiListName: 'noticeApi', apiItemName: 'queryNoticeList' })
    await flushPromises()
    // Looks at the complete request log and not `listRequests()`, so an extra call to the notice
    // endpoint would show up as well.
    expect(platform.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/waybill\/query$/)])
  })
})

describe('unpaged mode', () => {
  it('loads one plain list with the query unchanged and asks for nothing more', async () => {
    const records = rows(12)
    platform.http.ok('POST', '/oa/notice/query', records)
    const list = mountList({ load: noticeApi.queryNoticeList, paging: false, getDataParams: { notViewFlag: false } })
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    const asked = platform.http.requests.filter((r) => r.url.endsWith('/oa/notice/query'))
    // No `pageNum` is added in this mode, and the second load-more leaves no second request.
    expect(asked.map((r) => r.data)).toEqual([{ notViewFlag: false }])
    // The emission has a single argument, because a plain list comes without a total. Its 12
    // records are enough for the end text.
    expect(list.emitted()).toEqual([[records]])
    expect(list.wrapper.text()).toContain('--已经到底了--')
  })
})

describe('load-more throttle', () => {
  it('drops a second load-more 30 ms after the first, and takes one after 50 ms', async () => {
    serve(40)
    const list = mountList()
    await flushPromises()
    // Accepted without advancing the clock: the automatic load of page 1 does not start the
    // throttle, only a load-more does.
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
    vi.advanceTimersByTime(30)
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2])
    // 30 + 20 makes exactly 50 ms since the accepted call. The limit itself is enough, since only
    // less than 50 is dropped.
    vi.advanceTimersByTime(20)
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('holds the container back while a load-more is dropped', async () => {
    serve(40)
    const list = mountList()
    await flushPromises()
    await list.loadMore()
    vi.advanceTimersByTime(10)
    await list.loadMore()
    // The Vant list does not ask while `loading` is true. Were it released at once after a dropped
    // call, it could ask again within the same throttle window.
    expect(list.wrapper.findComponent(List).props('loading')).toBe(true)
    vi.advanceTimersByTime(40)
    await nextTick()
    // the container hears of it once the frame is painted
    expect(list.wrapper.findComponent(List).props('loading')).toBe(true)
    // 10 + 40 ms has ended the throttle, but the release waits for a paint as well. 250 ms is
    // simply ample time for that.
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(list.wrapper.findComponent(List).props('loading')).toBe(false)
  })
})

describe('reloading', () => {
  it('reloads page 1 and scrolls to the top when a field inside the query changes', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    expect(list.lastRecords()).toHaveLength(20)
    // Any position away from the top will do; it has to be non-zero for the reset to be visible.
    list.scroller().scrollTop = 480
    list.query.keywords = '上'
    await flushPromises()
    expect(list.scroller().scrollTop).toBe(0)
    expect(listRequests().at(-1)?.data).toMatchObject({ keywords: '上', pageNum: 1 })
    expect(pagesAsked()).toEqual([1, 2, 1])
    // the parent gets page 1 only, not page 1 appended to what was there
    expect(list.lastRecords().map((r) => r.id)).toEqual(rows(10).map((r) => r.id))
  })

  it.each([
    { name: 'the operation function', from: {}, to: { load: noticeApi.queryNoticeList } },
    {
      name: 'the operation name',
      from: { load: undefined, apiListName: 'wayBillApi', apiItemName: 'queryWayBillList' },
      to: { apiListName: 'noticeApi', apiItemName: 'queryNoticeList' },
    },
  ])('reloads page 1 when $name changes', async ({ from, to }) => {
    serve(3)
    platform.http.ok('POST', '/oa/notice/query', { list: [{ id: 99 }], total: 1 })
    const list = mountList(from)
    await flushPromises()
    // In the second case `from` clears `load`, so the new names take effect. In the first, the new
    // function replaces the default one.
    await list.wrapper.setProps(to)
    await flushPromises()
    expect(platform.http.requests.at(-1)?.url).toMatch(/\/oa\/notice\/query$/)
    expect(list.lastRecords()).toEqual([{ id: 99 }])
  })

  it('keeps the records on screen until the answer for page 1 arrives', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    // The answer is held open so the test can look at the list between the request and its reply.
    const held = deferred<ReturnType<typeof envelope>>()
    platform.http.on('POST', '/waybill/query', () => held.promise)
    await list.pullDown()
    // Still the two emissions for pages 1 and 2: starting a reload must not emit an empty list in
    // between.
    expect(list.emitted()).toHaveLength(2)
    expect(list.lastRecords()).toHaveLength(20)
    held.resolve(envelope({ list: rows(4), total: 4 }))
    await flushPromises()
    expect(list.lastRecords()).toHaveLength(4)
  })

  it('drops the answer of an older reload that arrives after a newer one', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<ReturnType<typeof envelope>>>>()
    platform.http.on('POST', '/waybill/query', (req: HttpRequest) => {
      const pending = deferred<ReturnType<typeof envelope>>()
      // Keyed by the keyword as text, so the first request, whose keyword is null, is stored under
      // 'null'. All three requests are open at once and can be answered in any order.
      answers.set(String((req.data as { keywords: string | null }).keywords), pending)
      return pending.promise
    })
    const list = mountList()
    await flushPromises()
    list.query.keywords = '上'
    await flushPromises()
    list.query.keywords = '上海'
    await flushPromises()
    answers.get('上海')!.resolve(envelope({ list: [{ id: 2 }], total: 1 }))
    await flushPromises()
    // Both overtaken requests are answered last. If either were taken, the parent would show
    // records that do not belong to 上海.
    answers.get('上')!.resolve(envelope({ list: [{ id: 1 }, { id: 3 }], total: 2 }))
    answers.get('null')!.resolve(envelope({ list: rows(10), total: 30 }))
    await flushPromises()
    expect(list.emitted()).toEqual([[[{ id: 2 }], 1]])
  })
})

describe('failures', () => {
  it('keeps the records after a failed page, and a pull-down then reloads page 1', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    platform.http.on('POST', '/waybill/query', envelope(null, 500, '系统繁忙'))
    vi.advanceTimersByTime(60)
    await list.loadMore()
    // One toast, for the refused reply. A second would mean that the list reports the failure on
    // top of the API client.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(list.emitted()).toHaveLength(1)
    expect(list.wrapper.vm.loadState).toBe('error')
    expect(list.wrapper.text()).toContain('请求失败，点击重新加载')
    // while failed the container asks for nothing by itself
    vi.advanceTimersByTime(60)
    // The throttle has run out here, so it is the error state that holds the request back.
    // Otherwise a failing server would be asked again and again.
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2])

    serve(30)
    await list.pullDown()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(list.lastRecords()).toHaveLength(10)
    expect(list.wrapper.vm.loadState).toBe('idle')
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
    vi.advanceTimersByTime(60)
    await list.loadMore()
    // After the pull-down the counter starts over: the next page is 2, not 3.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
  })

  it('ends the pull-down indicator after a transport failure on page 1', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    // A rejected promise stands for no reply at all, unlike the 500 envelope, which is a reply
    // that refuses.
    platform.http.on('POST', '/waybill/query', () => Promise.reject(new TypeError('Failed to fetch')))
    await list.pullDown()
    expect(list.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
    expect(list.wrapper.vm.loadState).toBe('error')
    expect(list.lastRecords()).toHaveLength(10)
    // a transport failure is not shown by the API client, and the list adds nothing
    expect(platform.feedback.toasts).toEqual([])
  })

  it('asks for the failed page again when the error text is tapped', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    platform.http.on('POST', '/waybill/query', envelope(null, 500, '系统繁忙'))
    vi.advanceTimersByTime(60)
    await list.loadMore()
    serve(30)
    vi.advanceTimersByTime(60)
    // The tap clears the error state, and the load-more that follows sends the request. The failed
    // page was not counted as loaded, so page 2 is asked for again and page 3 is not skipped to.
    await list.wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(list.wrapper.vm.loadState).toBe('idle')
    await list.loadMore()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(list.lastRecords()).toHaveLength(20)
  })
})

describe('the records after a failed page', () => {
  // The ids carried by each `loadFailed` event, one inner array per event. Comparing with `[left]`
  // therefore also checks that a failure is reported exactly once.
  const failedWith = (list: ReturnType<typeof mountList>) =>
    ((list.wrapper.emitted('loadFailed') ?? []) as [Row[]][]).map(([records]) => records.map((r) => r.id))

  it.each([
    {
      name: 'a changed query: none of the old query stay, they would pass for its answer',
      change: async (list: ReturnType<typeof mountList>) => {
        list.query.keywords = '上海'
        await flushPromises()
      },
      left: [] as number[],
    },
    {
      name: 'another operation: the same',
      change: async (list: ReturnType<typeof mountList>) => {
        await list.wrapper.setProps({ load: noticeApi.queryNoticeList })
        await flushPromises()
      },
      left: [],
    },
    { name: 'the same query pulled down again: all stay', change: (list: ReturnType<typeof mountList>) => list.pullDown(), left: rows(20).map((r) => r.id) },
    {
      name: 'a later page of the same query: all stay',
      change: async (list: ReturnType<typeof mountList>) => {
        vi.advanceTimersByTime(60)
        await list.loadMore()
      },
      left: rows(20).map((r) => r.id),
    },
  ])('$name', async ({ change, left }) => {
    serve(30)
    const list = mountList()
    await flushPromises()
    vi.advanceTimersByTime(60)
    await list.loadMore()
    platform.http.on('POST', '/waybill/query', envelope(null, 500, '系统繁忙'))
    // The second case switches to the notice operation, so that endpoint has to fail too.
    platform.http.on('POST', '/oa/notice/query', envelope(null, 500, '系统繁忙'))
    await change(list)
    expect(list.wrapper.vm.loadState).toBe('error')
    expect(failedWith(list)).toEqual([left])
    // what getDataList last said is not taken back by anything but loadFailed
    expect(list.emitted()).toHaveLength(2)
  })
})

describe('retry after a failed request', () => {
  // ids 1-30 for no keyword, 101-105 for "上海"; failing requests are listed as "keyword/page"
  function serveKeyed(failing: Set<string>) {
    platform.http.on('POST', '/waybill/query', (req) => {
      const { pageNum, pageSize = 10, keywords } = req.data as { pageNum: number; pageSize?: number; keywords: string | null }
      const key = `${keywords ?? ''}/${pageNum}`
      // `delete` answers true only while the key is in the set, so a listed request fails once and
      // its retry succeeds.
      if (failing.delete(key)) return envelope(null, 500, '系统繁忙')
      const all = keywords === '上海' ? [101, 102, 103, 104, 105].map((id) => ({ id })) : rows(30)
      return envelope({ list: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length })
    })
  }
  // Renders a request in the same form as the failing keys: page 2 without a keyword is '/2', page
  // 1 for 上海 is '上海/1'.
  const asked = () => listRequests().map((r) => { const d = r.data as { pageNum: number; keywords: string | null }; return `${d.keywords ?? ''}/${d.pageNum}` })

  it.each([
    {
      name: 'a failed page 1 after a keyword change retries page 1 of that keyword and replaces the records',
      failing: ['上海/1'],
      steps: async (list: ReturnType<typeof mountList>) => {
        await list.loadMore()
        list.query.keywords = '上海'
        await flushPromises()
      },
      asked: ['/1', '/2', '上海/1', '上海/1'],
      ids: [101, 102, 103, 104, 105],
    },
    {
      name: 'a failed page 3 of a run retries page 3 and appends it',
      failing: ['/3'],
      steps: async (list: ReturnType<typeof mountList>) => {
        await list.loadMore()
        // Two load-mores in a row need the clock moved between them, or the request for page 3
        // would be dropped.
        vi.advanceTimersByTime(60)
        await list.loadMore()
      },
      asked: ['/1', '/2', '/3', '/3'],
      ids: rows(30).map((r) => r.id),
    },
    {
      name: 'a failed pull-down retries page 1 and replaces the records',
      failing: ['/1'],
      steps: async (list: ReturnType<typeof mountList>) => {
        await list.loadMore()
        await list.pullDown()
      },
      asked: ['/1', '/2', '/1', '/1'],
      ids: rows(10).map((r) => r.id),
    },
  ])('$name', async ({ failing, steps, asked: expected, ids }) => {
    // Starts empty and is filled after mounting. With '/1' in it from the beginning, the first
    // load would use up the failure meant for the pull-down.
    const fails = new Set<string>()
    serveKeyed(fails)
    const list = mountList()
    await flushPromises()
    vi.advanceTimersByTime(60)
    for (const key of failing) fails.add(key)
    await steps(list)
    expect(list.wrapper.vm.loadState).toBe('error')
    vi.advanceTimersByTime(60)
    await list.wrapper.find('.van-list__error-text').trigger('click')
    // the container then asks (happy-dom has no layout for it to measure)
    await list.loadMore()
    // The repeated last entry is the retry. It has to keep the keyword and the page of the failed
    // request, and whether its records replace or extend the list shows in the ids.
    expect(asked()).toEqual(expected)
    expect(list.lastRecords().map((r) => r.id)).toEqual(ids)
  })
})

describe('back to top', () => {
  it('shows the button after 100 px of scrolling and scrolls up with it', async () => {
    serve(30)
    const list = mountList()
    await flushPromises()
    // Found once and kept, as the button is in the DOM while hidden and merely changes visibility.
    const button = list.wrapper.find('.kv-scroll-view__top')
    const scroller = list.scroller()
    scroller.scrollTop = 100
    await list.wrapper.find('.kv-scroll-view__scroller').trigger('scroll')
    expect(button.isVisible()).toBe(false)
    // The limit is exclusive: at 100 px the button is still hidden, at 101 it shows.
    scroller.scrollTop = 101
    await list.wrapper.find('.kv-scroll-view__scroller').trigger('scroll')
    expect(button.isVisible()).toBe(true)
    const scrollTo = vi.fn()
    // Replaced on the element itself, so the test sees the requested scroll without depending on
    // an animation.
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo
    await button.trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })
})

describe('role of the records', () => {
  it.each([
    [undefined, 'feed'],
    [true, 'feed'],
    [false, null],
  ])('feed %j gives the container the role %j', async (feed, role) => {
    serve(3)
    // The undefined case leaves the prop out altogether and so tests its default, which must
    // behave like true.
    const list = mountList(feed === undefined ? {} : { feed })
    await flushPromises()
    // A missing attribute reads as undefined, and `?? null` brings it in line with the table.
    expect(list.wrapper.find('.van-list').attributes('role') ?? null).toBe(role)
  })
})
