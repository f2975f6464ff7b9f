/*
 * Drives the simulated phone behind the app: permission prompts, the panel that shows and changes
 * its state, and the offer of an app update. A member that asks for a permission does not finish
 * until the prompt is answered, so `startMember` starts it and leaves its promise on the window,
 * the test answers through the screen or the handle, and `pendingResult` then collects the
 * outcome. `deviceState` reads what the phone recorded, to be compared with what the page shows.
 * Backend settings are made before `openApp`, so the app meets them from its start.
 */
import type { Page } from '@playwright/test'
import type { DeviceSnapshot } from '../src/platform/native/simulator/handle'
import { expect, screenshot, test } from './fixtures'

/**
 * The state crosses from the page by value, so a snapshot does not follow later changes; take a
 * new one after each action.
 */
const deviceState = (page: Page) => page.evaluate(() => window.__device!.state()) as Promise<DeviceSnapshot>

/** Starts a mixin member in the page and keeps its promise there, so the test can answer first. */
async function startMember(page: Page, member: string, ...args: unknown[]) {
  // The handle appears only once the app has set it up; calling earlier would fail on an undefined
  // `__device`.
  await page.waitForFunction(() => window.__device !== undefined)
  // `evaluate` passes a single argument, hence the tuple. The function returns nothing on purpose:
  // a returned promise would be awaited, and the test would hang on a prompt it had no chance to
  // answer.
  await page.evaluate(
    ([m, a]) => {
      const w = window as unknown as { __pending?: Promise<unknown> }
      // There is one slot only: a second start overwrites the first promise, and a page reload
      // drops it.
      w.__pending = window.__device!.run(m as string, ...(a as unknown[]))
    },
    [member, args] as const,
  )
}
/**
 * Here the promise is returned, so `evaluate` waits for it and yields its result. Call it after
 * the prompt is answered, or it waits until the test times out.
 */
const pendingResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pending?: Promise<unknown> }).__pending)

