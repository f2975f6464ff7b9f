import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import type { OverlayView, SystemInfo } from '@/platform/types'
import { callHelper, mainActivity, reportBridgeFailure, type HelperMethods } from '@/native/bridge'

export type PermissionKey = 'LOCATION' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'CALL_PHONE' | 'READ_PHONE_STATE'

export interface PermissionText {
  title: string
  content: string
}

/** Why the app asks, shown in the banner while the system prompt is up. */
export const PERMISSION_TEXTS: Readonly<Record<PermissionKey, PermissionText>> = {
  LOCATION: { title: '定位权限说明', content: '用于获取定位信息，保存车辆行驶的轨迹和位置等场景' },
  CAMERA: { title: '相机权限说明', content: '用于拍照，获取保存头像和凭证图片等场景' },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储空间/照片权限说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、上传凭证等场景中读取和写入相册和文件内容。',
  },
  CALL_PHONE: { title: '拨打/管理电话权限说明', content: '便于您使用该功能联系客服或者货主等场景' },
  READ_PHONE_STATE: {
    title: '获取手机设备信息权限说明',
    content: '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，用于统计服务。',
  },
}

/** The native operation that opens the permission's page in the system settings. */
export const PERMISSION_SETTINGS = {
  LOCATION: 'authPermissionsLocation',
  CAMERA: 'authPermissionsCamera',
  WRITE_EXTERNAL_STORAGE: 'authPermissionsReadWrite',
  CALL_PHONE: 'authPermissionsCallPhone',
  READ_PHONE_STATE: 'authPermissionsReadPhoneState',
} as const satisfies Readonly<Record<PermissionKey, keyof HelperMethods>>

/** The banner of one permission, a native view found by its id. */
export interface PermissionOverlay {
  readonly id: string
  show(): void
  /** Nothing happens when the view is already gone (a tap closed it). */
  close(): void
  /** Opens the permission's system settings page. */
  settings(key: PermissionKey): void
}

export const overlayId = (key: PermissionKey): string => `${key.toLowerCase()}-modal`

/** Below the status bar and the title bar, whose height differs by platform. */
export function overlayBandTop(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 48 : 44)
}

export function overlayView(key: PermissionKey, text: PermissionText, info: SystemInfo): OverlayView {
  const top = overlayBandTop(info)
  return {
    id: overlayId(key),
    top: 0,
    left: 0,
    width: '100%',
    // The card plus a margin below it; only the anchor, width and background are fixed.
    height: top + 110,
    backgroundColor: '#444',
    rects: [{ top, left: '5%', width: '90%', height: 100, color: '#FFFFFF', radius: 5 }],
    texts: [
      { text: text.title, top: top + 5, left: '8%', height: 30, color: '#000000', size: 16, align: 'left' },
      {
        text: text.content,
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
  }
}

export function openPermissionSettings(key: PermissionKey): void {
  try {
    callHelper(PERMISSION_SETTINGS[key], mainActivity())
  } catch (error) {
    reportBridgeFailure(error)
  }
}

export const usePermissionsStore = defineStore('permissions', () => {
  const permissionTexts = ref<Record<PermissionKey, PermissionText>>({ ...PERMISSION_TEXTS })

  /** Draws the banner for the key, hidden until shown. */
  function nativeObjView(key: PermissionKey): PermissionOverlay {
    const { overlay, system } = getPlatform()
    const id = overlayId(key)
    overlay.create(overlayView(key, permissionTexts.value[key], system.getInfo()))
    return {
      id,
      show: () => void overlay.show(id),
      close: () => void overlay.close(id),
      settings: openPermissionSettings,
    }
  }

  return { permissionTexts, nativeObjView }
})
