/*
 * Drives the face verification page from a saved login: photo, handwritten signature, submission,
 * full-screen pad, refused upload and landscape notice. The tests enter through openMyTab, which
 * leaves the "我的" tab on top, then tap its verification row. Those that sign draw with real touch
 * events, and the successful uploads are compared with what the backend answered, so the picture
 * shown, the key submitted and the size stored are tied to one upload. Locators from topPage are
 * looked up afresh at each use, so a stored one follows whichever page is on top at that moment.
 */
import type { Locator, Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, UNCERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

const FACE_ROUTE = 'pages-sub-my/face-verify/index'
const MY_ROUTE = 'pages/my/index'
const PERMISSIONS = { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } as const

/**
 * Call before a screenshot, an axe run or a measurement. Toasts have to go first, then the
 * animations still running are waited out.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // `finished` rejects when an animation is cancelled; the catch turns that into a normal end, so
  // one cancelled animation does not fail the wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** A saved login, the app started, the "我的" tab opened; answers its face verification row. */
async function openMyTab(page: Page, openApp: (o?: object) => Promise<void>, record: unknown) {
  // Permissions are granted before the app starts, so no system prompt gets between the taps that
  // follow.
  await openApp({ storage: { [USER_INFO_KEY]: record }, device: { permissions: PERMISSIONS } })
  await page.getByRole('tab', { name: '我的' }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', MY_ROUTE)
  return { tab, faceRow: tab.getByRole('button', { name: /^人脸认证/ }) }
}

/** A finger drawing a line across the pad's canvas, through Chromium's touch input. */
async function drawStroke(page: Page, canvas: Locator) {
  // boundingBox answers null for an element that is not visible, so the pad must be open before
  // this is called.
  const box = (await canvas.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // f runs from 0 to 1 along an arc that stays inside the pad. On a 300 x 200 box at the origin, f
  // = 0 gives (60, 60), f = 0.5 gives (150, 140) and f = 1 gives (240, 60).
  const at = (f: number) => ({ x: box.x + box.width * (0.2 + 0.6 * f), y: box.y + box.height * (0.3 + 0.4 * Math.sin(f * Math.PI)) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  // Twenty small moves make a continuous line; a start and an end alone would leave the pad no
  // movement to draw.
  for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / 20)] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test('face verification: a photo, a signature drawn by touch, "提交认证", and the tab reads "已认证"', async ({ page, openApp, backend }) => {
  // a driver whose audit has passed but who has not verified his face yet
  await backend.setAuditStatus(UNCERTIFIED_PHONE, 2)
  const record = await backend.session(UNCERTIFIED_PHONE)
  const { tab, faceRow } = await openMyTab(page, openApp, record)
  await expect(faceRow).toContainText('待认证')
  await faceRow.click()
  const face = topPage(page)
  await expect(face).toHaveAttribute('data-route', FACE_ROUTE)
  await expect(face.getByText('认证须知')).toBeVisible()
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'face-verify')

  const photoBlock = face.locator('section').filter({ has: page.getByRole('heading', { name: '人脸照片' }) })
  // a sample photo from the simulated phone's album stands in for the driver's face
  await photoBlock.getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  await album.getByRole('button', { name: '样例照片1' }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
  // The success mark has to appear before going on, so that the photo is uploaded by the time the
  // form is submitted.
  await expect(photoBlock.locator('.upload-img__tile.is-success')).toHaveCount(1)

  // the seeded signature may be shown already; either way the driver signs afresh
  await face.getByRole('button', { name: /^(点击进行手写签名|重新签名)$/ }).click()
  const popup = page.getByRole('dialog', { name: '手写签名' })
  await expect(popup.locator('.sign-panel__header')).toBeVisible()
  // "确定" on an empty pad
  await popup.getByRole('button', { name: '确定' }).click()
  // The refusal leaves the pad open: the stroke below is drawn on the same popup.
  await expect(page.locator('.van-toast').filter({ hasText: '请先签名' })).toBeVisible()
  // Taken just before the stroke, so an equal value afterwards shows that the finger drew on the
  // pad and did not scroll the page behind it.
  const scrollBefore = await face.evaluate((el) => el.querySelector('.page-frame__body')?.scrollTop ?? 0)
  await drawStroke(page, popup.locator('canvas').first())
  expect(await face.evaluate((el) => el.querySelector('.page-frame__body')?.scrollTop ?? 0)).toBe(scrollBefore)
  // Also waits out the "请先签名" toast, which would otherwise be in the picture.
  await quiet(page)
  await screenshot(page, 'signature-pad-normal')

  // The wait is registered together with the tap; started after it, a quick answer could be
  // missed.
  const [upload] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/support/file/upload`),
    popup.getByRole('button', { name: '确定' }).click(),
  ])
  const uploaded = (await upload.json()).data as { fileUrl: string; fileKey: string }
  await expect(popup).toBeHidden()
  await expect(face.getByRole('img', { name: '手写签名' })).toHaveAttribute('src', uploaded.fileUrl)
  await quiet(page)
  await screenshot(page, 'face-verify-signed')

  const [submit] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/driver/face/verify`),
    face.getByRole('button', { name: '提交认证' }).click(),
  ])
  // The two halves of the upload's answer have different uses: the page shows fileUrl, while the
  // submission carries fileKey.
  expect((submit.postDataJSON() as { signature: string }).signature).toBe(uploaded.fileKey)
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
  // `tab` resolves to the top page again here, which is the "我的" tab now that the verification
  // page has closed.
  await expect(tab.getByRole('button', { name: /^人脸认证/ })).toContainText('已认证')
})

test('the full-screen signature uploads a picture H wide and W high', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const { faceRow } = await openMyTab(page, openApp, record)
  await faceRow.click()
  const face = topPage(page)
  await expect(face).toHaveAttribute('data-route', FACE_ROUTE)
  // the seeded signature, kept as a list
  await expect(face.getByRole('img', { name: '手写签名' })).toHaveAttribute('src', '/media/seed/signature-wang.png')
  await face.getByRole('button', { name: '重新签名', exact: true }).click()
  const popup = page.getByRole('dialog', { name: '手写签名' })
  await popup.getByRole('button', { name: '全屏' }).click()
  await expect(popup.getByRole('button', { name: '完成' })).toBeVisible()
  await expect(popup.locator('.sign-panel__toolbar button')).toHaveText(['撤销', '清除', '小屏', '取消', '完成'])
  const canvas = popup.locator('canvas').first()
  // These are the canvas's own pixel dimensions, not its CSS size, so they can be compared
  // directly with the uploaded picture's.
  const { width: W, height: H } = await canvas.evaluate((el: HTMLCanvasElement) => ({ width: el.width, height: el.height }))
  expect(H).toBeGreaterThan(W)
  await drawStroke(page, canvas)
  await quiet(page)
  await screenshot(page, 'signature-pad-fullscreen')

  const [upload] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/support/file/upload`),
    popup.getByRole('button', { name: '完成' }).click(),
  ])
  const { fileUrl } = (await upload.json()).data as { fileUrl: string }
  const picture = await page.request.get(backend.url + fileUrl)
  // The sides are swapped because the upright pad is signed sideways and the picture is turned for
  // upload: a 700 x 1400 canvas must give a 1400 x 700 PNG.
  expect(pngSize(await picture.body())).toEqual({ width: H, height: W })
  await expect(face.getByRole('img', { name: '手写签名' })).toHaveAttribute('src', fileUrl)

  // the mode is kept for the next opening
  await face.getByRole('button', { name: '重新签名', exact: true }).click()
  // "完成" belongs to the full-screen toolbar, where the small pad has "确定", so seeing it without
  // tapping "全屏" shows the mode was remembered.
  await expect(popup.getByRole('button', { name: '完成' })).toBeVisible()
})

test('an upload answered with a failure code keeps the old signature and says so', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const { faceRow } = await openMyTab(page, openApp, record)
  await faceRow.click()
  const face = topPage(page)
  await expect(face).toHaveAttribute('data-route', FACE_ROUTE)
  const signature = face.getByRole('img', { name: '手写签名' })
  await expect(signature).toHaveAttribute('src', '/media/seed/signature-wang.png')
  // the backend refused the file but still names one that does not exist
  await page.route(`**${API}/support/file/upload?**`, (route) =>
    route.fulfill({ status: 200, json: { code: 500, msg: '文件过大', data: { fileKey: 'upload/none.png', fileUrl: '/uploads/none.png' } } }),
  )
  await face.getByRole('button', { name: '重新签名', exact: true }).click()
  const popup = page.getByRole('dialog', { name: '手写签名' })
  await expect(popup.locator('.sign-panel__header')).toBeVisible()
  // The stroke's points come from the canvas's position at one moment; if the popup were still
  // moving, they could land beside the pad.
  await quiet(page)
  await drawStroke(page, popup.locator('canvas').first())
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '签名上传失败，请重试' })).toBeVisible()
  await expect(popup).toBeHidden()
  // The faked answer has HTTP status 200 and names a file, so its envelope code 500 is the sole
  // sign of failure. An unchanged src shows that the code counted and the fileUrl was not taken
  // over.
  await expect(signature).toHaveAttribute('src', '/media/seed/signature-wang.png')
})

test('a landscape window covers the page with the notice until it is portrait again', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const { faceRow } = await openMyTab(page, openApp, record)
  await faceRow.click()
  await expect(topPage(page)).toHaveAttribute('data-route', FACE_ROUTE)
  await quiet(page)
  const notice = page.getByRole('alert').filter({ hasText: '请使用竖屏操作' })
  // Checked in portrait first, so the notice seen below is known to come from the turn.
  await expect(notice).toHaveCount(0)
  await page.setViewportSize({ width: 844, height: 390 })
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('检测到当前为横屏状态，人脸认证与手写签名仅支持竖屏使用。')
  await screenshot(page, 'face-verify-landscape')
  await page.setViewportSize({ width: 390, height: 844 })
  // getByRole passes over hidden elements, so this holds whether the notice is removed or merely
  // hidden.
  await expect(notice).toHaveCount(0)
})
