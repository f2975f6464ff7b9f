/*
 * Checks the vehicle list and the vehicle form of the certified driver, both for adding a vehicle
 * and for opening a stored one. The tests start in openVehicleList, which signs in through the
 * saved login and returns the list page; the form is then opened from a button or a card. The
 * adding test also looks at the request body, since the screen cannot show that the data of a
 * hidden trailer block was left out.
 */
import type { Locator, Page } from '@playwright/test'
import { API, CERTIFIED_PHONE, USER_INFO_KEY, axeViolations, expect, screenshot, test, topPage } from './fixtures'

const LIST_ROUTE = 'pages-sub-my/vehicle-list/index'
const DETAIL_ROUTE = 'pages-sub-my/vehicle-detail/index'
/**
 * The order counts: the position picks the sample photo in the adding test, and the edit test
 * expects these four titles followed by the three for the trailer.
 */
const MAIN_SECTIONS = ['行驶证正本', '行驶证副本', '行驶证副本背面', '道路运输证']
const TRAILER_SECTIONS = ['挂车行驶证正本', '挂车行驶证副本', '挂车行驶证副本背面']

/**
 * Needed before the accessibility checks and pictures, which would otherwise catch a half-finished
 * transition or a toast. The catch lets cancelled animations count as finished.
 */
async function quiet(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** The certified driver's saved login, the app started, and the vehicle list opened from the "我的" tab. */
async function openVehicleList(page: Page, openApp: (o?: object) => Promise<void>, record: unknown) {
  await openApp({
    storage: { [USER_INFO_KEY]: record },
    device: { permissions: { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted' } },
  })
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: /^车辆信息/ }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', LIST_ROUTE)
  return list
}

const section = (scope: Locator, title: string) =>
  scope.locator('section.vehicle-detail__pictures').filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) })

/** A sample photo from the simulated phone's album into one section. */
async function uploadInto(page: Page, block: Locator, sample = 1) {
  await block.getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('dialog', { name: '相册' })
  await album.getByRole('button', { name: `样例照片${sample}` }).click()
  await album.getByRole('button', { name: /^完成/ }).click()
  await expect(block.locator('.upload-img__tile.is-success')).toHaveCount(1)
}

