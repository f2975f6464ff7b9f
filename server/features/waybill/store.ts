/*
 * Reads waybills for the app, deletes them on account closure, and supplies the supervision
 * credentials. `queryWaybills` and `shippingNotes` first select a driver's waybill rows, then
 * fetch the stops for all of them in one query and join them in memory by waybill id; the query
 * also does this for goods. Both pick places from the stops in route order, so `pathsOf` must keep
 * that order. Every read and delete is limited to the given driver id.
 */
import type { Db } from '../../db'

// Waybills and the supervision credentials.

export const WAYBILL_STATUS = { WAIT_RECEIVE: 10, TRANSPORT: 20, COMPLETE: 30, CANCEL: 50 } as const
/**
 * The table's CHECK lists the same four numbers, so a new kind of stop needs a schema change as
 * well.
 */
export const PATH_TYPE = { CONTAINER: 1, LOADING: 2, UNLOADING: 3, RETURN_CONTAINER: 4 } as const

/**
 * Enforced by the route's body schema; `queryWaybills` doesn't check the length itself.
 */
export const MAX_KEYWORDS_LENGTH = 50

// ---------------------------------------------------------------------------------------------
// Supervision credentials

export interface SupervisionConfig {
  iosAppId: string
  iosAppSecurity: string
  androidAppId: string
  androidAppSecurity: string
  senderCode: string
}

/** Stand-ins for a machine without a supervision account; a real deployment sets its own. */
const DEV_SUPERVISION: SupervisionConfig = {
  iosAppId: 'hovla.dev.ios',
  iosAppSecurity: 'dev-ios-security',
  androidAppId: 'hovla.dev.android',
  androidAppSecurity: 'dev-android-security',
  senderCode: 'HOVLA-DEV-SENDER',
}

/** The supervision SDK's credentials from the environment; an unset or empty value keeps the dev one. */
export function loadSupervisionConfig(env: NodeJS.ProcessEnv): SupervisionConfig {
  // A value of blanks only trims to an empty string and counts as unset. Each name falls back on
  // its own, so setting just one of them leaves the others at their dev values.
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  return {
    iosAppId: pick('YUNJIAN_IOS_APP_ID', DEV_SUPERVISION.iosAppId),
    iosAppSecurity: pick('YUNJIAN_IOS_APP_SECURITY', DEV_SUPERVISION.iosAppSecurity),
    androidAppId: pick('YUNJIAN_ANDROID_APP_ID', DEV_SUPERVISION.androidAppId),
    androidAppSecurity: pick('YUNJIAN_ANDROID_APP_SECURITY', DEV_SUPERVISION.androidAppSecurity),
    senderCode: pick('YUNJIAN_SENDER_CODE', DEV_SUPERVISION.senderCode),
  }
}

// ---------------------------------------------------------------------------------------------
// Reading waybills

export interface WaybillGoods {
  waybillGoodsId: number
  goodsTypeName: string
  goodsName: string
  goodsWeight: number
}

export interface WaybillSummary {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  placingLocation: string
  containerLocation: string
  unloadingLocation: string
  returnContainerLocation: string
  goodsList: WaybillGoods[]
  driverName: string
  vehicleNumber: string
  createTime: string
}

export interface ShippingNote {
  shippingNoteNumber: string
  serialNumber: string
  startCountrySubdivisionCode: string
  endCountrySubdivisionCode: string
  startLocationText: string
  endLocationText: string
}

type WaybillRow = {
  id: number
  waybill_number: string
  waybill_status: number
  driver_name: string
  vehicle_number: string
  created_at: string
}

type PathRow = {
  waybill_id: number
  type: number
  province: string
  city: string
  district: string
  place_text: string
}

type GoodsRow = {
  id: number
  waybill_id: number
  goods_type_name: string
  goods_name: string
  goods_weight: number
}

