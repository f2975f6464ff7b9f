// Shapes exchanged with the backend. Records keep every field the server sends; the types
// list the fields the app reads.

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
  driverName?: string
  telephone?: string
  photo?: FileRecord[]
  tarselSignStatus?: number
  [field: string]: unknown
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
export interface WaybillListQuery extends PageQuery {
  keywords: string | null
  pageNum: number
  pageSize: number
  searchCount: boolean
  sortItemList: unknown[]
}

/** One record of the notice list. */
export interface NoticeSummary {
  noticeId: Id
  title: string
  publishTime?: string | null
  [field: string]: unknown
}

/** Body of the notice list request. */
export interface NoticeListQuery extends PageQuery {
  /** True asks only for the notices the driver has not opened yet. */
  notViewFlag?: boolean
}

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

export interface AppVersionQuery {
  platformType: number
  versionNo: string
}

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

export interface ReverseGeocodingQuery {
  longitude: number | string
  latitude: number | string
}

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