test('a vehicle added with the plate keyboard and four pictures, trailer off, is listed as "待审核"', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const list = await openVehicleList(page, openApp, record)
  const cards = list.locator('.vehicle-card')
  // The test relies on the driver starting with exactly these three vehicles. The arrays below are
  // compared by position: the first card has trailer 冀A6789挂, the other two show "--".
  await expect(cards).toHaveCount(3)
  await expect(cards.locator('.vehicle-card__name')).toHaveText(['冀A12345', '冀A56789', '冀B24680'])
  await expect(cards.locator('.vehicle-card__bracket')).toHaveText(['冀A6789挂', '--', '--'])
  await expect(cards.locator('.vehicle-card__tag')).toHaveText(['已审核', '已审核', '审核驳回'])
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'vehicle-list')

  await list.getByRole('button', { name: '添加车辆' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(detail.locator('.title-bar__title')).toHaveText('添加车辆信息')

  // the plate keyboard: a province, then letters and digits, one slip taken back
  const plate = detail.getByPlaceholder('请输入车牌号')
  await plate.click()
  const keyboard = page.getByRole('dialog', { name: '车牌号键盘' })
  await expect(keyboard).toBeVisible()
  // Exact names matter for keys of one character, which would otherwise also match any longer
  // button name that contains them.
  const key = (name: string) => keyboard.getByRole('button', { name, exact: true })
  await expect(key('I')).toHaveCount(0)
  // After seven keys the field holds 苏E12344; the delete key takes it back to 苏E1234, and the last
  // key makes it 苏E12345.
  for (const name of ['苏', 'E', '1', '2', '3', '4', '4', '删除', '5']) await key(name).click()
  await expect(plate).toHaveValue('苏E12345')
  const keyHeight = await key('E').evaluate((el) => el.getBoundingClientRect().height)
  expect(keyHeight).toBeGreaterThanOrEqual(44)
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'vehicle-detail-keyboard')
  await key('确定').click()
  await expect(keyboard).toBeHidden()

  for (const [i, title] of MAIN_SECTIONS.entries()) await uploadInto(page, section(detail, title), i + 1)
  // a trailer plate typed, then the switch turned off: the block hides and nothing of it is sent
  await detail.getByPlaceholder('请输入挂车车牌号').fill('苏E9999挂')
  // Filling the field focuses it, which brings up the trailer's own keyboard. It is closed so that
  // it does not lie over the switch.
  await page.getByRole('dialog', { name: '挂车车牌号键盘' }).getByRole('button', { name: '取消' }).click()
  const trailerSwitch = detail.getByRole('switch', { name: '添加关联挂车' })
  // A single click turns it off, so the form for a new vehicle opens with the trailer switched on.
  await trailerSwitch.click()
  await expect(trailerSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(detail.getByPlaceholder('请输入挂车车牌号')).toHaveCount(0)
  await expect(detail.getByRole('heading', { name: '挂车行驶证正本' })).toHaveCount(0)

  // The wait for the request is registered before the click; the other way round, a quick request
  // could be over before anyone listens.
  const [request] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/driver/vehicle/update`),
    detail.getByRole('button', { name: '提交审核' }).click(),
  ])
  const body = request.postDataJSON() as Record<string, unknown>
  // A new vehicle goes out under the update path with vehicleId null. bracketNo is null although a
  // trailer plate was typed: the switch decides what is sent, not what the field last held.
  expect(body).toMatchObject({ vehicleId: null, vehicleNumber: '苏E12345', bracketNo: null, bracketDrivingLicensePic: null, auditStatus: null })
  expect(body.roadTransportCertificateAttachment).toMatch(/^upload\//)
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()

  // back on the list, reloaded
  await expect(topPage(page)).toHaveAttribute('data-route', LIST_ROUTE)
  // The card is searched by its plate and has to appear once, which would also reveal a double
  // submission.
  const added = list.locator('.vehicle-card').filter({ hasText: '苏E12345' })
  await expect(added).toHaveCount(1)
  await expect(added.locator('.vehicle-card__tag')).toHaveText('待审核')
  await expect(added.locator('.vehicle-card__bracket')).toHaveText('--')
})

test('the vehicle with a trailer opens in edit mode with its trailer block', async ({ page, openApp, backend }) => {
  const record = await backend.session(CERTIFIED_PHONE)
  const list = await openVehicleList(page, openApp, record)
  await list.locator('.vehicle-card').filter({ hasText: '冀A12345' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', DETAIL_ROUTE)
  await expect(detail.locator('.title-bar__title')).toHaveText('编辑车辆信息')
  await expect(detail.getByPlaceholder('请输入车牌号')).toHaveValue('冀A12345')
  await expect(detail.getByRole('switch', { name: '添加关联挂车' })).toHaveAttribute('aria-checked', 'true')
  await expect(detail.getByPlaceholder('请输入挂车车牌号')).toHaveValue('冀A6789挂')
  // With an array, toHaveText compares number and order, so all seven pictures have to be there:
  // four of the vehicle, then three of the trailer.
  await expect(detail.locator('.paper-picture__title')).toHaveText([...MAIN_SECTIONS, ...TRAILER_SECTIONS])
  for (const title of TRAILER_SECTIONS) await expect(section(detail, title).locator('.upload-img__tile.is-success img')).toHaveAttribute('src', /example/)
  await quiet(page)
  expect(await axeViolations(page)).toEqual([])
  await screenshot(page, 'vehicle-detail-edit')

  // the box truck without a trailer: the switch off and no trailer block
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', LIST_ROUTE)
  // The opposite case in the same session. An empty form has the switch on, so the "false"
  // expected next has to come from the stored vehicle.
  await list.locator('.vehicle-card').filter({ hasText: '冀A56789' }).click()
  await expect(topPage(page).getByRole('switch', { name: '添加关联挂车' })).toHaveAttribute('aria-checked', 'false')
  await expect(topPage(page).getByPlaceholder('请输入挂车车牌号')).toHaveCount(0)
})
