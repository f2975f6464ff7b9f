/*
 * Counts the API requests that the app sends while starting and, for a stored login, checks that
 * the first list request leaves before the tab is drawn. recordApi has to be attached before
 * openApp, as its listener hears only what is sent afterwards; countOf then turns the recording
 * into a number per request. The tests cover starts without a login, with a valid or expired one,
 * with a failing request, with late tab code and before the privacy agreement. Where a surplus
 * request would matter, a fixed pause comes before the count.
 */
import type { Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, HOME_ROUTE, LOGIN_ROUTE, USER_INFO_KEY, expect, test, topPage } from './fixtures'

// What a start asks the backend for: each request once, sent by the app; with a stored login the
// first list page leaves together with the tab's code; nothing before the privacy prompt is agreed to.

/** Every API request of the page, as "METHOD path", in the order sent. */
function recordApi(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so reading it later shows
  // the later requests too.
  const seen: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    // The slash keeps out paths that merely begin with the same letters as API. The query string
    // is not part of pathname, so calls differing only in that count as the same request.
    if (pathname.startsWith(API + '/')) seen.push(`${request.method()} ${pathname.slice(API.length)}`)
  })
  return seen
}

/** Whether the request for `path` left before the waybill tab was in the page (the tab's own model asks only once it is). */
async function sentBeforeTabWasDrawn(page: Page, path: string): Promise<boolean> {
  // The function runs inside the page and cannot see this file's variables, so the path goes in as
  // an argument.
  return page.evaluate((wanted) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const request = entries.find((e) => new URL(e.name).pathname.endsWith(wanted))
    const drawn = (window as unknown as { __tabDrawnAt?: number }).__tabDrawnAt
    // Comparing with undefined would simply give false and look like a late request; throwing
    // tells a missing measurement apart from that.
    if (!request || drawn === undefined) throw new Error(`no timing for ${wanted} or the tab`)
    // Both times come from the page's performance clock, counted from the same start, so they can
    // be compared directly.
    return request.startTime < drawn
  }, API + path)
}

/** A phone's round trip, so that the code takes a while to arrive, as it does on a phone. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 switches that limit off, which leaves the 150 ms latency as the only
  // slowdown. This uses the DevTools protocol and therefore needs Chromium.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
}

/**
 * ['A', 'B', 'A'] becomes { A: 2, B: 1 }. A request that was never sent has no key, so the tests
 * expect undefined for it and not 0.
 */
const countOf = (seen: string[]) => Object.fromEntries([...new Set(seen)].map((r) => [r, seen.filter((s) => s === r).length]))

const TAB_REQUESTS = ['POST /waybill/query', 'GET /driver/status', 'GET /app/version/audit/ios', 'GET /app/version/audit/android', 'POST /oa/notice/query']

test('a start without a login asks for the captcha and the version checks once, and fetches no font', async ({ page, openApp }) => {
  await slowNetwork(page)
  const seen = recordApi(page)
  // the login page draws its own pictures: the kit's icon font comes only with an icon that needs it
  const fonts: string[] = []
  page.on('request', (request) => void (request.resourceType() === 'font' && fonts.push(request.url())))
  await openApp()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect(topPage(page).locator('img.login__captcha-img')).toBeVisible()
  await page.waitForTimeout(500)
  // The whole object is compared, so any further API request fails the test, not just a repeated
  // one.
  expect(countOf(seen)).toEqual({
    'GET /app/version/audit/ios': 1,
    'GET /app/version/audit/android': 1,
    'GET /support/captcha': 1,
  })
  expect(fonts).toEqual([])
  // index.html holds one inline script only: the one that picks the preloads
  expect(await page.locator('script:not([src])').count()).toBe(1)
})

test("a start with a stored login asks for the tab's data once, the first page together with the tab's code", async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await slowNetwork(page)
  const seen = recordApi(page)
  // An init script runs before the page's own scripts, so the observer is in place before the tab
  // can be drawn. It notes the time when the tab's route first appears and then disconnects, which
  // keeps later changes from overwriting it.
  await page.addInitScript((route) => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector(`[data-route="${route}"]`)) return
      ;(window as unknown as { __tabDrawnAt?: number }).__tabDrawnAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  }, HOME_ROUTE)
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  // Waiting for the rows also makes sure that the list request is complete and has its timing
  // entry before sentBeforeTabWasDrawn looks for it.
  await expect(tab.locator('.way-bill-item')).toHaveCount(10)
  await expect(tab.locator('.index-page__notice .van-swipe-item')).toHaveCount(5)
  await page.waitForTimeout(500)
  const counts = countOf(seen)
  // The second argument names the request in the failure message, which the bare number would not.
  for (const request of TAB_REQUESTS) expect(counts[request], request).toBe(1)
  // the login page only hands over: no captcha
  expect(counts['GET /support/captcha']).toBeUndefined()
  expect(await sentBeforeTabWasDrawn(page, '/waybill/query')).toBe(true)
})

