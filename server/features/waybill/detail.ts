/*
 * Reads one waybill with its stops, goods and vouchers for its driver, tells whether its unloading
 * window has passed, and moves a waiting waybill into transport. Both reads go through ownWaybill,
 * which settles existence and ownership before anything else is queried. Acceptance has no
 * logged-in driver and instead matches the waybill number with the driver's phone. It also writes
 * the deadline that unloadExpiry later compares with the clock. Refusals are thrown as ApiError,
 * so a normal return means the waybill was found.
 */
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND } from '../../envelope'
import { chinaTime } from '../../records'
import type { SupervisionConfig, WaybillGoods } from './store'
import { WAYBILL_STATUS } from './store'

// One waybill as its detail screen reads it, the unloading window, and the partner's acceptance.

export const VOUCHER_TYPE = { LOAD: 1, UNLOAD: 2, LOAD_CONTAINER: 101, UNLOAD_CONTAINER: 102 } as const

export const WAYBILL_NOT_FOUND = '运单不存在'
export const UNLOAD_WINDOW_PASSED = '卸货凭证上传时间已过，请联系调度处理'

export interface WaybillPath {
  orderPathId: number
  type: number
  province: string
  city: string
  district: string
  provinceName: string
  cityName: string
  districtName: string
  address: string
  contactName: string
  contactPhone: string
}

/**
 * One stored picture. The id is that of the voucher row, and addVoucher deletes and reinserts
 * those rows, so fileKey is what identifies a picture across a new hand-in.
 */
export interface VoucherFile {
  waybillVoucherId: number
  fileKey: string
  fileUrl: string
  fileName: string
  fileType: string
}

/**
 * Exists only for a type that has at least one picture; attachment is never empty.
 */
export interface WaybillVoucherGroup {
  type: number
  attachment: VoucherFile[]
}

export interface WaybillInfo {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  tarselFreightNo: string
  tarselAppId: string
  enterpriseName: string
  driverName: string
  driverTelephone: string
  driverIdCardNo: string
  driverHomeAddress: string
  vehicleNumber: string
  createTime: string
  goodsList: WaybillGoods[]
  pathList: WaybillPath[]
  voucherList: WaybillVoucherGroup[]
  yunJianConfigVO: SupervisionConfig
}

/**
 * The columns used from SELECT *. The cast is not checked at run time, so a renamed column would
 * show up as undefined in the reply, not as a type error.
 */
type DetailRow = {
  id: number
  waybill_number: string
  waybill_status: number
  tarsel_freight_no: string
  tarsel_app_id: string
  enterprise_name: string
  driver_name: string
  driver_telephone: string
  driver_id_card_no: string
  driver_home_address: string
  vehicle_number: string
  created_at: string
  unload_deadline: string | null
}

/** A waybill id as the route carries it: digits only, anything else names no waybill. */
export function parseWaybillId(text: string): number {
  // At most twelve digits, so the largest id is 999999999999, well within the integers a number
  // holds exactly. "0", "007", "1.5" and "-3" all fail, with the same error as an id that has no
  // row.
  if (!/^[1-9][0-9]{0,11}$/.test(text)) throw new ApiError(NOT_FOUND, WAYBILL_NOT_FOUND)
  return Number(text)
}

/** The driver's own waybill; another driver's and an unknown one read alike. */
function ownWaybill(db: Db, driverId: number, waybillId: number): DetailRow {
  const row = db.prepare('SELECT * FROM waybill WHERE id = ? AND driver_id = ?').get(waybillId, driverId) as
    | DetailRow
    | undefined
  if (row === undefined) throw new ApiError(NOT_FOUND, WAYBILL_NOT_FOUND)
  return row
}

