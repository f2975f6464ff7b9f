import type { DriverStatus, FileRecord } from '@/api/types'
import { getDescByValue } from '@/config/enums'

// What the "我的" tab shows, as plain rules over the driver's record and status.

/** The status before the first reply: every field unknown. */
export function emptyDriverStatus(): DriverStatus {
  return {
    driverAuditStatus: null,
    driverInfoFlag: null,
    vehicleAuditStatus: null,
    vehicleInfoFlag: null,
    facePassFlag: null,
    faceVerifyResult: null,
  }
}

/** First three characters, "****", last four; empty text without a telephone. */
export function maskPhone(telephone: string | null | undefined): string {
  if (!telephone) return ''
  return `${telephone.slice(0, 3)}****${telephone.slice(-4)}`
}

/** The first picture's address, or empty text. */
export function avatarUrl(photo: FileRecord[] | null | undefined): string {
  return Array.isArray(photo) && photo.length > 0 ? (photo[0]?.fileUrl ?? '') : ''
}

/** "司机" followed by the audit label, or "司机" alone while the status has none. */
export function driverTag(driverAuditStatus: number | null | undefined): string {
  return `司机${getDescByValue('AUDIT_STATUS_ENUM', driverAuditStatus) ?? ''}`
}

/** Any vehicle status other than 0, null or absent counts as certified. */
export function vehicleTag(vehicleAuditStatus: number | null | undefined): string {
  return vehicleAuditStatus === 0 || vehicleAuditStatus === null || vehicleAuditStatus === undefined
    ? '车辆未认证'
    : '车辆已认证'
}

export type MenuAction =
  | 'userInfo'
  | 'vehicleList'
  | 'noticeList'
  | 'faceVerify'
  | 'customerService'
  | 'demoVideo'
  | 'privacy'
  | 'version'
  | 'closeAccount'

/** What stands on a row's right side. */
export interface MenuRight {
  arrow: boolean
  /** Label or value; empty for none. */
  text: string
  /** 'done' grey, 'todo' the main colour, 'plain' the value colour. */
  tone: 'done' | 'todo' | 'plain'
  underline?: boolean
}

export interface MenuRow {
  action: MenuAction
  text: string
  /** A picture under /static, or a kit icon name prefixed with "kit:". */
  icon: string
  right: MenuRight
}

const flagged = (flag: boolean | null | undefined, done: string, todo: string): MenuRight =>
  flag ? { arrow: true, text: done, tone: 'done' } : { arrow: true, text: todo, tone: 'todo' }

const arrowOnly: MenuRight = { arrow: true, text: '', tone: 'plain' }

/** The menu rows in their order; the demo video row only when the edition has a video. */
export function menuRows(input: {
  status: DriverStatus
  customerPhone: string | null
  demoVideo: string
  nowVersion: string
}): MenuRow[] {
  const { status, customerPhone, demoVideo, nowVersion } = input
  const rows: MenuRow[] = [
    { action: 'userInfo', text: '司机信息', icon: '/static/icon/icon_menu1.png', right: flagged(status.driverInfoFlag, '已完善', '待完善') },
    { action: 'vehicleList', text: '车辆信息', icon: '/static/icon/icon_menu2.png', right: flagged(status.vehicleInfoFlag, '已完善', '待完善') },
    { action: 'noticeList', text: '通知公告', icon: '/static/icon/icon_menu6.png', right: { arrow: true, text: '去查看', tone: 'done' } },
    { action: 'faceVerify', text: '人脸认证', icon: 'kit:user-o', right: flagged(status.facePassFlag, '已认证', '待认证') },
    {
      action: 'customerService',
      text: '客服电话',
      icon: '/static/icon/icon_menu3.png',
      right: { arrow: false, text: customerPhone ?? '', tone: 'plain', underline: true },
    },
  ]
  if (demoVideo) rows.push({ action: 'demoVideo', text: '演示视频', icon: '/static/icon/icon_menu5.png', right: arrowOnly })
  rows.push(
    { action: 'privacy', text: '隐私协议', icon: '/static/icon/icon_menu_privacy.png', right: arrowOnly },
    { action: 'version', text: '版本号', icon: '/static/icon/version-icon.png', right: { arrow: false, text: nowVersion, tone: 'plain' } },
    { action: 'closeAccount', text: '注销账号', icon: '/static/icon/icon_menu4.png', right: arrowOnly },
  )
  return rows
}
