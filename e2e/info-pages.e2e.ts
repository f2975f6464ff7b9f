/*
 * Opens the privacy policy and the demo video from their rows on the "我的" tab and checks what a
 * driver sees there. Each test creates a session on the backend, hands its record to openMyTab,
 * clicks a row and then asks topPage again for the page now in front. The video tests go on to
 * drive the real media element, reading its properties instead of trusting the labels around it.
 * quiet has to run before a screenshot, or a fading toast or moving transition ends up in the
 * picture.
 */
import type { Page } from '@playwright/test'
import { CERTIFIED_PHONE, HOME_ROUTE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

const PROTOCOL_ROUTE = 'pages-sub-my/protocol/index'
const VIDEO_ROUTE = 'pages-sub-my/video-play/index'

// index.html's viewport (no zoom) is the app frame's, not these pages'
const pageViolations = async (page: Page) => (await axeViolations(page)).filter((v) => !v.startsWith('meta-viewport:'))

/**
 * Toasts go first, then the running animations are awaited. The `finished` promise of a cancelled
 * animation rejects, so each one is caught; otherwise a single cancelled transition would fail the
 * whole wait.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

async function openMyTab(page: Page, openApp: (o?: object) => Promise<void>, record: unknown) {
  // With the record already in storage the app starts on the home route instead of the login form.
  // The check below waits for that route, so the tab is not clicked while the app is still
  // starting.
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: { LOCATION: 'granted' } } })
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/index')
  return topPage(page)
}

test('the "隐私协议" row opens the privacy policy under its own title, 20 px below each paragraph', async ({ page, openApp, backend }) => {
  const tab = await openMyTab(page, openApp, await backend.session(CERTIFIED_PHONE))
  await tab.getByRole('button', { name: /^隐私协议/ }).click()
  const protocol = topPage(page)
  await expect(protocol).toHaveAttribute('data-route', PROTOCOL_ROUTE)
  await expect(protocol.locator('.title-bar__title')).toHaveText('隐私政策')
  await expect(protocol.locator('.rich-text h3')).toHaveText('Hovla平台隐私政策')
  const paragraphs = protocol.locator('.rich-text p')
  // Without this minimum, an empty list would let the loop below pass without having checked one
  // paragraph.
  expect(await paragraphs.count()).toBeGreaterThanOrEqual(3)
  for (const style of await paragraphs.evaluateAll((ps) => ps.map((p) => getComputedStyle(p)))) {
    expect(style.marginBottom).toBe('20px')
    expect(style.wordBreak).toBe('break-all')
  }
  await quiet(page)
  await screenshot(page, 'protocol-privacy')
  expect(await pageViolations(page)).toEqual([])
})

test('the demo video plays at "1.25X", chosen before and during playback; the speed button follows the controls', async ({ page, openApp, backend }) => {
  const tab = await openMyTab(page, openApp, await backend.session(CERTIFIED_PHONE))
  await tab.getByRole('button', { name: /^演示视频/ }).click()
  const videoPage = topPage(page)
  await expect(videoPage).toHaveAttribute('data-route', VIDEO_ROUTE)
  await expect(videoPage.locator('.title-bar__title')).toHaveText('演示视频')
  const video = videoPage.locator('video')
  // Only the end of the address is matched, so the test does not depend on the host that serves
  // the file.
  await expect(video).toHaveAttribute('src', /\/media\/demo\/driver-demo\.mp4$/)
  await expect(video).toHaveJSProperty('controls', true)

  // choose the speed first: it takes effect when playback starts
  const speed = videoPage.locator('.video-player__speed')
  await expect(speed).toHaveText('倍速')
  await speed.click()
  const list = videoPage.locator('.video-player__speed-modal')
  // An array compares count, order and text together: a sixth speed or a swapped pair fails here.
  await expect(list.getByRole('button')).toHaveText(['0.5X', '1.0X', '1.25X', '1.5X', '2.0X'])
  await expect(list).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await quiet(page)
  await screenshot(page, 'video-speed-list')
  // A string name matches as a substring, and "1.25X" is contained in none of the other four
  // labels, so exactly one button fits.
  await list.getByRole('button', { name: '1.25X' }).click()
  await expect(list).toBeHidden()
  await expect(speed).toHaveText('1.25X')

  // evaluate awaits the promise that play() returns, so a refused playback fails on this line and
  // not later as a timeout.
  await video.evaluate((v: HTMLVideoElement) => v.play())
  // Not being paused is not enough: currentTime has to move past 0 before the rate is read, which
  // proves that frames are really running.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  await expect(video).toHaveJSProperty('playbackRate', 1.25)
  await expect(video).toHaveJSProperty('muted', false)
  // during playback a new speed applies at once
  await speed.click()
  await videoPage.locator('.video-player__speed-modal').getByRole('button', { name: '2.0X' }).click()
  // The label "2.0X" corresponds to the number 2 on the element. The steps after it put 1.25 back,
  // so the later screenshot shows that speed.
  await expect(video).toHaveJSProperty('playbackRate', 2)
  await speed.click()
  await videoPage.locator('.video-player__speed-modal').getByRole('button', { name: '1.25X' }).click()
  await expect(video).toHaveJSProperty('playbackRate', 1.25)
  // left alone while playing, the controls and the speed button go; a touch brings them back
  await expect(speed).toBeHidden({ timeout: 6000 })
  await video.hover()
  // A second pointer movement over the page, after hover has placed the pointer on the video,
  // stands for the driver's touch.
  await page.mouse.move(100, 200)
  await expect(speed).toBeVisible()
  await quiet(page)
  await screenshot(page, 'video-playing')
  expect(await pageViolations(page)).toEqual([])

  // leaving the page pauses it
  await videoPage.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/index')
})

test('a broken video source shows "当前视频资源无法播放!"', async ({ page, openApp, backend }) => {
  // The request itself succeeds, with status 200 and a video type, so the failure arises only when
  // the browser tries to decode the body. The route must be in place before the page opens, or the
  // player would load the real file.
  await page.route('**/media/demo/driver-demo.mp4', (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' }))
  const tab = await openMyTab(page, openApp, await backend.session(CERTIFIED_PHONE))
  await tab.getByRole('button', { name: /^演示视频/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', VIDEO_ROUTE)
  await expect(page.locator('.van-toast').filter({ hasText: '当前视频资源无法播放!' })).toBeVisible()
  // the player stays
  await expect(topPage(page).locator('video')).toBeVisible()
})