export function waybillDetail(db: Db, driverId: number, waybillId: number, supervision: SupervisionConfig): WaybillInfo {
  // Must come first: the queries below select by waybill id alone and rely on this check for
  // ownership.
  const row = ownWaybill(db, driverId, waybillId)
  const pathList = (
    db
      .prepare(
        `SELECT id, type, province, city, district, province_name, city_name, district_name, address,
           contact_name, contact_phone
         FROM waybill_path WHERE waybill_id = ? ORDER BY seq`,
      )
      .all(row.id) as Array<Record<string, string | number>>
  ).map(
    (p): WaybillPath => ({
      orderPathId: Number(p.id),
      type: Number(p.type),
      province: String(p.province),
      city: String(p.city),
      district: String(p.district),
      provinceName: String(p.province_name),
      cityName: String(p.city_name),
      districtName: String(p.district_name),
      address: String(p.address),
      contactName: String(p.contact_name),
      contactPhone: String(p.contact_phone),
    }),
  )
  const goodsList = (
    db
      .prepare('SELECT id, goods_type_name, goods_name, goods_weight FROM waybill_goods WHERE waybill_id = ? ORDER BY seq')
      .all(row.id) as Array<{ id: number; goods_type_name: string; goods_name: string; goods_weight: number }>
  ).map((g) => ({ waybillGoodsId: g.id, goodsTypeName: g.goods_type_name, goodsName: g.goods_name, goodsWeight: g.goods_weight }))
  // Sorting by type first fixes the order of the groups, seq keeps the driver's order of pictures
  // within each, and id settles ties.
  const vouchers = db
    .prepare(
      `SELECT id, type, file_key, file_url, file_name, file_type FROM waybill_voucher
       WHERE waybill_id = ? ORDER BY type, seq, id`,
    )
    .all(row.id) as Array<{ id: number; type: number; file_key: string; file_url: string; file_name: string; file_type: string }>
  // A Map keeps the order of insertion, so rows of types 1, 1, 2 become a group 1 with two files
  // followed by a group 2 with one. Without rows the list is empty.
  const groups = new Map<number, VoucherFile[]>()
  for (const v of vouchers) {
    const list = groups.get(v.type) ?? []
    list.push({ waybillVoucherId: v.id, fileKey: v.file_key, fileUrl: v.file_url, fileName: v.file_name, fileType: v.file_type })
    groups.set(v.type, list)
  }
  // The supervision settings are spread into a new object, so a caller changing the reply does not
  // change the shared configuration.
  return {
    waybillId: row.id,
    waybillNumber: row.waybill_number,
    waybillStatus: row.waybill_status,
    tarselFreightNo: row.tarsel_freight_no,
    tarselAppId: row.tarsel_app_id,
    enterpriseName: row.enterprise_name,
    driverName: row.driver_name,
    driverTelephone: row.driver_telephone,
    driverIdCardNo: row.driver_id_card_no,
    driverHomeAddress: row.driver_home_address,
    vehicleNumber: row.vehicle_number,
    createTime: row.created_at,
    goodsList,
    pathList,
    voucherList: [...groups].map(([type, attachment]) => ({ type, attachment })),
    yunJianConfigVO: { ...supervision },
  }
}

export interface UnloadExpiry {
  expireFlag: boolean
  msg: string
}

/** Whether the waybill's unloading voucher window has passed; a waybill without one never expires. */
export function unloadExpiry(db: Db, driverId: number, waybillId: number, now: Date = new Date()): UnloadExpiry {
  const row = ownWaybill(db, driverId, waybillId)
  // Both sides are China time in the same fixed-width form, so comparing text compares time. The
  // deadline second itself still counts as open: with a deadline of 2024-06-01 01:30:05 the window
  // has passed from 01:30:06 on.
  const passed = row.unload_deadline !== null && row.unload_deadline < chinaTime(now)
  return passed ? { expireFlag: true, msg: UNLOAD_WINDOW_PASSED } : { expireFlag: false, msg: '' }
}

/** How long a freshly accepted waybill's unloading window stays open. */
const ACCEPTED_UNLOAD_WINDOW_MS = 3 * 24 * 60 * 60_000

/**
 * The partner platform's word that the driver with this phone took the waybill with this number:
 * a waiting waybill of his goes into transport. Answers the waybill's id.
 */
export function acceptWaybill(db: Db, waybillNumber: string, driverPhone: string, now: Date = new Date()): number {
  // Number and phone must fit together; a right number with another driver's phone finds no row
  // and reads as an unknown waybill.
  const row = db
    .prepare(
      `SELECT w.id, w.waybill_status FROM waybill w JOIN driver d ON d.id = w.driver_id
       WHERE w.waybill_number = ? AND d.telephone = ?`,
    )
    .get(waybillNumber, driverPhone) as { id: number; waybill_status: number } | undefined
  if (row === undefined) throw new ApiError(NOT_FOUND, WAYBILL_NOT_FOUND)
  // Only a waiting waybill can be taken, so a repeated acceptance is refused and cannot push the
  // deadline further out.
  if (row.waybill_status !== WAYBILL_STATUS.WAIT_RECEIVE) throw new ApiError(BAD_REQUEST, '该运单不是待承揽状态')
  // Status and deadline change in one statement, so no accepted waybill is left without its
  // window. Accepted at 2024-06-01 01:30:05, it stays open until 2024-06-04 01:30:05.
  db.prepare('UPDATE waybill SET waybill_status = ?, unload_deadline = ? WHERE id = ?').run(
    WAYBILL_STATUS.TRANSPORT,
    chinaTime(new Date(now.getTime() + ACCEPTED_UNLOAD_WINDOW_MS)),
    row.id,
  )
  return row.id
}
