/*
 * Checks the personal information form of a driver who is not certified yet, from the picture
 * uploads to what the backend has stored. The first test fills in six pictures and a bank,
 * submits, reopens the form and submits it again unchanged. The second builds a large JPEG with
 * camera data, uploads it as a local file and downloads the stored result to compare size, EXIF
 * data and proportions. Both reach the form through the dialog shown at the app's start, which
 * needs the saved login of the uncertified phone.
 */
import fs from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { exifSegment, jpegSize, readExif } from '../test/helpers/exif'
import { API, UNCERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

const USER_INFO_ROUTE = 'pages-sub-my/user-info/index'
const MY_ROUTE = 'pages/my/index'
/**
 * In the order of the page, which the heading check relies on. The position also picks the photo:
 * the first title gets sample 1, the last gets sample 6.
 */
const TITLES = ['身份证人像面', '身份证国徽面', '驾驶证正本', '驾驶证副本', '从业资格证', '银行卡正面']

/**
 * Settles the page before pictures and accessibility checks. A cancelled animation rejects its
 * finished promise, so the catch keeps one from failing the whole wait. An animation that repeats
 * forever would never finish and would hang here.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/**
 * The inner locator is built from the page because Playwright searches it inside each section;
 * built from info, it would look for the whole form within a section and match nothing.
 */
const section = (info: Locator, title: string) =>
  info.locator('section.user-info__block').filter({ has: info.page().getByRole('heading', { name: title, exact: true }) })

/** A sample photo from the simulated phone's album into one section. */
async function uploadInto(page: Page, block: Locator, sample: number) {
  await block.getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  await album.getByRole('button', { name: `样例照片${sample}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
  await expect(block.locator('.upload-img__tile.is-success')).toHaveCount(1)
}

test('personal information: six pictures and a bank handed in, "提交成功", the tab reads "已完善", and reopening shows them', async ({
  page,
  openApp,
  backend,
}) => {
  const record = await backend.session(UNCERTIFIED_PHONE)
  await openApp({
    storage: { [USER_INFO_KEY]: record },
    device: { permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } },
  })
  // not certified yet: the start offers the personal centre
  await page.locator('.van-dialog').filter({ hasText: '您的个人信息未认证' }).getByRole('button', { name: '前往个人中心' }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', MY_ROUTE)
  await expect(tab.getByRole('button', { name: /^司机信息/ })).toContainText('待完善')
  await tab.getByRole('button', { name: /^司机信息/ }).click()

  const info = topPage(page)
  await expect(info).toHaveAttribute('data-route', USER_INFO_ROUTE)
  await expect(info.getByRole('heading', { level: 2 })).toHaveText(TITLES)
  await expect(info.locator('.user-info__bank-name')).toHaveText('请选择开户行')
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'user-info-empty')

  // the example of a section, full screen
  await section(info, '身份证人像面').getByRole('button', { name: '查看示例图' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('img')).toHaveAttribute('src', /network-freight\/pu\/driver\/mp\/example\/img_example_idcard_back\.jpg$/)
  // The address alone would also match for a broken picture; a natural width above 0 shows that
  // the image was loaded and decoded.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await quiet(page)
  await screenshot(page, 'user-info-example')
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  // One after the other, since the sections share a single album dialog.
  for (const [index, title] of TITLES.entries()) await uploadInto(page, section(info, title), index + 1)

  await info.getByRole('button', { name: /^开户行/ }).click()
  const picker = page.locator('.van-picker')
  await expect(picker.locator('.van-picker-column__item')).toHaveCount(16)
  await picker.getByText('招商银行', { exact: true }).click()
  await quiet(page)
  await screenshot(page, 'user-info-bank-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await expect(info.locator('.user-info__bank-name')).toHaveText('招商银行')
  await quiet(page)
  await screenshot(page, 'user-info-filled')

  await info.getByRole('button', { name: '提交审核' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
  await expect(tab.getByRole('button', { name: /^司机信息/ })).toContainText('已完善')
  await expect(tab.locator('.my-card__tag').first()).toHaveText('司机待审核')

  // reopened: the pictures and the bank are there
  await tab.getByRole('button', { name: /^司机信息/ }).click()
  const again = topPage(page)
  await expect(again).toHaveAttribute('data-route', USER_INFO_ROUTE)
  await expect(again.locator('.user-info__bank-name')).toHaveText('招商银行')
  await expect(again.locator('.upload-img__tile.is-success img')).toHaveCount(6)
  // all() does not wait for elements to appear. The count of six above makes sure that the loop
  // has pictures to go through.
  for (const img of await again.locator('.upload-img__tile img').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  }

  // a submission without a new pick keeps the bank (and every picture)
  await again.getByRole('button', { name: '提交审核' }).click()
  // The return to the tab marks the end of the submission; reading the backend earlier could still
  // show the first one.
  await expect(topPage(page)).toHaveAttribute('data-route', MY_ROUTE)
  const stored = await backend.api<Record<string, unknown[] | string>>('GET', '/driver/info', { token: record.token })
  expect(stored.data).toMatchObject({ bankType: 'CMB', bankTypeName: '招商银行' })
  // Length 1 rules out both mistakes of a second submission: a picture that is lost and a picture
  // that is added twice.
  for (const field of ['idCardBackPic', 'idCardFrontPic', 'drivingLicenseFrontPic', 'drivingLicenseBackPic', 'qualificationCertificatePic', 'bankPic']) {
    expect(stored.data[field]).toHaveLength(1)
  }
})

test('a camera photo of a paper is sent smaller and keeps when and where it was taken, upright', async ({ page, openApp, backend }, testInfo) => {
  const record = await backend.session(UNCERTIFIED_PHONE)
  await openApp({
    storage: { [USER_INFO_KEY]: record },
    device: { permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } },
  })
  await page.locator('.van-dialog').filter({ hasText: '您的个人信息未认证' }).getByRole('button', { name: '前往个人中心' }).click()
  await topPage(page).getByRole('button', { name: /^司机信息/ }).click()
  const info = topPage(page)
  await expect(info).toHaveAttribute('data-route', USER_INFO_ROUTE)

  // a sensor picture 2400 x 1600 with fine noise (well above 1 MB), taken with the phone upright:
  // EXIF orientation 6, to be turned a quarter clockwise when shown
  const base64 = (await page.evaluate(`(async () => {
    const canvas = new OffscreenCanvas(2400, 1600)
    const ctx = canvas.getContext('2d')
    const image = ctx.createImageData(2400, 1600)
    let seed = 11
    for (let p = 0; p < image.data.length; p += 4) {
      seed = (seed * 16807) % 2147483647
      image.data[p] = seed & 0xff
      image.data[p + 1] = (seed >> 8) & 0xff
      image.data[p + 2] = (p >> 12) & 0xff
      image.data[p + 3] = 255
    }
    ctx.putImageData(image, 0, 0)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })()`)) as string
  // The bytes leave the page as base64 text because evaluate passes back serializable values; they
  // were joined in pieces of 32768, as spreading them all into one call could exceed the argument
  // limit. The noise grows from the fixed seed 11, so the pixels are the same in each run: the
  // first step gives 184877, hence red 45 and green 210. Noise compresses badly, which keeps the
  // file large.
  const sensor = Buffer.from(base64, 'base64')
  // Latitude and longitude are degrees, minutes and seconds. The const assertion makes the arrays
  // readonly, so they are copied with a spread wherever a plain array is needed.
  const camera = { make: 'HUAWEI', dateTimeOriginal: '2026:12:20 08:15:30', latitude: [39, 54, 27.5], longitude: [116, 23, 17.25] } as const
  // A JPEG starts with a two-byte start marker. The EXIF segment goes right behind it, before the
  // rest of the encoded picture.
  const photo = Buffer.concat([sensor.subarray(0, 2), exifSegment({ ...camera, latitude: [...camera.latitude], longitude: [...camera.longitude], orientation: 6, thumbnail: true }), sensor.subarray(2)])
  expect(photo.length).toBeGreaterThan(1024 * 1024)
  const file = testInfo.outputPath('IMG_20261220_081530.jpg')
  fs.writeFileSync(file, photo)

  const block = section(info, '驾驶证正本')
  await block.getByRole('button', { name: '添加图片' }).click()
  // The wait is set up before the click that opens the chooser, and awaited only later; started
  // after the click, it could miss the event. The response wait below comes before setFiles for
  // the same reason.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '相册' }).getByRole('button', { name: '从本机文件选择' }).click()
  const [upload] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/support/file/upload`),
    (await chooser).setFiles(file),
  ])
  const { fileUrl } = (await upload.json()).data as { fileUrl: string }
  await expect(block.locator('.upload-img__tile.is-success')).toHaveCount(1)

  // Fetches the file back from the backend, so the checks apply to what was stored and not to the
  // preview on the page.
  const sent = new Uint8Array(await (await page.request.get(backend.url + fileUrl)).body())
  expect(sent.length).toBeLessThan(photo.length)
  // Orientation goes from 6 to 1 while make, time and position stay. The thumbnail put in above
  // must be gone: in EXIF, a next directory offset of 0 means that none follows.
  expect(readExif(sent)).toEqual({ ...camera, latitude: [...camera.latitude], longitude: [...camera.longitude], orientation: 1, nextIfd: 0 })
  // the compressor drew the pixels turned already (portrait 2 : 3, long side at most 1920), so
  // orientation 1 shows them as they are
  const { width, height } = jpegSize(sent)!
  // Turned upright, 2400 x 1600 becomes 1600 x 2400; limited to 1920 in height that is 1280 x
  // 1920, a ratio of 0.667. Two digits allow a deviation below 0.005, so an unturned picture with
  // 1.5 fails.
  expect(height).toBeLessThanOrEqual(1920)
  expect(width / height).toBeCloseTo(2 / 3, 2)
})