test.describe('device panel', () => {
  test('opens, shows the state, and answers a permission prompt', async ({ page, openApp }) => {
    await openApp({ platform: 'android' })
    await startMember(page, 'requestLocationPermissions')

    // The app's banner over the top, the simulated system prompt below it.
    const banner = page.locator('[data-overlay-id="location-modal"]')
    await expect(banner).toBeVisible()
    await expect(banner).toContainText('定位权限说明')
    await expect(banner).toContainText('用于获取定位信息，保存车辆行驶的轨迹和位置等场景')
    const prompt = page.getByRole('alertdialog')
    await expect(prompt).toContainText('要允许“Hovla平台”获取此设备的位置信息吗？')
    await screenshot(page, 'device-permission-prompt')

    await page.getByRole('button', { name: '模拟设备' }).click()
    const panel = page.getByRole('dialog', { name: '模拟设备' })
    await expect(panel).toBeVisible()
    await expect(panel).toContainText('Android 手机 · Hovla平台')
    await expect(panel).toContainText('系统提示等待回答')
    await expect(panel).toContainText('“Hovla平台”请求获取此设备的位置信息')
    await expect(panel).toContainText('上海市浦东新区张江路88号')
    await expect(panel).toContainText('121.544700, 31.221500')
    await expect(panel).toContainText('未初始化')
    // While the panel is open it answers the prompt itself.
    await expect(prompt).toHaveCount(0)
    await screenshot(page, 'device-panel')

    await panel.getByRole('button', { name: '允许', exact: true }).click()
    await expect(panel).not.toContainText('系统提示等待回答')
    // The member resolves with code 1 when allowed and code 0 when refused, so a refusal is an
    // ordinary result, not an exception.
    expect(await pendingResult(page)).toEqual({ code: 1, msg: '已授权' })
    await expect(banner).toHaveCount(0)
    const state = await deviceState(page)
    expect(state.permissions.LOCATION).toBe('granted')
    expect(state.pendingPrompt).toBeNull()

    await panel.getByRole('tab', { name: '权限' }).click()
    await expect(panel.locator('.device-panel__permission').first()).toContainText('已允许')
    await screenshot(page, 'device-panel-permissions')

    await panel.getByRole('tab', { name: '故障' }).click()
    await panel.getByRole('switch', { name: '运监启动失败' }).click()
    // Without `exact` the name would match as a substring and could pick up other switches
    // containing it.
    await panel.getByRole('switch', { name: 'wayBillStart', exact: true }).click()
    // Switches act on the phone's state, not just on the panel, so the state is polled until both
    // faults are in it; other fault fields are ignored by the partial match.
    await expect.poll(async () => (await deviceState(page)).faults).toMatchObject({
      sdkStartError: '运单启动失败：网络连接超时',
      missingMethods: ['wayBillStart'],
    })
    await screenshot(page, 'device-panel-faults')
  })

  test('a refusal in the system prompt leads to the settings page', async ({ page, openApp }) => {
    await openApp({ platform: 'android' })
    // The trailing `false` is handed on to the member as its argument.
    await startMember(page, 'requestPermissionsCamera', false)
    await expect(page.locator('[data-overlay-id="camera-modal"]')).toContainText('相机权限说明')
    await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
    // The promise settles with the refusal while the settings modal is still waiting, so the
    // result can be read before the modal is answered.
    expect(await pendingResult(page)).toEqual({ code: 0, msg: '已拒绝' })

    const modal = page.getByRole('dialog').filter({ hasText: '相机操作权限已被拒绝，请手动前往设置' })
    await expect(modal).toContainText('提示')
    // The banner stays until the modal is answered.
    await expect(page.locator('[data-overlay-id="camera-modal"]')).toBeVisible()
    await screenshot(page, 'device-permission-refused')
    await modal.getByRole('button', { name: '立即设置' }).click()
    await expect(page.locator('[data-overlay-id="camera-modal"]')).toHaveCount(0)
    // The exact array proves that the settings page was opened once, and for the camera.
    expect((await deviceState(page)).settingsOpened).toEqual(['authPermissionsCamera'])
    expect(await page.evaluate(() => localStorage.getItem('requestPermissionsCamera'))).toBe('true')
  })

  test('tapping the banner hides it while the system prompt stays', async ({ page, openApp }) => {
    await openApp({ platform: 'android' })
    await startMember(page, 'requestPermissionsReadWrite')
    const banner = page.locator('[data-overlay-id="write_external_storage-modal"]')
    await banner.click()
    await expect(banner).toHaveCount(0)
    await expect(page.getByRole('alertdialog')).toBeVisible()
    // Hiding the banner is no answer: the phone still holds the same prompt open.
    expect((await deviceState(page)).pendingPrompt).toMatchObject({ permission: 'WRITE_EXTERNAL_STORAGE' })
  })

  test('in store review the Android permission refusal asks nothing more', async ({ page, openApp, backend }) => {
    // The review switch is set for Android and this version before the start, because the answer
    // to a refusal depends on it.
    await backend.dev('app-audit', { platformType: 1, version: '1.0.0', auditSwitch: 1 })
    await openApp({ platform: 'android' })
    await page.waitForFunction(() => window.__device !== undefined)
    // The flag is asked for again until it turns true; starting the permission request earlier
    // could meet the ordinary behaviour, where a refusal brings up the settings modal.
    await expect.poll(() => page.evaluate(() => window.__device!.run('androidAuditFlag'))).toBe(true)
    // The setting was made for `platformType` 1 alone, so the iOS flag must stay false.
    expect(await page.evaluate(() => window.__device!.run('iosAuditFlag'))).toBe(false)
    await startMember(page, 'requestPermissionsCallPhone')
    // The prompt is answered through the handle, without touching the sheet on screen.
    await page.evaluate(() => window.__device!.answerPrompt(false))
    expect(await pendingResult(page)).toEqual({ code: 0, msg: '已拒绝' })
    await expect(page.locator('[data-overlay-id="call_phone-modal"]')).toHaveCount(0)
    await expect(page.getByRole('dialog').filter({ hasText: '操作权限已被拒绝' })).toHaveCount(0)
  })

  test('the device button moves beside a system prompt, which is seen whole', async ({ page, openApp }) => {
    await openApp({ platform: 'android' })
    const button = page.getByRole('button', { name: '模拟设备' })
    // The resting place is measured before any prompt is up; both later comparisons depend on it.
    const rest = (await button.boundingBox())!
    await startMember(page, 'requestPermissionsCamera')
    const sheet = page.locator('.system-prompt__sheet')
    await expect(sheet).toBeVisible()
    await expect(button).toBeVisible()
    // `y` grows downwards, so a smaller value means the button has moved up. It is polled because
    // the move may take a moment.
    await expect.poll(async () => (await button.boundingBox())!.y).toBeLessThan(rest.y)
    const own = (await button.boundingBox())!
    const prompt = (await sheet.boundingBox())!
    // The button's lower edge must not pass the sheet's upper edge: at y 500 and height 48 it ends
    // at 548, which fits above a sheet starting at 560 but not one starting at 540.
    expect(own.y + own.height).toBeLessThanOrEqual(prompt.y)
    await screenshot(page, 'device-button-beside-prompt')
    await page.evaluate(() => window.__device!.answerPrompt(true))
    await expect(sheet).toHaveCount(0)
    // Exact equality: once the prompt is gone the button returns to the very place it was measured
    // at.
    await expect.poll(async () => (await button.boundingBox())!.y).toBe(rest.y)
  })

  test('moves the position and switches to iOS, kept for the session', async ({ page, openApp }) => {
    await openApp({ platform: 'android' })
    await page.getByRole('button', { name: '模拟设备' }).click()
    const panel = page.getByRole('dialog', { name: '模拟设备' })
    await panel.getByText('当前位置').click()
    await page.getByRole('button', { name: '苏州市工业园区' }).click()
    await expect(panel).toContainText('江苏省苏州市工业园区星湖街328号')
    expect((await deviceState(page)).position).toMatchObject({ city: '苏州市', district: '工业园区', adcode: '320571' })

    await panel.getByRole('button', { name: '切换为 iOS' }).click()
    // Switching restarts the app under a new address, so the test waits for that and then for a
    // fresh handle before reading any state.
    await page.waitForURL(/platform=ios/)
    await page.waitForFunction(() => window.__device !== undefined)
    expect((await deviceState(page)).platform).toBe('ios')
    // The phone keeps its position across the restart.
    expect((await deviceState(page)).position).toMatchObject({ district: '工业园区' })
    await page.getByRole('button', { name: '模拟设备' }).click()
    await expect(page.getByRole('dialog', { name: '模拟设备' })).toContainText('iPhone（iOS） · Hovla平台')
    await screenshot(page, 'device-panel-ios')
  })
})