/** The stops of each waybill in route order. */
function pathsOf(db: Db, waybillIds: number[]): Map<number, PathRow[]> {
  // Every requested id starts with an empty list, so a waybill without stops yields [] rather than
  // undefined.
  const byWaybill = new Map<number, PathRow[]>(waybillIds.map((id) => [id, []]))
  if (waybillIds.length === 0) return byWaybill
  const rows = db
    .prepare(
      `SELECT waybill_id, type, province, city, district, place_text FROM waybill_path
       WHERE waybill_id IN (${waybillIds.map(() => '?').join(', ')}) ORDER BY waybill_id, seq`,
    )
    .all(...waybillIds) as PathRow[]
  for (const row of rows) byWaybill.get(row.waybill_id)?.push(row)
  return byWaybill
}

/**
 * Works like `pathsOf`: one query serves the whole page, with one placeholder per id, so three ids
 * give `?, ?, ?`. Goods keep the order of their `seq`.
 */
function goodsOf(db: Db, waybillIds: number[]): Map<number, WaybillGoods[]> {
  const byWaybill = new Map<number, WaybillGoods[]>(waybillIds.map((id) => [id, []]))
  if (waybillIds.length === 0) return byWaybill
  const rows = db
    .prepare(
      `SELECT id, waybill_id, goods_type_name, goods_name, goods_weight FROM waybill_goods
       WHERE waybill_id IN (${waybillIds.map(() => '?').join(', ')}) ORDER BY waybill_id, seq`,
    )
    .all(...waybillIds) as GoodsRow[]
  for (const row of rows) {
    byWaybill.get(row.waybill_id)?.push({
      waybillGoodsId: row.id,
      goodsTypeName: row.goods_type_name,
      goodsName: row.goods_name,
      goodsWeight: row.goods_weight,
    })
  }
  return byWaybill
}

const firstOfType = (paths: PathRow[], type: number) => paths.find((p) => p.type === type)
/**
 * Copies before reversing because `reverse` works in place; without the copy it would turn round
 * the caller's route order and upset later lookups on the same array.
 */
const lastOfType = (paths: PathRow[], type: number) => [...paths].reverse().find((p) => p.type === type)

/** The first loading stop, else the container pick-up: where the goods start from. */
function startStop(paths: PathRow[]): PathRow | undefined {
  return firstOfType(paths, PATH_TYPE.LOADING) ?? firstOfType(paths, PATH_TYPE.CONTAINER)
}

/** The last unloading stop, else the container return. */
function endStop(paths: PathRow[]): PathRow | undefined {
  return lastOfType(paths, PATH_TYPE.UNLOADING) ?? lastOfType(paths, PATH_TYPE.RETURN_CONTAINER)
}

/**
 * Unlike `startStop` and `endStop`, each place comes from its own kind of stop with no fallback. A
 * route of container, loading and return stops has an empty `unloadingLocation`. With several
 * stops of a kind, pick-ups show the first and drop-offs the last.
 */
function toSummary(row: WaybillRow, paths: PathRow[], goods: WaybillGoods[]): WaybillSummary {
  const place = (stop: PathRow | undefined) => stop?.place_text ?? ''
  return {
    waybillId: row.id,
    waybillNumber: row.waybill_number,
    waybillStatus: row.waybill_status,
    placingLocation: place(firstOfType(paths, PATH_TYPE.LOADING)),
    containerLocation: place(firstOfType(paths, PATH_TYPE.CONTAINER)),
    unloadingLocation: place(lastOfType(paths, PATH_TYPE.UNLOADING)),
    returnContainerLocation: place(lastOfType(paths, PATH_TYPE.RETURN_CONTAINER)),
    goodsList: goods,
    driverName: row.driver_name,
    vehicleNumber: row.vehicle_number,
    createTime: row.created_at,
  }
}

/** LIKE's own wildcards in a search text match themselves. */
export function likePattern(text: string): string {
  // The text 50%_a becomes `%50\%\_a%`. The backslash is escaped too, so one typed by the user
  // stays literal. The pattern works only in a LIKE that has ESCAPE with a backslash.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface WaybillPage {
  list: WaybillSummary[]
  total: number
  pageNum: number
  pageSize: number
}

