// Shapes exchanged with the backend. Records keep every field the server sends; the types
// list the fields the app reads. Request bodies the server checks come from the shared contract
// (contract/): the same schema validates them there, so they are imported as types only.

import type { AppVersionCheckRequest } from './contract/app-version'
import type { ReverseGeocodingRequest } from './contract/geocoding'
import type { NoticeQueryRequest } from './contract/notice'
import type { WaybillQueryRequest } from './contract/waybill'

export type { AddVoucherRequest } from './contract/voucher'
export type { FaceVerifyRequest } from './contract/face'
export type { DriverUpdateRequest } from './contract/driver'
export type { VehicleUpdateRequest } from './contract/vehicle'
export type { AppVersionCheckRequest, NoticeQueryRequest, ReverseGeocodingRequest, WaybillQueryRequest }

export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type Id = number | string

export interface FileRecord {
  fileKey?: string
  fileUrl: string
  fileId?: Id
  fileType?: string
  fileName?: string
  waybillVoucherId?: Id
  [field: string]: unknown
}

export interface UserInfo {
  token: string
  driverName?: string
  telephone?: string
  photo?: FileRecord[]
  [field: string]: unknown
}

export interface CaptchaInfo {
  captchaUuid: string
  captchaBase64Image: string
  expireSeconds: number
}

export interface SmsCodeRequest {
  phone: string
  smsType: number
  captchaCode: string
  captchaUuid: string
}

export interface LoginRequest {
  deviceType: number
  phone: string
  smsCode: string
  loginDevice: number
}

export interface DriverStatus {
  driverAuditStatus: number | null
  driverInfoFlag: boolean | null
  vehicleAuditStatus: number | null
  vehicleInfoFlag: boolean | null
  facePassFlag: boolean | null
  faceVerifyResult: unknown
}

export interface DriverInfo {
  driverId?: Id
  driverName?: string
  telephone?: string
  /** The face photo, also the avatar. */
  photo?: FileRecord[]
  signature?: FileRecord | FileRecord[]
  /** Identity card, portrait side. */
  idCardBackPic?: FileRecord[]
  /** Identity card, national-emblem side. */
  idCardFrontPic?: FileRecord[]
  drivingLicenseFrontPic?: FileRecord[]
  drivingLicenseBackPic?: FileRecord[]
  qualificationCertificatePic?: FileRecord[]
  bankPic?: FileRecord[]
  /** The bank's dictionary code, beside its name. */
  bankType?: string
  bankTypeName?: string
  /** The identity card number, under this name. */
  drivingLicense?: string
  homeAddress?: string
  tarselSignStatus?: number
  [field: string]: unknown
}

/** Body of the driver's papers update: one file key per picture ("" for none) and the bank's code. */
export type DriverUpdateBody = {
  photo: string
  idCardFrontPic: string
  idCardBackPic: string
  drivingLicenseFrontPic: string
  drivingLicenseBackPic: string
  qualificationCertificatePic: string
  bankPic: string
  bankType: string
}

export interface PageQuery {
  pageNum?: number
  pageSize?: number
  [field: string]: unknown
}

export interface PageResult<T> {
  list: T[]
  total: number
}

/** One goods entry of a waybill. */
export interface WaybillGoods {
  waybillGoodsId: Id
  goodsTypeName: string
  goodsName: string
  /** Tonnes. */
  goodsWeight: number
}

/** One record of the waybill list. */
export interface WaybillSummary {
  waybillId: Id
  waybillNumber: string
  /** A WAYBILL_STATUS_ENUM value. */
  waybillStatus: number
  placingLocation?: string | null
  containerLocation?: string | null
  unloadingLocation?: string | null
  returnContainerLocation?: string | null
  goodsList?: WaybillGoods[] | null
  driverName?: string | null
  vehicleNumber?: string | null
  createTime?: string | null
  [field: string]: unknown
}

/** Body of the waybill list request. */
/** The list page's query: every field of the request, paging included. */
export type WaybillListQuery = Required<WaybillQueryRequest>

/** One record of the notice list. */
export interface NoticeSummary {
  noticeId: Id
  title: string
  publishTime?: string | null
  [field: string]: unknown
}

