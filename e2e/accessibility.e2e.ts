/*
 * Runs axe over the login page and the waybill tab, the tab once with cards and once empty, and
 * checks by role and name that controls can be found and worked without a pointer. Each axe
 * journey prepares storage, device and network before `openApp`, waits for the top page to show
 * its route and content, and only then scans, so axe never judges a half-built page. The last test
 * is of another kind: it breaks the page policy on purpose and passes only because it is expected
 * to fail.
 */
import { API, CERTIFIED_PHONE, HOME_ROUTE, LOGIN_ROUTE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

// The two pages every start shows, read as a screen reader and a keyboard read them.

test('the login page passes axe and lets the driver zoom', async ({ page, openApp }) => {
  await openApp()
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', LOGIN_ROUTE)
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(login.getByRole('img', { name: /司机/ })).toBeVisible()
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // `maximum-scale` is refused whatever its value, since even a generous cap limits zoom:
  // `width=device-width, initial-scale=1` passes, `initial-scale=1, maximum-scale=5` does not.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  expect(await axeViolations(page)).toEqual([])
})

test('the waybill tab passes axe: its cards are buttons inside list items', async ({ page, openApp, backend }) => {
  // An init script runs before the page's own scripts on navigation, so it must be registered
  // before `openApp`; set later, the app would start without the granted location.
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  await openApp({ storage: { [USER_INFO_KEY]: await backend.session(CERTIFIED_PHONE) } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  const list = tab.getByRole('list', { name: '运单列表' })
  const first = list.getByRole('listitem').first().getByRole('button')
  await expect(first).toBeVisible()
  await expect(tab.locator('[role="feed"]')).toHaveCount(0)
  await expect(list.locator('[role="button"]')).toHaveCount(0)
  await expect(tab.getByRole('button', { name: '搜索' })).toBeVisible()
  // A toast still on screen would be scanned along with the page, so the scan waits until none is
  // visible.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'waybill-tab-a11y')

  // the keyboard opens a waybill as a tap does
  await first.focus()
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages-sub-order/waybill-order-detail/index')
})

test('the empty state waits for the answer and then passes axe', async ({ page, openApp, backend }) => {
  await page.addInitScript(() => {
    window.__deviceSetup = { permissions: { LOCATION: 'granted' } }
  })
  const pictures: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/static/image/no-data/')) pictures.push(request.url())
  })
  // A promise executor runs synchronously, so `answer` and `asked` already hold the real resolvers
  // when the route handler is registered; the empty functions are only initial values.
  let answer = () => {}
  const answered = new Promise<void>((resolve) => (answer = resolve))
  let asked = () => {}
  const listAsked = new Promise<void>((resolve) => (asked = resolve))
  // The handler reports that the query arrived, then holds it until `answer()` is called. A
  // resolved promise stays resolved, so any later query is answered at once with the same empty
  // list.
  await page.route(`**${API}/waybill/query`, async (route) => {
    asked()
    await answered
    await route.fulfill({ json: { code: 0, msg: '操作成功', data: { list: [], total: 0 } } })
  })
  await openApp({ storage: { [USER_INFO_KEY]: await backend.session(CERTIFIED_PHONE) } })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await listAsked
  await expect(tab.locator('.index-page__header')).toBeVisible()
  // while the first page is on its way there is nothing to call empty
  await page.waitForTimeout(300)
  // A count of 0 passes the moment it is true, so the pause before it gives a premature empty
  // state time to show itself.
  await expect(tab.getByText('暂无运单')).toHaveCount(0)
  expect(pictures).toEqual([])

  answer()
  await expect(tab.getByText('暂无运单')).toBeVisible()
  // the browser takes the SVG twin; the PNG is for those that cannot
  await expect.poll(() => pictures.map((url) => new URL(url).pathname)).toEqual(['/static/image/no-data/no-data.svg'])
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await axeViolations(page)).toEqual([])
})

test.describe('the page policy', () => {
  // the fixture fails every journey in which the policy refused something; this one must fail
  test.fail()
  test('a script from another host is refused, and the refusal fails the journey', async ({ page, openApp }) => {
    await openApp()
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
    // The script element is added to the document itself, so its load is subject to the page's
    // policy like any script of the app.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.src = 'https://cdn.example.com/tracker.js'
      document.head.append(script)
    })
    // The refusal is reported asynchronously; ending at once could close the journey before it was
    // noticed, and the expected failure would not come.
    await page.waitForTimeout(300)
  })
})
