import type { Page, Request } from '@playwright/test'
import { API, CERTIFIED_PHONE, USER_INFO_KEY, expect, screenshot, test, topPage } from './fixtures'

const HOME_ROUTE = 'pages/index/index'
const END_TEXT = '--已经到底了--'

type ListQuery = { keywords: string | null; pageNum: number; pageSize: number }
type Summary = { waybillId: number; waybillNumber: string; waybillStatus: number }
type DeviceState = { sdkInitialized: boolean; authorized: boolean; uploadLocation: boolean; locationServiceRunning: boolean; events: string[]; pendingPrompt: { permission?: string } | null }

const deviceState = (page: Page) => page.evaluate(() => window.__device!.state() as unknown as DeviceState)

/** Every list request the app sends from now on. */
function recordListRequests(page: Page): ListQuery[] {
  const seen: ListQuery[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `${API}/waybill/query`) {
      seen.push(request.postDataJSON() as ListQuery)
    }
  })
  return seen
}

/** A finger pulling the list down from the given point, through Chromium's touch input. */
async function pullDown(page: Page, x: number, y: number, distance = 220) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** No toast, loading indicator or permission banner over the page, for a clean screenshot. */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

test('the waybill tab lists, searches, pages and opens waybills, and starts the supervision once', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const seeded = await backend.api<{ list: Summary[]; total: number }>('POST', '/waybill/query', {
    token: record.token,
    body: { pageNum: 1, pageSize: 100 },
  })
  const total = seeded.data.total
  expect(total).toBeGreaterThanOrEqual(25)
  const requests = recordListRequests(page)

  // A start with a stored login on a phone that already allows the location: the login page
  // hands over to the tab.
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  await openApp({ storage: { [USER_INFO_KEY]: record } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)

  const cards = tab.locator('.way-bill-item')
  await expect(cards).toHaveCount(10)
  const newest = seeded.data.list[0]
  await expect(cards.first()).toContainText(newest.waybillNumber)
  await expect(cards.first()).toContainText('装货：')
  await expect(cards.first()).toContainText('卸货：')
  await expect(cards.first()).toContainText('货物信息：')
  await expect(cards.first()).toContainText(/创建时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
  // a waybill waiting to be taken has no driver or vehicle rows
  const waiting = seeded.data.list.slice(0, 10).find((w) => w.waybillStatus === 10)!
  const waitingCard = cards.filter({ hasText: waiting.waybillNumber })
  await expect(waitingCard).toContainText('待承揽')
  await expect(waitingCard).not.toContainText('司机：')
  await expect(cards.filter({ hasText: '运输中' }).first()).toContainText('司机：王建国')

  // the ticker shows the latest notice titles
  const ticker = tab.locator('.index-page__notice')
  await expect(ticker.locator('.van-swipe-item')).toHaveCount(5)
  await expect.poll(async () => (await deviceState(page)).authorized).toBe(true)
  await quiet(page)
  await screenshot(page, 'waybill-list')

  // Typing: every character reloads page 1 with the new keywords.
  const search = tab.getByPlaceholder('运单号/地点')
  requests.length = 0
  await search.pressSequentially('苏州', { delay: 150 })
  await expect.poll(() => requests.map((r) => [r.keywords, r.pageNum])).toEqual([
    ['苏', 1],
    ['苏州', 1],
  ])
  await expect(cards.first()).toContainText('苏州市')
  const hits = await cards.count()
  expect(hits).toBeGreaterThan(0)
  expect(hits).toBeLessThan(10)
  for (const text of await cards.allTextContents()) expect(text).toMatch(/苏州市|YD/)
  await quiet(page)
  await screenshot(page, 'waybill-search')

  // "搜索" reloads page 1 with what is typed
  requests.length = 0
  await tab.getByText('搜索', { exact: true }).click()
  await expect.poll(() => requests).toEqual([expect.objectContaining({ keywords: '苏州', pageNum: 1 })])

  // Nothing found: the empty state.
  await search.fill('拉萨市')
  await expect(tab.getByText('暂无运单')).toBeVisible()
  await expect(cards).toHaveCount(0)
  await quiet(page)
  await screenshot(page, 'waybill-empty')

  // The clear button brings everything back.
  requests.length = 0
  await tab.locator('.van-field__clear').dispatchEvent('touchstart')
  await expect(search).toHaveValue('')
  await expect(cards).toHaveCount(10)
  expect(requests.at(-1)).toMatchObject({ keywords: '', pageNum: 1 })

  // Pull down: page 1 again.
  requests.length = 0
  const box = (await cards.first().boundingBox())!
  await pullDown(page, box.x + box.width / 2, box.y + 20)
  await expect.poll(() => requests.map((r) => r.pageNum)).toEqual([1])
  await expect(cards).toHaveCount(10)

  // Scrolling to the end loads page after page, then shows the end text.
  const scroller = tab.locator('.kv-scroll-view__scroller')
  const endText = tab.getByText(END_TEXT)
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(endText).toBeInViewport({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
  // the oldest waybill ends the list; pages far above keep only their height
  const oldest = seeded.data.list[total - 1]
  await expect(cards.last()).toContainText(oldest.waybillNumber)
  expect(requests.map((r) => r.pageNum)).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1))
  await expect(tab.getByRole('button', { name: '回到顶部' })).toBeVisible()
  await quiet(page)
  await screenshot(page, 'waybill-list-end')

  // The ticker leads to the notice list; coming back keeps what was loaded.
  requests.length = 0
  await ticker.click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/notice/notice-list')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  await expect(cards.last()).toContainText(oldest.waybillNumber)
  await expect(endText).toBeInViewport()
  expect(requests).toEqual([])

  // Back to the top, then a card opens its detail.
  await tab.getByRole('button', { name: '回到顶部' }).click()
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(cards.first()).toContainText(newest.waybillNumber)
  await cards.first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-order/waybill-order-detail/index')
  await expect(page).toHaveURL(new RegExp(`waybill-order-detail/index\\?waybillId=${newest.waybillId}$`))

  // The supervision start-up ran once: SDK initialised, authorised with the waybills in transport.
  const device = await deviceState(page)
  expect(device.sdkInitialized).toBe(true)
  expect(device.authorized).toBe(true)
  expect(device.uploadLocation).toBe(true)
  expect(device.events.filter((e) => e.includes('鉴权成功'))).toHaveLength(1)
  expect(device.locationServiceRunning).toBe(true)
})

test('on Android the first load asks for the location and goes on once the driver answers', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await openApp({ storage: { [USER_INFO_KEY]: record } })
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  await expect.poll(async () => (await deviceState(page)).pendingPrompt?.permission).toBe('LOCATION')
  // the explanation banner is up while the system asks
  await expect(page.getByText('定位权限说明')).toBeVisible()
  let device = await deviceState(page)
  expect(device.locationServiceRunning).toBe(false)
  expect(device.authorized).toBe(false)
  await page.evaluate(() => window.__device!.answerPrompt(true))
  await expect.poll(async () => (await deviceState(page)).authorized).toBe(true)
  device = await deviceState(page)
  expect(device.locationServiceRunning).toBe(true)
  await expect(page.getByText('定位权限说明')).toBeHidden()
})