test.describe('update offer', () => {
  test('a forced update reaches the Android native part and is shown', async ({ page, openApp, backend }) => {
    // The size is in bytes and shown in units of 1024 × 1024: 52428800 / 1048576 = 50, hence `50.0
    // MB` in the offer.
    await backend.dev('app-version', {
      platformType: 1,
      appUserUpdateType: 3,
      newVersionNo: '1.1.0',
      updateUrl: `${backend.url}/media/hovla-driver-1.1.0.apk`,
      newVersionFileSize: 52428800,
      updateDesc: '1. 优化运单列表加载速度\n2. 修复已知问题',
    })
    await openApp({ platform: 'android' })
    await startMember(page, 'queryAppVersion')
    await pendingResult(page)
    const offer = page.getByRole('alertdialog', { name: '发现新版本 V1.1.0' })
    await expect(offer).toContainText('安装包大小：50.0 MB')
    await expect(offer).toContainText('当前版本已停止服务，请更新后继续使用')
    // A forced update leaves no way to put it off, so the button for later must be absent, not
    // merely disabled.
    await expect(offer.getByRole('button', { name: '以后再说' })).toHaveCount(0)
    await screenshot(page, 'device-update-offer')
    // The offer is also checked as the phone received it, which proves that the force flag and the
    // address came through and not only the wording.
    expect((await deviceState(page)).lastUpdateOffer).toMatchObject({
      platform: 'android',
      force: true,
      newVersionNo: '1.1.0',
      updateUrl: `${backend.url}/media/hovla-driver-1.1.0.apk`,
    })
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect(offer).toHaveCount(0)
  })

  test('an update from a plain http host elsewhere is not offered', async ({ page, openApp, backend }) => {
    await backend.dev('app-version', {
      platformType: 1,
      appUserUpdateType: 3,
      updateUrl: 'http://download.example.com/hovla-driver-1.1.0.apk',
    })
    // The listener is attached before the app opens so that a warning given during start-up is not
    // lost.
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    await openApp({ platform: 'android' })
    await startMember(page, 'queryAppVersion')
    await pendingResult(page)
    // An offer would appear a little after the check ends; the pause keeps the two checks for its
    // absence from passing too early.
    await page.waitForTimeout(800)
    expect((await deviceState(page)).lastUpdateOffer).toBeNull()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    // The warning shows that the update was looked at and turned down because of its address;
    // without it, a check that never ran would pass just as well.
    expect(warnings.some((w) => w.includes('not https'))).toBe(true)
  })
})