test('a stored login that has expired opens one login page: one captcha, one loading toast, no notice query with the dead token', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  // Comes after the session is made and before the app opens: the stored record looks whole, but
  // the backend no longer accepts its token.
  await backend.revoke(CERTIFIED_PHONE)
  const seen = recordApi(page)
  const loading: number[] = []
  // The count is kept on the test's side, outside the page. The function has to be exposed before
  // openApp, so that the observer can call it from the first toast on.
  await page.exposeFunction('__sawLoading', () => void loading.push(Date.now()))
  await page.addInitScript(() => {
    // every loading toast the page puts up
    new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLElement && node.matches('.van-toast--loading, .van-toast--loading *')) (window as unknown as { __sawLoading(): void }).__sawLoading()
    }).observe(document, { childList: true, subtree: true })
  })
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect(topPage(page).locator('img.login__captcha-img')).toBeVisible()
  await page.waitForTimeout(1000)
  expect(await page.locator(`[data-route="${LOGIN_ROUTE}"]`).count()).toBe(1)
  expect(countOf(seen)['GET /support/captcha']).toBe(1)
  expect(countOf(seen)['POST /oa/notice/query']).toBeUndefined()
  expect(loading.length).toBeLessThanOrEqual(1)
  // The expired login is also removed from storage, so the next start will not try it again.
  expect(await page.evaluate((key) => localStorage.getItem(key), USER_INFO_KEY)).toBeNull()
})

test("a first list page whose request fails on the way is asked for again by the tab: the driver sees his waybills", async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const seen = recordApi(page)
  let failed = false
  await page.route(`**${API}/waybill/query`, async (route) => {
    if (failed) return route.continue()
    // Set before the abort is awaited, so a repeat that arrives in the meantime already goes
    // through to the backend.
    failed = true
    await route.abort('failed')
  })
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  const tab = topPage(page)
  await expect(tab.locator('.way-bill-item')).toHaveCount(10)
  await expect(tab.getByText('请求失败，点击重新加载')).toHaveCount(0)
  // The recorder hears a request when it is sent, so the aborted one counts as well: one failed
  // and one repeated make 2.
  expect(countOf(seen)['POST /waybill/query']).toBe(2)
})

test("a tab whose code takes long still sends its list and notice requests once", async ({ page, openApp, backend }) => {
  // Triples the test's time limit, because holding the tab's code back takes 16 seconds by itself.
  test.slow()
  const record = await backend.session(CERTIFIED_PHONE)
  const seen = recordApi(page)
  await page.route(/\/assets\/waybill-tab-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 16_000))
    await route.continue()
  })
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  const tab = topPage(page)
  // No row can appear before the held code arrives at 16 seconds, far beyond the usual wait of an
  // assertion.
  await expect(tab.locator('.way-bill-item')).toHaveCount(10, { timeout: 30_000 })
  await expect(tab.locator('.index-page__notice .van-swipe-item')).toHaveCount(5)
  await page.waitForTimeout(500)
  const counts = countOf(seen)
  expect(counts['POST /waybill/query']).toBe(1)
  expect(counts['POST /oa/notice/query']).toBe(1)
})

test('a first start asks the backend nothing before the privacy prompt is agreed to', async ({ page, openApp }) => {
  const seen = recordApi(page)
  await openApp({ askPrivacy: true })
  await expect(page.locator('.van-dialog:visible')).toContainText('服务协议和隐私政策')
  await page.waitForTimeout(500)
  // Compared as a list, so a failure shows which requests left before the driver agreed.
  expect(seen).toEqual([])
  await page.locator('.van-dialog:visible').getByRole('button', { name: '同意并接受' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  // Polled, because the login page can be on top before its captcha request has been sent.
  await expect.poll(() => countOf(seen)['GET /support/captcha']).toBe(1)
})
