/*
 * Drives the notice pages in a browser: from the ticker on the home page to the list, on to one
 * notice, and from there to its pictures and documents. Each test signs in through openNoticeList,
 * which ends with the list on top, then takes topPage again after tapping a row. Results are read
 * from two sides: what the page shows, and what the simulated device at window.__device says it
 * has saved. Full-page screenshots of the list and the notices wait for quiet first, so that no
 * toast or half-done transition gets into them.
 */
import type { Page } from '@playwright/test'
import { CERTIFIED_PHONE, HOME_ROUTE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

// index.html's viewport (no zoom) is the app frame's, not these pages'
const pageViolations = async (page: Page) => (await axeViolations(page)).filter((v) => !v.startsWith('meta-viewport:'))

const LIST_ROUTE = 'pages/notice/notice-list'
const DETAIL_ROUTE = 'pages/notice/index'

/** No toast left over the page, transitions done. */
async function quiet(page: Page) {
  // This assertion retries until no toast is visible, while the next step looks at the animations
  // just once, so the toasts have to go first.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // A cancelled animation rejects its finished promise; the catch counts that as an end, so an
  // element removed halfway does not fail the test. An endlessly repeating animation would keep
  // this waiting until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

type SavedFile = { name: string; size: number; url: string }
/**
 * Evaluates in the page and returns a copy of the list as it is at that moment, so a later state
 * needs another call.
 */
const savedFiles = (page: Page) => page.evaluate(() => (window.__device!.state() as unknown as { savedFiles: SavedFile[] }).savedFiles)

async function openNoticeList(page: Page, openApp: (o?: object) => Promise<void>, record: unknown) {
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  // The ticker is looked up in the page on top, and a start passes through the login page even
  // with a stored login, so the home route has to be there before the tap.
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  await topPage(page).locator('.index-page__notice').click()
  // A locator is resolved at each use, so it can be taken before the list has arrived; the route
  // check below retries until it has.
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', LIST_ROUTE)
  return list
}

test('the ticker leads to the notices; a picture opens the preview at the tapped one, a document downloads after the confirm', async ({
  page,
  openApp,
  backend,
}) => {
  const list = await openNoticeList(page, openApp, await backend.session(CERTIFIED_PHONE))
  const rows = list.locator('.notice-row')
  // the first page fills the screen, so the second one follows: all fourteen seeded notices
  await expect(rows).toHaveCount(14)
  await expect(rows.first().locator('.notice-row__title')).toHaveText('关于规范上传装卸货凭证的通知')
  await expect(rows.first().locator('.notice-row__action')).toHaveText('查看')
  // the list shows the time whole
  await expect(rows.first().locator('.notice-row__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(list.locator('.title-bar__title')).toHaveText('公告列表')
  await quiet(page)
  await screenshot(page, 'notice-list')
  // Comparing with an empty list, not a count of zero, prints the violations themselves when this
  // fails.
  expect(await pageViolations(page)).toEqual([])

  await rows.first().click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(detail.locator('.notice-detail__title')).toHaveText('关于规范上传装卸货凭证的通知')
  // An array checks the number and order of the lines too: exactly two here. The detail cuts the
  // time down to the day, unlike the list.
  await expect(detail.locator('.notice-detail__meta')).toHaveText([/^发布时间：\d{4}-\d\d-\d\d$/, '发布人：Hovla平台运营部'])
  await expect(detail.locator('.rich-text p').first()).toHaveText('各位司机师傅：')
  // Retries until the picture has finished loading, so the screenshot does not catch it half
  // drawn.
  await expect(detail.locator('.rich-text img')).toHaveJSProperty('complete', true)
  const files = detail.locator('.notice-detail__file')
  // The order matters for the taps below: one document, then three pictures. The capital .PNG
  // makes sure that the case of the extension does not decide whether a file counts as a picture.
  await expect(files).toHaveText(['提还箱操作指引.pdf', '装货凭证示例一.png', '装货凭证示例二.PNG', '卸货凭证示例.png'])
  await quiet(page)
  await screenshot(page, 'notice-detail')
  expect(await pageViolations(page)).toEqual([])

  // the second picture: the preview of the three pictures opens at it
  await files.nth(2).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // nth(2) counts from zero over all four files and so taps 装货凭证示例二.PNG. The preview leaves the
  // document out, which makes it the second of three pictures: "2 / 3".
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 3')
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await screenshot(page, 'notice-picture-preview')
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  // the document: asked first, then kept and "下载成功"
  await files.first().click()
  const confirm = page.locator('.van-dialog').filter({ hasText: '确定下载附件？' })
  await expect(confirm).toBeVisible()
  await expect(confirm).toContainText('提示')
  await screenshot(page, 'notice-download-confirm')
  // The wait for the download has to be set up before the tap, otherwise a quick download could
  // start unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), confirm.getByRole('button', { name: '确定' }).click()])
  expect(download.suggestedFilename()).toBe('提还箱操作指引.pdf')
  await expect(page.locator('.van-toast').filter({ hasText: '下载成功' })).toBeVisible()
  // A plain expect does not retry, so the state is read only after the success toast has shown
  // that the saving is over.
  expect(await savedFiles(page)).toEqual([expect.objectContaining({ name: '提还箱操作指引.pdf', url: '/notice-files/container-guide.pdf' })])
  expect((await savedFiles(page))[0].size).toBeGreaterThan(100)
})

test('a missing attachment is not kept and shows nothing; cancelling downloads nothing', async ({ page, openApp, backend }) => {
  const list = await openNoticeList(page, openApp, await backend.session(CERTIFIED_PHONE))
  await list.locator('.notice-row').filter({ hasText: '平台运费结算周期调整公告' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  // no author: no "发布人：" line
  await expect(detail.locator('.notice-detail__meta')).toHaveText([/^发布时间：\d{4}-\d\d-\d\d$/])
  const file = detail.getByRole('button', { name: '运费结算说明.txt' })

  await file.click()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  // Set up after the cancelled round, so the 404 answers the confirmed download alone.
  await page.route('**/notice-files/settlement-rules.txt', (route) => route.fulfill({ status: 404, body: 'not found' }))
  await file.click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog')).toBeHidden()
  // A check for absence passes at once if nothing is there yet; the pause gives a late toast or a
  // late save time to show up.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast').filter({ hasText: '下载成功' })).toHaveCount(0)
  expect(await savedFiles(page)).toEqual([])
})

test('the notice whose body carries script, handler and javascript: tricks shows its text and runs none of them', async ({
  page,
  openApp,
  backend,
}) => {
  const dialogs: string[] = []
  // With a listener in place Playwright no longer dismisses dialogs itself, so the listener has
  // to, or the page would stay blocked. It is added before the app opens and so also hears dialogs
  // raised while the notice is being drawn.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const list = await openNoticeList(page, openApp, await backend.session(CERTIFIED_PHONE))
  await list.locator('.notice-row').filter({ hasText: '系统维护通知（格式测试）' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  const body = detail.locator('.rich-text')
  await expect(body).toContainText('本周六凌晨 2:00—4:00 系统维护，期间暂停接单。')
  await expect(body).toContainText('维护结束后请重新登录。')
  // what a driver might tap
  await body.getByText('维护结束后请重新登录。').click()
  await body.getByText('点击查看详情').click()
  await body.getByText('维护范围').click()
  await page.waitForTimeout(300)
  expect(dialogs).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __payloadRan?: boolean }).__payloadRan)).toBeUndefined()
  expect(await body.evaluate((el) => el.querySelectorAll('script, iframe, form, [onclick], [onerror], [onload], [ontoggle]').length)).toBe(0)
  // getAttribute gives null only when the attribute is absent: both links keep their text as
  // elements but have no href at all.
  expect(await body.evaluate((el) => [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')))).toEqual([null, null])
  // the overlay stays in the text's flow: nothing of the notice lies over the title bar
  expect(await body.evaluate((el) => [...el.querySelectorAll('*')].filter((e) => getComputedStyle(e).position !== 'static').length)).toBe(0)
  // Harmless styling survives the cleaning: the red of this line is still there although its
  // positioning is gone.
  await expect(body.getByText('登录已过期，请点击此处重新登录')).toHaveCSS('color', 'rgb(204, 0, 0)')
  // a text to read: nothing that looks like a control of the app, no empty box where the svg was
  await expect(body.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(body.getByText('提交')).toHaveCount(0)
  expect(await body.evaluate((el) => el.querySelectorAll('button, input, select, textarea, svg').length)).toBe(0)
  // still on the notice: the stripped links lead nowhere
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL_ROUTE)
  await quiet(page)
  await screenshot(page, 'notice-payload')
})