/** One page of the driver's waybills, newest first, matching the keywords when there are any. */
export function queryWaybills(
  db: Db,
  driverId: number,
  query: { keywords?: string | null; pageNum: number; pageSize: number },
): WaybillPage {
  const keywords = query.keywords?.trim() ?? ''
  const where = ['w.driver_id = @driverId']
  if (keywords !== '') {
    // EXISTS rather than a join, so a waybill with two matching stops is still listed and counted
    // once.
    where.push(`(w.waybill_number LIKE @pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM waybill_path p WHERE p.waybill_id = w.id AND p.place_text LIKE @pattern ESCAPE '\\'))`)
  }
  const params = { driverId, pattern: likePattern(keywords) }
  const filter = where.join(' AND ')
  // Uses the same filter as the page query but no limit, so `total` covers all pages.
  const { total } = db.prepare(`SELECT count(*) AS total FROM waybill w WHERE ${filter}`).get(params) as {
    total: number
  }
  // Pages count from 1: page 3 of size 10 skips 20 rows. The id settles equal creation times, so
  // rows don't switch places between pages.
  const rows = db
    .prepare(
      `SELECT w.id, w.waybill_number, w.waybill_status, w.driver_name, w.vehicle_number, w.created_at
       FROM waybill w WHERE ${filter}
       ORDER BY w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }) as WaybillRow[]
  const ids = rows.map((r) => r.id)
  const paths = pathsOf(db, ids)
  const goods = goodsOf(db, ids)
  return {
    list: rows.map((row) => toSummary(row, paths.get(row.id) ?? [], goods.get(row.id) ?? [])),
    total,
    pageNum: query.pageNum,
    pageSize: query.pageSize,
  }
}

/** The driver's waybills in transport, as the supervision SDK registers them again. */
export function shippingNotes(db: Db, driverId: number): ShippingNote[] {
  const rows = db
    .prepare(
      `SELECT id, waybill_number FROM waybill WHERE driver_id = ? AND waybill_status = ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(driverId, WAYBILL_STATUS.TRANSPORT) as Array<{ id: number; waybill_number: string }>
  const paths = pathsOf(
    db,
    rows.map((r) => r.id),
  )
  // Takes the most specific code that is filled in; `||` passes over the empty strings the columns
  // default to. Without a stop the code is empty.
  const code = (stop: PathRow | undefined) => (stop ? stop.district || stop.city || stop.province : '')
  return rows.map((row) => {
    const stops = paths.get(row.id) ?? []
    // For a container pick-up in 330206, unloading in 320214 and a return to 330206, the start is
    // 330206 and the end 320214, because unloading comes before the container return.
    const start = startStop(stops)
    const end = endStop(stops)
    return {
      shippingNoteNumber: row.waybill_number,
      serialNumber: '0000',
      startCountrySubdivisionCode: code(start),
      endCountrySubdivisionCode: code(end),
      startLocationText: start?.place_text ?? '',
      endLocationText: end?.place_text ?? '',
    }
  })
}

/** Removes the driver's waybills with their stops, goods and vouchers (account closure). */
export function forgetDriverWaybills(db: Db, driverId: number): void {
  const owned = 'SELECT id FROM waybill WHERE driver_id = ?'
  // The child rows go first because their subquery finds them through the waybill rows; once those
  // were deleted, it would match nothing.
  db.prepare(`DELETE FROM waybill_voucher WHERE waybill_id IN (${owned})`).run(driverId)
  db.prepare(`DELETE FROM waybill_goods WHERE waybill_id IN (${owned})`).run(driverId)
  db.prepare(`DELETE FROM waybill_path WHERE waybill_id IN (${owned})`).run(driverId)
  db.prepare('DELETE FROM waybill WHERE driver_id = ?').run(driverId)
}
