import type { Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, HOME_ROUTE, LOGIN_ROUTE, USER_INFO_KEY, expect, test, topPage } from './fixtures'

// The first page's requests leave with the app's code, from index.html; the page then takes
// their answers. Each must go out once, and none before the driver has agreed to the privacy prompt.

/** Every API request of the page, as "METHOD path", in the order sent. */
function recordApi(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith(API + '/')) seen.push(`${request.method()} ${pathname.slice(API.length)}`)
  })
  return seen
}

/** When the request for `path` left, and when the entry script had fully arrived. */
async function sentBeforeCodeArrived(page: Page, path: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const request = entries.find((e) => new URL(e.name).pathname.endsWith(wanted))
    const entry = entries.find((e) => /\/assets\/index-[^/]+\.js$/.test(new URL(e.name).pathname))
    if (!request || !entry) throw new Error(`no timing for ${wanted} or the entry script`)
    return request.startTime < entry.responseEnd
  }, API + path)
}

/** Whether index.html sent the request for `path` (it sends with XMLHttpRequest, the app with fetch). */
async function sentByPage(page: Page, path: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const request = entries.find((e) => new URL(e.name).pathname.endsWith(wanted))
    if (!request) throw new Error(`no timing for ${wanted}`)
    return request.initiatorType === 'xmlhttprequest'
  }, API + path)
}

/** A phone's round trip, so that the code takes a while to arrive, as it does on a phone. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
}

const countOf = (seen: string[]) => Object.fromEntries([...new Set(seen)].map((r) => [r, seen.filter((s) => s === r).length]))

test('a start without a login asks for the captcha and the version checks once, beside the code', async ({ page, openApp }) => {
  await slowNetwork(page)
  const seen = recordApi(page)
  // the login page draws its own pictures: the kit's icon font comes only with an icon that needs it
  const fonts: string[] = []
  page.on('request', (request) => void (request.resourceType() === 'font' && fonts.push(request.url())))
  await openApp()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect(topPage(page).locator('img.login__captcha-img')).toBeVisible()
  await page.waitForTimeout(500)
  expect(countOf(seen)).toEqual({
    'GET /app/version/audit/ios': 1,
    'GET /app/version/audit/android': 1,
    'GET /support/captcha': 1,
  })
  expect(await sentBeforeCodeArrived(page, '/support/captcha')).toBe(true)
  expect(fonts).toEqual([])
})

test("a start with a stored login asks for the tab's data once, beside the code", async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await slowNetwork(page)
  const seen = recordApi(page)
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await expect(tab.locator('.way-bill-item')).toHaveCount(10)
  await expect(tab.locator('.index-page__notice .van-swipe-item')).toHaveCount(5)
  await page.waitForTimeout(500)
  const counts = countOf(seen)
  for (const request of ['POST /waybill/query', 'GET /driver/status', 'GET /app/version/audit/ios', 'GET /app/version/audit/android', 'POST /oa/notice/query']) {
    expect(counts[request], request).toBe(1)
  }
  // the login page only hands over: no captcha
  expect(counts['GET /support/captcha']).toBeUndefined()
  expect(await sentBeforeCodeArrived(page, '/waybill/query')).toBe(true)
  // the status and review checks follow the first answer from index.html too
  for (const path of ['/driver/status', '/app/version/audit/ios', '/app/version/audit/android']) expect(await sentByPage(page, path), path).toBe(true)
})

test('a first answer that comes after the code has started leaves the status and review checks to the app, each sent once', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const seen = recordApi(page)
  // the backend is slow with the first list page: the app is running before index.html's first answer
  await page.route(`**${API}/waybill/query`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  const tab = topPage(page)
  await expect(tab.locator('.way-bill-item')).toHaveCount(10)
  await page.waitForTimeout(500)
  const counts = countOf(seen)
  for (const request of ['POST /waybill/query', 'GET /driver/status', 'GET /app/version/audit/ios', 'GET /app/version/audit/android']) {
    expect(counts[request], request).toBe(1)
  }
  expect(await sentByPage(page, '/driver/status')).toBe(false)
})

test('a first start asks the backend nothing before the privacy prompt is agreed to', async ({ page, openApp }) => {
  const seen = recordApi(page)
  await openApp({ askPrivacy: true })
  await expect(page.locator('.van-dialog:visible')).toContainText('服务协议和隐私政策')
  await page.waitForTimeout(500)
  expect(seen).toEqual([])
  await page.locator('.van-dialog:visible').getByRole('button', { name: '同意并接受' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect.poll(() => countOf(seen)['GET /support/captcha']).toBe(1)
})
