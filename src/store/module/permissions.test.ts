/*
 * Tests the permission banners and their settings calls through the fake platform, which records
 * the views created, shown and closed, the native calls and the toasts. Each test begins on
 * Android with a 24 px status bar. A test for another device calls start again before it creates a
 * banner, because the layout is computed from the system info at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import type { DevicePlatform } from '@/platform/types'
import { overlayBandTop, PERMISSION_TEXTS, usePermissionsStore, type PermissionKey } from './permissions'

let p: FakePlatform

function start(platform: DevicePlatform, statusBarHeight = 24) {
  // Replaces p too, so assertions read the platform installed last.
  p = installFakePlatform({ system: { platform, statusBarHeight } })
}

beforeEach(() => start('android'))
afterEach(() => {
  vi.restoreAllMocks()
})

describe('nativeObjView', () => {
  it.each([
    ['LOCATION', 'location-modal'],
    ['CAMERA', 'camera-modal'],
    ['WRITE_EXTERNAL_STORAGE', 'write_external_storage-modal'],
    ['CALL_PHONE', 'call_phone-modal'],
    ['READ_PHONE_STATE', 'read_phone_state-modal'],
  ] as const)('draws the %s banner with the id %s, hidden until shown', (key, id) => {
    const overlay = usePermissionsStore().nativeObjView(key)
    expect(overlay.id).toBe(id)
    expect(p.overlay.created.map((v) => v.id)).toEqual([id])
    expect(p.overlay.visible()).toEqual([])
    overlay.show()
    expect(p.overlay.visible()).toEqual([id])
    const { texts } = p.overlay.created[0]
    expect(texts.map((t) => t.text)).toEqual([PERMISSION_TEXTS[key].title, PERMISSION_TEXTS[key].content])
  })

  // The band starts at the status bar height plus 48 px on Android and 44 px elsewhere: 20 + 48 =
  // 68, 47 + 44 = 91, and web gets 0 + 44.
  it.each([
    ['android', 20, 68],
    ['ios', 20, 64],
    ['ios', 47, 91],
    ['web', 0, 44],
  ] as const)('on %s with a %s px status bar puts the band at %s px', (platform, statusBar, top) => {
    start(platform, statusBar)
    expect(overlayBandTop({ platform, statusBarHeight: statusBar })).toBe(top)
    usePermissionsStore().nativeObjView('LOCATION')
    // The heights and offsets of the card and texts follow from top. For the Android case the view
    // is 68 + 110 = 178 px high and the card ends at 168, which leaves a 10 px margin; the title
    // sits at 73 and the content at 103.
    expect(p.overlay.created[0]).toEqual({
      id: 'location-modal',
      top: 0,
      left: 0,
      width: '100%',
      height: top + 110,
      backgroundColor: '#444',
      rects: [{ top, left: '5%', width: '90%', height: 100, color: '#FFFFFF', radius: 5 }],
      texts: [
        { text: '定位权限说明', top: top + 5, left: '8%', height: 30, color: '#000000', size: 16, align: 'left' },
        {
          text: '用于获取定位信息，保存车辆行驶的轨迹和位置等场景',
          top: top + 35,
          left: '8%',
          width: '84%',
          height: 60,
          color: '#656563',
          size: 14,
          align: 'left',
          wrap: true,
        },
      ],
      closeOnTap: true,
    })
  })

  it('closes by id, and a second close finds nothing', () => {
    const overlay = usePermissionsStore().nativeObjView('CAMERA')
    overlay.show()
    overlay.close()
    overlay.close()
    // Two close calls leave one entry. The second is what happens when a tap has already removed
    // the banner, and it must not throw.
    expect(p.overlay.log).toEqual(['create camera-modal', 'show camera-modal', 'close camera-modal'])
  })

  it.each([
    ['LOCATION', 'authPermissionsLocation'],
    ['CAMERA', 'authPermissionsCamera'],
    ['WRITE_EXTERNAL_STORAGE', 'authPermissionsReadWrite'],
    ['CALL_PHONE', 'authPermissionsCallPhone'],
    ['READ_PHONE_STATE', 'authPermissionsReadPhoneState'],
  ] as const)('settings(%s) opens %s with the activity', (key: PermissionKey, method) => {
    usePermissionsStore().nativeObjView(key).settings(key)
    // The class and the single argument are the same for each key; only the method name differs.
    expect(p.native.invocations.map((i) => [i.className, i.method, i.args])).toEqual([
      ['com.hovla.main.helper.WayBillHelper', method, [p.native.activity]],
    ])
  })

  it('a settings page that cannot be opened shows the error a second later', async () => {
    // Needed before settings() is called, since the toast waits on a timer.
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // With the operation gone the native call fails, and openPermissionSettings catches that and
    // hands it to reportBridgeFailure.
    p.native.remove('authPermissionsCamera')
    usePermissionsStore().nativeObjView('CAMERA').settings('CAMERA')
    await vi.advanceTimersByTimeAsync(1000)
    // Only the method name is required in the title, so its other wording is free to change.
    expect(p.feedback.toasts).toEqual([{ title: expect.stringContaining('authPermissionsCamera'), duration: 1500 }])
  })

  it('keeps the texts of every key in the store', () => {
    // nativeObjView takes its texts from this store record, not from the constant, so the record
    // decides what a banner says.
    expect(usePermissionsStore().permissionTexts.WRITE_EXTERNAL_STORAGE).toEqual({
      title: '存储空间/照片权限说明',
      content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、上传凭证等场景中读取和写入相册和文件内容。',
    })
  })
})
