import type { DevicePermission, PermissionState } from '../device'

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