test('a driver without waybills sees the empty state', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  // the backend answers an empty first page
  await page.route(`**${API}/waybill/query`, (route) =>
    route.fulfill({ json: { code: 0, msg: '操作成功', data: { list: [], total: 0 } } }),
  )
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  await openApp({ storage: { [USER_INFO_KEY]: record }, platform: 'ios' })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await expect(tab.getByText('暂无运单')).toBeVisible()
  await expect(tab.locator('.no-data img')).toHaveAttribute('src', '/static/image/no-data/no-data.png')
  await expect(tab.getByText(END_TEXT)).toHaveCount(0)
  await expect.poll(async () => (await deviceState(page)).authorized).toBe(true)
  await quiet(page)
  await screenshot(page, 'waybill-empty-ios')
})

test('a keyword search that fails once lists only that keyword\'s waybills after the retry', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  await openApp({ storage: { [USER_INFO_KEY]: record } })
  const tab = topPage(page)
  const cards = tab.locator('.way-bill-item')
  await expect(cards).toHaveCount(10)
  // scroll to the end once, so the old search has a next page to mix in
  await tab.locator('.kv-scroll-view__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(20)

  let failed = 0
  await page.route(`**${API}/waybill/query`, async (route) => {
    const body = route.request().postDataJSON() as ListQuery
    if (body.keywords === '杭州' && failed === 0) {
      failed++
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙', data: null }) })
      return
    }
    await route.continue()
  })
  const requests = recordListRequests(page)
  await tab.getByPlaceholder('运单号/地点').fill('杭州')
  await expect(tab.getByText('请求失败，点击重新加载')).toBeVisible()
  // the previous search's cards do not pass for the answer, nor does "no waybills"
  await expect(cards).toHaveCount(0)
  await expect(tab.getByText('暂无运单')).toHaveCount(0)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  await screenshot(page, 'waybill-list-search-failed')
  await tab.getByText('请求失败，点击重新加载').click()
  await expect.poll(() => requests.map((r) => [r.keywords, r.pageNum])).toEqual([
    ['杭州', 1],
    ['杭州', 1],
  ])
  await expect(cards.first()).toContainText('杭州')
  for (const text of await cards.allTextContents()) expect(text).toContain('杭州')
})

test('the search takes 50 characters, and a failed search never says "暂无运单" too', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  await openApp({ storage: { [USER_INFO_KEY]: record } })
  const tab = topPage(page)
  await expect(tab.locator('.way-bill-item')).toHaveCount(10)
  const requests = recordListRequests(page)
  const field = tab.getByPlaceholder('运单号/地点')
  // a pasted text of 468 characters is cut to the 50 the backend takes
  await field.fill('沪'.repeat(468))
  await expect(field).toHaveValue('沪'.repeat(50))
  await expect(tab.getByText('暂无运单')).toBeVisible()
  await expect(tab.getByText('请求失败，点击重新加载')).toHaveCount(0)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  expect(requests.every((r) => (r.keywords ?? '').length <= 50)).toBe(true)

  // the backend refuses the next search: its message, then the failure text alone
  await page.route(`**${API}/waybill/query`, (route) =>
    route.fulfill({ json: { code: 500, msg: '搜索内容过长，最多50个字', data: null } }),
  )
  await field.press('Backspace')
  await expect(page.locator('.van-toast--text:visible')).toHaveText('搜索内容过长，最多50个字')
  await expect(tab.getByText('请求失败，点击重新加载')).toBeVisible()
  await expect(tab.getByText('暂无运单')).toHaveCount(0)
  await screenshot(page, 'waybill-list-refused-search')
})