/** A notice as the detail page shows it. */
export interface NoticeDetail {
  noticeId?: Id
  title: string
  publishTime?: string | null
  author?: string | null
  contentHtml?: string | null
  attachment?: FileRecord[] | null
  [field: string]: unknown
}

/** Body of the notice list request. */
/** notViewFlag true asks only for the notices the driver has not opened yet. */
export type NoticeListQuery = NoticeQueryRequest

export interface SupervisionConfig {
  iosAppId?: string
  iosAppSecurity?: string
  androidAppId?: string
  androidAppSecurity?: string
  senderCode?: string
}

export interface YunJianConfigReply {
  yunJianConfigVO?: SupervisionConfig | null
  shippingNoteInfoList?: unknown[] | null
}

export type AppVersionQuery = AppVersionCheckRequest

export interface AppVersionReply {
  newVersionNo?: string
  appUserUpdateType?: number | string
  updateUrl?: string
  newVersionFileSize?: number | string
  updateDesc?: string
}

export interface VersionAuditReply {
  version?: string | number
  auditSwitch?: number | string
}

export interface SystemConfigRecord {
  configName: string
  configValue: string
}

export interface DictValue {
  valueCode: string
  valueName: string
}

export type ReverseGeocodingQuery = ReverseGeocodingRequest

export interface ReverseGeocodingReply {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  latitude: number | string
  longitude: number | string
  adcode: string | number
}

/** One stop of a waybill's route. */
export interface WaybillPath {
  orderPathId: Id
  /** A PATH_TYPE_ENUM value. */
  type: number
  /** Administrative area codes of the stop. */
  province?: string | null
  city?: string | null
  district?: string | null
  provinceName?: string | null
  cityName?: string | null
  districtName?: string | null
  address?: string | null
  contactName?: string | null
  /** May be empty. */
  contactPhone?: string | null
  [field: string]: unknown
}

/** One voucher picture of a waybill. */
export interface WaybillVoucherFile extends FileRecord {
  waybillVoucherId?: Id
}

/** The vouchers of one kind on a waybill. */
export interface WaybillVoucherGroup {
  /** A WAYBILL_VOUCHER_TYPE_ENUM value. */
  type: number
  attachment?: WaybillVoucherFile[] | null
  [field: string]: unknown
}

/** The waybill detail record; the empty record stands for one not loaded yet. */
export interface WaybillInfo {
  waybillId?: Id
  waybillNumber?: string | null
  /** A WAYBILL_STATUS_ENUM value. */
  waybillStatus?: number | null
  tarselFreightNo?: string | null
  tarselAppId?: string | null
  enterpriseName?: string | null
  driverName?: string | null
  driverTelephone?: string | null
  driverIdCardNo?: string | null
  driverHomeAddress?: string | null
  vehicleNumber?: string | null
  goodsList?: WaybillGoods[] | null
  /** In route order. */
  pathList?: WaybillPath[] | null
  voucherList?: WaybillVoucherGroup[] | null
  /** Present when the SDK is to be authorised before a loading voucher. */
  yunJianConfigVO?: SupervisionConfig | null
  [field: string]: unknown
}

/** Whether the unloading voucher window of a waybill has passed. */
export interface UnloadExpireReply {
  expireFlag: boolean
  msg?: string | null
}

/** One vehicle of the driver, as the vehicle list gives it. */
export interface VehicleInfo {
  vehicleId: Id
  /** May be empty. */
  vehicleNumber?: string | null
  /** Dictionary entries; the first counts. */
  vehicleType?: Array<{ valueCode?: string; valueName?: string }> | null
  /** Plate of the bound trailer; empty when none. */
  bracketNo?: string | null
  /** An AUDIT_STATUS_ENUM value. */
  auditStatus?: number | null
  createUserId?: Id | null
  createUserName?: string | null
  drivingLicenseAttachment?: FileRecord[] | null
  drivingLicenseEctypeAttachment?: FileRecord[] | null
  drivingLicenseEctypeBackAttachment?: FileRecord[] | null
  roadTransportCertificateAttachment?: FileRecord[] | null
  relyEnterpriseAttachment?: unknown
  bracketDrivingLicensePic?: FileRecord[] | null
  bracketDrivingLicenseEctypePic?: FileRecord[] | null
  bracketDrivingLicenseEctypeBackPic?: FileRecord[] | null
  [field: string]: unknown
}
