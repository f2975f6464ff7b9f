/*
 * Holds the Chinese wording for the simulated device's screens: permission texts, permission and
 * waybill states, and the app name.
 */
import type { DevicePermission, PermissionState, SdkWaybill } from '../device'

/**
 * The Record type demands an entry for each DevicePermission, so a permission added to that type
 * fails the type check until its texts exist.
 */
export const PERMISSION_LABELS: Record<DevicePermission, { name: string; system: string; ask: string }> = {
  LOCATION: { name: '位置信息', system: 'ACCESS_FINE_LOCATION', ask: '获取此设备的位置信息' },
  CAMERA: { name: '相机', system: 'CAMERA', ask: '拍摄照片和录制视频' },
  WRITE_EXTERNAL_STORAGE: { name: '存储空间', system: 'WRITE_EXTERNAL_STORAGE', ask: '访问您设备上的照片、媒体内容和文件' },
  CALL_PHONE: { name: '电话', system: 'CALL_PHONE', ask: '拨打电话和管理通话' },
  READ_PHONE_STATE: { name: '设备信息', system: 'READ_PHONE_STATE', ask: '读取手机状态和身份信息' },
}

export const PERMISSION_STATE_LABELS: Record<PermissionState, string> = {
  granted: '已允许',
  denied: '已拒绝',
  'not-asked': '未询问',
}

export const APP_NAME = 'Hovla平台'

/**
 * Unlike the app's own record below, the stop-failed text here says that reporting still goes on.
 */
export const SDK_WAYBILL_LABELS: Record<SdkWaybill['state'], string> = {
  reporting: '上报中',
  stopped: '已停止',
  'start-failed': '启动失败',
  'stop-failed': '停止失败（仍在上报）',
}

/** The app's own record of a waybill, as its storage holds it. */
export const RECORD_STATE_LABELS: Record<string, string> = {
  started: '已启动',
  'start-failed': '启动失败',
  stopped: '已停止',
  'stop-failed': '停止失败',
}
