/*
 * Serves a driver's waybills, the notices and the supervision credentials, and defines and fills
 * the tables behind them. Each route takes the driver id from authedDriverId and passes it to a
 * query function, whose result goes back through ok. A waybill query picks one page of rows first,
 * then loads the stops and goods for just those ids and joins them in memory. Times are China time
 * text of fixed width, so sorting the text sorts by time. Seeding needs the tables in place, and
 * adds waybills only when the certified driver exists.
 */
import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../auth'
import type { Db } from '../db'
import { ok } from '../envelope'
import type { Migration } from '../migrations'
import { fileRecordList, type FileRecord } from '../records'
import { CERTIFIED_DRIVER_PHONE } from '../seed'
import type { Settings } from '../settings'
import { findDriverByPhone } from './driver'

// Waybills, notices and supervision credentials.

/** Appended to the schema history in order; never edit one that has shipped. */
export const waybillMigrations: Migration[] = [
  {
    name: 'waybills with routes, goods and vouchers; notices',
    up: `
      -- times are China time 'YYYY-MM-DD HH:mm:ss', the form the app shows and sorts by
      CREATE TABLE waybill (
        id                  INTEGER PRIMARY KEY,
        waybill_number      TEXT    NOT NULL UNIQUE,
        driver_id           INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        waybill_status      INTEGER NOT NULL CHECK (waybill_status IN (10, 20, 30, 50)),
        tarsel_freight_no   TEXT    NOT NULL DEFAULT '',
        tarsel_app_id       TEXT    NOT NULL DEFAULT '',
        enterprise_name     TEXT    NOT NULL DEFAULT '',
        -- the driver and vehicle as written on the waybill; the profile may change later
        driver_name         TEXT    NOT NULL DEFAULT '',
        driver_telephone    TEXT    NOT NULL DEFAULT '',
        driver_id_card_no   TEXT    NOT NULL DEFAULT '',
        driver_home_address TEXT    NOT NULL DEFAULT '',
        vehicle_number      TEXT    NOT NULL DEFAULT '',
        created_at          TEXT    NOT NULL
      );
      CREATE INDEX waybill_driver_created ON waybill (driver_id, created_at DESC, id DESC);

      -- the stops in route order; codes are administrative area codes
      CREATE TABLE waybill_path (
        id            INTEGER PRIMARY KEY,
        waybill_id    INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq           INTEGER NOT NULL,
        type          INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
        province      TEXT    NOT NULL DEFAULT '',
        city          TEXT    NOT NULL DEFAULT '',
        district      TEXT    NOT NULL DEFAULT '',
        province_name TEXT    NOT NULL DEFAULT '',
        city_name     TEXT    NOT NULL DEFAULT '',
        district_name TEXT    NOT NULL DEFAULT '',
        address       TEXT    NOT NULL DEFAULT '',
        contact_name  TEXT    NOT NULL DEFAULT '',
        contact_phone TEXT    NOT NULL DEFAULT '',
        -- the place as people read it; a municipality's city name repeats its province name
        place_text    TEXT    GENERATED ALWAYS AS (
          province_name || CASE WHEN city_name = province_name THEN '' ELSE city_name END
            || district_name || address
        ) VIRTUAL,
        UNIQUE (waybill_id, seq)
      );

      CREATE TABLE waybill_goods (
        id              INTEGER PRIMARY KEY,
        waybill_id      INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq             INTEGER NOT NULL,
        goods_type_name TEXT    NOT NULL DEFAULT '',
        goods_name      TEXT    NOT NULL DEFAULT '',
        -- tonnes
        goods_weight    REAL    NOT NULL CHECK (goods_weight >= 0),
        UNIQUE (waybill_id, seq)
      );

      -- one row per voucher picture, with the position the driver was at when he handed it in
      CREATE TABLE waybill_voucher (
        id         INTEGER PRIMARY KEY,
        waybill_id INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        type       INTEGER NOT NULL CHECK (type IN (1, 2, 101, 102)),
        seq        INTEGER NOT NULL,
        file_key   TEXT    NOT NULL,
        file_url   TEXT    NOT NULL,
        file_name  TEXT    NOT NULL DEFAULT '',
        file_type  TEXT    NOT NULL DEFAULT '',
        latitude   REAL,
        longitude  REAL,
        location   TEXT,
        adcode     TEXT,
        created_at TEXT    NOT NULL
      );
      CREATE INDEX waybill_voucher_waybill ON waybill_voucher (waybill_id, type, seq);

      CREATE TABLE notice (
        id           INTEGER PRIMARY KEY,
        title        TEXT    NOT NULL,
        author       TEXT    NOT NULL DEFAULT '',
        content_html TEXT    NOT NULL DEFAULT '',
        -- JSON list of file records
        attachments  TEXT    NOT NULL DEFAULT '[]',
        publish_time TEXT    NOT NULL,
        created_at   TEXT    NOT NULL
      );
      CREATE INDEX notice_publish ON notice (publish_time DESC, id DESC);

      -- which driver has opened which notice
      CREATE TABLE notice_view (
        notice_id INTEGER NOT NULL REFERENCES notice (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        viewed_at TEXT    NOT NULL,
        PRIMARY KEY (notice_id, driver_id)
      );
    `,
  },
]

/**
 * The same four values as the CHECK on waybill_status, so a new status needs a migration as well
 * as an entry here.
 */
export const WAYBILL_STATUS = { WAIT_RECEIVE: 10, TRANSPORT: 20, COMPLETE: 30, CANCEL: 50 } as const
/**
 * Matches the CHECK on waybill_path.type. A stop's type decides which place of a summary it can
 * fill; its position in the route only settles which of several stops of one type is taken.
 */
export const PATH_TYPE = { CONTAINER: 1, LOADING: 2, UNLOADING: 3, RETURN_CONTAINER: 4 } as const

/**
 * Enforced by the route schema, not by the query functions. For the waybill list it also bounds
 * the number of placeholders that pathsOf and goodsOf put into their SQL.
 */
export const MAX_PAGE_SIZE = 100
/**
 * The route schema applies this to the text as sent, before queryWaybills trims it, so surrounding
 * spaces count.
 */
export const MAX_KEYWORDS_LENGTH = 50

/** 'YYYY-MM-DD HH:mm:ss' in China time (UTC+8, no daylight saving). */
export function chinaTime(date: Date): string {
  // Shifts the instant by eight hours and then prints it as if it were UTC, so the server's own
  // time zone plays no part. 20:30:05 UTC comes out as 04:30:05 on the next day. The slice drops
  // the milliseconds and the Z, which no longer holds after the shift.
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

// ---------------------------------------------------------------------------------------------
// Supervision credentials

export interface SupervisionConfig {
  /**
   * An id and a security value for each mobile platform, with one senderCode beside them. The
   * whole object goes to the app in the initYunJianConfig answer.
   */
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
  // A value of nothing but spaces trims to an empty string, which is falsy, so it falls back as an
  // unset one does. Each name falls back on its own, so setting only some of the variables gives a
  // mix of real and dev values.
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
  /**
   * In tonnes, passed on from the table without conversion.
   */
  goodsWeight: number
}

/**
 * One entry of the waybill list, in the names the app receives. A waybill without a stop of some
 * type has an empty string for that place, not null, and one without goods has an empty list.
 */
export interface WaybillSummary {
  waybillId: number
  waybillNumber: string
  waybillStatus: number
  /**
   * Place of the first loading stop. The container place also takes the first stop of its type,
   * while unloading and container return take the last.
   */
  placingLocation: string
  containerLocation: string
  unloadingLocation: string
  returnContainerLocation: string
  goodsList: WaybillGoods[]
  driverName: string
  vehicleNumber: string
  /**
   * China time text exactly as stored.
   */
  createTime: string
}

/**
 * One waybill in transport, reduced to where it starts and where it ends. Codes and texts are
 * empty strings when the waybill has no stop that can serve as that end.
 */
export interface ShippingNote {
  shippingNoteNumber: string
  serialNumber: string
  startCountrySubdivisionCode: string
  endCountrySubdivisionCode: string
  startLocationText: string
  endLocationText: string
}

/**
 * The columns the list query selects. Query results are cast to this type without a check at run
 * time, so the SELECT and the type have to change together.
 */
type WaybillRow = {
  id: number
  waybill_number: string
  waybill_status: number
  driver_name: string
  vehicle_number: string
  created_at: string
}

/**
 * Carries the area codes for shipping notes and the generated place_text for display. seq is not
 * selected: the order of the rows in their array stands for it.
 */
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
  // Every requested id gets its list up front, so a waybill without stops reads as an empty list
  // and not as a missing entry.
  const byWaybill = new Map<number, PathRow[]>(waybillIds.map((id) => [id, []]))
  // An empty page has nothing to look up, so no query is built around an empty IN list.
  if (waybillIds.length === 0) return byWaybill
  // One query serves the whole page instead of one per waybill. Only question marks are spliced
  // into the SQL, three ids giving '?, ?, ?'; the ids themselves are bound.
  const rows = db
    .prepare(
      `SELECT waybill_id, type, province, city, district, place_text FROM waybill_path
       WHERE waybill_id IN (${waybillIds.map(() => '?').join(', ')}) ORDER BY waybill_id, seq`,
    )
    .all(...waybillIds) as PathRow[]
  // Rows arrive sorted by seq within each waybill and are appended as they come. firstOfType and
  // lastOfType depend on that order.
  for (const row of rows) byWaybill.get(row.waybill_id)?.push(row)
  return byWaybill
}

/**
 * Works like pathsOf, but turns the rows into the app's field names at once, so toSummary can hand
 * the list on untouched. Goods keep the order of their seq.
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

/**
 * Expects the stops in route order, as pathsOf delivers them; gives undefined when no stop has the
 * type.
 */
const firstOfType = (paths: PathRow[], type: number) => paths.find((p) => p.type === type)
/**
 * Copies before reversing, because reverse works in place and the same array is searched again
 * afterwards. For a route with one loading and two unloading stops, the second unloading stop is
 * the one found.
 */
const lastOfType = (paths: PathRow[], type: number) => [...paths].reverse().find((p) => p.type === type)

/** The first loading stop, else the container pick-up: where the goods start from. */
function startStop(paths: PathRow[]): PathRow | undefined {
  // A route of container pick-up, loading and container return starts at the loading stop,
  // although the pick-up comes first. The pick-up counts only when there is no loading stop at
  // all. With neither, the result is undefined.
  return firstOfType(paths, PATH_TYPE.LOADING) ?? firstOfType(paths, PATH_TYPE.CONTAINER)
}

/** The last unloading stop, else the container return. */
function endStop(paths: PathRow[]): PathRow | undefined {
  // For container pick-up, loading and container return there is no unloading stop, so the return
  // is the end. For pick-up, unloading and return, the unloading stop is the end and the return is
  // passed over.
  return lastOfType(paths, PATH_TYPE.UNLOADING) ?? lastOfType(paths, PATH_TYPE.RETURN_CONTAINER)
}

/**
 * Unlike startStop and endStop, this lets no type stand in for another: each place comes from its
 * own stop type or stays empty. A waybill that goes from container pick-up to unloading therefore
 * has an empty placingLocation.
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
  // Escapes the backslash itself along with the two wildcards, so that a typed backslash is not
  // taken for an escape. '50%' becomes '%50\%%': the first and last signs match anything, the
  // escaped one a real percent sign. Works only in a query that declares ESCAPE with a backslash,
  // as queryWaybills does.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * total counts the matches on all pages, so the app can tell whether more follow; pageNum and
 * pageSize repeat the request.
 */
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
  // Missing, null and blank keywords all end as an empty string and mean no text filter.
  const keywords = query.keywords?.trim() ?? ''
  // The driver condition is in the list from the start, so the filter is never empty and keeps
  // other drivers' waybills out of both the count and the page.
  const where = ['w.driver_id = @driverId']
  if (keywords !== '') {
    // The outer brackets hold the OR together; without them a matching stop would let in waybills
    // of other drivers. EXISTS rather than a join keeps a waybill with two matching stops at one
    // row, so the total stays right. The doubled backslash in the template reaches SQLite as a
    // single one.
    where.push(`(w.waybill_number LIKE @pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM waybill_path p WHERE p.waybill_id = w.id AND p.place_text LIKE @pattern ESCAPE '\\'))`)
  }
  const params = { driverId, pattern: likePattern(keywords) }
  const filter = where.join(' AND ')
  // Uses the same filter text and parameters as the page query below, so the total and the list
  // describe the same set. A condition added to one has to reach the other.
  const { total } = db.prepare(`SELECT count(*) AS total FROM waybill w WHERE ${filter}`).get(params) as {
    total: number
  }
  // created_at is precise to the second, so the id settles ties and keeps a waybill from moving
  // between pages. Page 3 with 10 per page skips (3 - 1) * 10 = 20 rows. A page past the end gives
  // an empty list while the total stays true; pageNum has to be 1 or more, which the route schema
  // sees to.
  const rows = db
    .prepare(
      `SELECT w.id, w.waybill_number, w.waybill_status, w.driver_name, w.vehicle_number, w.created_at
       FROM waybill w WHERE ${filter}
       ORDER BY w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }) as WaybillRow[]
  // Stops and goods are loaded for the rows of this page alone, not for every match.
  const ids = rows.map((r) => r.id)
  const paths = pathsOf(db, ids)
  const goods = goodsOf(db, ids)
  // Mapping over rows keeps the newest-first order of the query; the maps serve for lookup only.
  // Both hold an entry for each id, and the empty-list fallback satisfies the type of Map.get.
  return {
    list: rows.map((row) => toSummary(row, paths.get(row.id) ?? [], goods.get(row.id) ?? [])),
    total,
    pageNum: query.pageNum,
    pageSize: query.pageSize,
  }
}

/** The driver's waybills in transport, as the supervision SDK registers them again. */
export function shippingNotes(db: Db, driverId: number): ShippingNote[] {
  // Not paged: every waybill the driver has in transport is returned, newest first, and waybills
  // of any other status are left out.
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
  // Takes the finest code there is: the district, else the city, else the province. The test is ||
  // and not ??, because a code that was left out is stored as an empty string, which ?? would
  // accept. A stop with only city '320500' and province '320000' gives '320500'; no stop at all
  // gives an empty string.
  const code = (stop: PathRow | undefined) => (stop ? stop.district || stop.city || stop.province : '')
  return rows.map((row) => {
    const stops = paths.get(row.id) ?? []
    // The text and the code of each end are read from the same stop, so they cannot name different
    // places.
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

// ---------------------------------------------------------------------------------------------
// Notices

export interface NoticeSummary {
  noticeId: number
  title: string
  author: string
  /**
   * China time text from publish_time, the column the list is sorted by.
   */
  publishTime: string
}

/**
 * Shaped like WaybillPage. With notViewFlag set, total is the number of notices the driver has not
 * opened.
 */
export interface NoticePage {
  list: NoticeSummary[]
  total: number
  pageNum: number
  pageSize: number
}

/** One page of the notices, newest first; with notViewFlag only those the driver has not opened. */
export function queryNotices(
  db: Db,
  driverId: number,
  query: { notViewFlag?: boolean; pageNum: number; pageSize: number },
): NoticePage {
  // A missing flag and false both list all notices. The filter asks for a notice_view row of this
  // very driver, so a notice opened by others still counts as unopened for him. Listing reads
  // notice_view without writing to it, so it marks nothing as opened.
  const filter = query.notViewFlag
    ? 'WHERE NOT EXISTS (SELECT 1 FROM notice_view v WHERE v.notice_id = n.id AND v.driver_id = @driverId)'
    : ''
  const params = { driverId }
  const { total } = db.prepare(`SELECT count(*) AS total FROM notice n ${filter}`).get(params) as {
    total: number
  }
  // The aliases already give the app's names, so the rows go out without mapping. The id settles
  // notices published in the same second, which keeps paging steady. content_html and attachments
  // are left out of the list.
  const list = db
    .prepare(
      `SELECT n.id AS noticeId, n.title, n.author, n.publish_time AS publishTime FROM notice n ${filter}
       ORDER BY n.publish_time DESC, n.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }) as NoticeSummary[]
  return { list, total, pageNum: query.pageNum, pageSize: query.pageSize }
}

/** A notice's attachments; a damaged column reads as none. */
export function noticeAttachments(text: string): FileRecord[] {
  // The try covers both steps: broken JSON makes JSON.parse throw, and an error thrown by
  // fileRecordList ends in the same empty list.
  try {
    return fileRecordList(JSON.parse(text))
  } catch {
    return []
  }
}

// ---------------------------------------------------------------------------------------------
// Seed data

type Area = { province: string; city: string; district: string; names: [string, string, string] }

/** Areas with their administrative codes; every city is one the device simulator can geocode. */
const AREAS = {
  shanghaiPort: { province: '310000', city: '310100', district: '310115', names: ['上海市', '上海市', '浦东新区'] },
  shanghaiJiading: { province: '310000', city: '310100', district: '310114', names: ['上海市', '上海市', '嘉定区'] },
  suzhouPark: { province: '320000', city: '320500', district: '320571', names: ['江苏省', '苏州市', '苏州工业园区'] },
  suzhouKunshan: { province: '320000', city: '320500', district: '320583', names: ['江苏省', '苏州市', '昆山市'] },
  hangzhouXiaoshan: { province: '330000', city: '330100', district: '330109', names: ['浙江省', '杭州市', '萧山区'] },
  hangzhouYuhang: { province: '330000', city: '330100', district: '330110', names: ['浙江省', '杭州市', '余杭区'] },
  nanjingJiangning: { province: '320000', city: '320100', district: '320115', names: ['江苏省', '南京市', '江宁区'] },
  ningboBeilun: { province: '330000', city: '330200', district: '330206', names: ['浙江省', '宁波市', '北仑区'] },
  wuxiXinwu: { province: '320000', city: '320200', district: '320214', names: ['江苏省', '无锡市', '新吴区'] },
  hefeiBaohe: { province: '340000', city: '340100', district: '340111', names: ['安徽省', '合肥市', '包河区'] },
  beijingDaxing: { province: '110000', city: '110100', district: '110115', names: ['北京市', '北京市', '大兴区'] },
  tianjinBinhai: { province: '120000', city: '120100', district: '120116', names: ['天津市', '天津市', '滨海新区'] },
  guangzhouHuangpu: { province: '440000', city: '440100', district: '440112', names: ['广东省', '广州市', '黄埔区'] },
  shenzhenBaoan: { province: '440000', city: '440300', district: '440306', names: ['广东省', '深圳市', '宝安区'] },
  wuhanDongxihu: { province: '420000', city: '420100', district: '420112', names: ['湖北省', '武汉市', '东西湖区'] },
  chengduShuangliu: { province: '510000', city: '510100', district: '510116', names: ['四川省', '成都市', '双流区'] },
} satisfies Record<string, Area>

/**
 * AREAS uses satisfies rather than a type annotation, so its own keys survive as a union and a
 * mistyped area in a seed stop fails to compile.
 */
type AreaKey = keyof typeof AREAS
/**
 * area points into AREAS for the codes and names; address holds only the part below the district.
 */
type SeedStop = { type: number; area: AreaKey; address: string; contact: string; phone: string }
/**
 * A tuple, to keep the list below short. weight is in tonnes and must not be negative, or the
 * CHECK on goods_weight rejects the insert.
 */
type SeedGoods = [typeName: string, name: string, weight: number]
type SeedWaybill = { status: number; stops: SeedStop[]; goods: SeedGoods[]; enterprise: string }

/**
 * A stop without a phone gets an empty string, the same as the column's default.
 */
const stop = (type: number, area: AreaKey, address: string, contact: string, phone = ''): SeedStop => ({
  type,
  area,
  address,
  contact,
  phone,
})
/**
 * Short names for the seed list below. The order in which an entry lists its stops becomes their
 * route order.
 */
const { CONTAINER: C, LOADING: L, UNLOADING: U, RETURN_CONTAINER: R } = PATH_TYPE
const { WAIT_RECEIVE, TRANSPORT, COMPLETE, CANCEL } = WAYBILL_STATUS

/** Newest first, as the list shows them. */
const SEED_WAYBILLS: SeedWaybill[] = [
  {
    status: WAIT_RECEIVE,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouPark', '星湖街328号创意产业园B区3号门', '陈经理', '13912345678'),
      stop(U, 'hangzhouXiaoshan', '萧山经济技术开发区建设一路66号', '周主管', '13857112233'),
    ],
    goods: [['电子产品', '笔记本电脑', 8.5]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '洋山深水港二期码头堆场', '调度中心', '02168881234'),
      stop(L, 'suzhouKunshan', '昆山开发区前进东路188号', '王仓管', '13771234567'),
      stop(R, 'shanghaiPort', '外高桥港区五号门', '调度中心', '02168881234'),
    ],
    goods: [
      ['纺织品', '棉纱', 12],
      ['日用百货', '纸箱包装', 3.2],
    ],
  },
  {
    status: TRANSPORT,
    enterprise: '南京江宁建材贸易有限公司',
    stops: [
      stop(L, 'nanjingJiangning', '秣陵街道将军大道568号', '刘师傅', '13605161234'),
      stop(U, 'hefeiBaohe', '包河工业园延安路17号', '孙工', '13956012345'),
    ],
    goods: [['建材', '普通硅酸盐水泥', 32]],
  },
  {
    status: TRANSPORT,
    enterprise: '宁波北仑港务物流有限公司',
    stops: [
      stop(C, 'ningboBeilun', '北仑港区大榭码头三号堆场', '码头调度', '057486881234'),
      stop(U, 'wuxiXinwu', '新吴区长江路21号工业园', '钱主任', '13815123456'),
      stop(R, 'ningboBeilun', '北仑港区四期集装箱场站', '码头调度', '057486881234'),
    ],
    goods: [['机械设备', '数控机床', 18.6]],
  },
  {
    status: TRANSPORT,
    enterprise: '天津滨海钢铁贸易有限公司',
    stops: [
      stop(L, 'tianjinBinhai', '临港经济区渤海十路99号', '赵科长', '13820012345'),
      stop(U, 'beijingDaxing', '亦庄经济开发区科创十三街8号', '李经理', '13911002233'),
      stop(U, 'beijingDaxing', '黄村镇兴华大街二段12号', '王库管'),
    ],
    goods: [
      ['钢材', '螺纹钢', 20],
      ['钢材', '热轧卷板', 11.4],
    ],
  },
  {
    status: COMPLETE,
    enterprise: '广州黄埔汽配供应链有限公司',
    stops: [
      stop(L, 'guangzhouHuangpu', '开发大道348号汽配城', '何经理', '13926012345'),
      stop(U, 'shenzhenBaoan', '福永街道凤塘大道123号', '黄主管', '13602512345'),
    ],
    goods: [['汽车配件', '子午线轮胎', 9.8]],
  },
  {
    status: COMPLETE,
    enterprise: '武汉汉西食品有限公司',
    stops: [
      stop(L, 'wuhanDongxihu', '吴家山食品工业园金山大道6号', '郑主任', '13707112345'),
      stop(U, 'chengduShuangliu', '西航港经济开发区物流大道51号', '冯经理', '13808012345'),
    ],
    goods: [['食品饮料', '瓶装矿泉水', 28]],
  },
  {
    status: CANCEL,
    enterprise: '杭州余杭家居有限公司',
    stops: [
      stop(L, 'hangzhouYuhang', '仁和街道东海路9号', '吴经理', '13605712345'),
      stop(U, 'shanghaiJiading', '安亭镇墨玉路185号', '徐主管', '13701712345'),
    ],
    goods: [['家具', '办公桌椅', 6.3]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '无锡新吴电子科技有限公司',
    stops: [
      stop(L, 'wuxiXinwu', '锡梅路50号电子产业园', '蒋工', '13912012345'),
      stop(U, 'nanjingJiangning', '江宁开发区苏源大道19号', '沈主管', '13851012345'),
    ],
    goods: [['电子产品', '液晶显示模组', 4.6]],
  },
  {
    status: COMPLETE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '洋山深水港四期自动化码头', '调度中心', '02168881234'),
      stop(U, 'suzhouPark', '苏虹东路200号保税物流中心', '韩经理', '13962112345'),
      stop(R, 'shanghaiJiading', '嘉定集装箱堆场曹安公路5001号', '堆场值班', '02139901234'),
    ],
    goods: [['化工原料', '聚丙烯塑料颗粒', 24.5]],
  },
  {
    status: TRANSPORT,
    enterprise: '合肥包河新材料有限公司',
    stops: [
      stop(L, 'hefeiBaohe', '大连路与锦绣大道交口新材料园', '杨工', '13866112345'),
      stop(U, 'wuhanDongxihu', '走马岭街道汇通大道28号', '朱经理', '13971012345'),
    ],
    goods: [['建材', '铝型材', 15.2]],
  },
  {
    status: COMPLETE,
    enterprise: '成都双流航空物流有限公司',
    stops: [
      stop(L, 'chengduShuangliu', '空港一路一段88号', '秦主管', '13908012345'),
      stop(U, 'wuhanDongxihu', '金银湖物流园区七号库', '许经理', '13476012345'),
    ],
    goods: [
      ['日用百货', '洗护用品', 7.5],
      ['食品饮料', '休闲零食', 5],
    ],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '深圳宝安电商物流有限公司',
    stops: [
      stop(L, 'shenzhenBaoan', '西乡街道固戍二路15号电商园', '曾主管', '13510012345'),
      stop(U, 'guangzhouHuangpu', '云埔工业区东诚片区3号', '彭经理', '13711012345'),
    ],
    goods: [['日用百货', '小家电', 6.8]],
  },
  {
    status: COMPLETE,
    enterprise: '北京大兴医药物流有限公司',
    stops: [
      stop(L, 'beijingDaxing', '生物医药基地天富大街18号', '吕经理', '13801012345'),
      stop(U, 'tianjinBinhai', '开发区第三大街41号', '苏主任', '13702012345'),
    ],
    goods: [['医药用品', '医用包装材料', 3.6]],
  },
  {
    status: TRANSPORT,
    enterprise: '宁波北仑港务物流有限公司',
    stops: [
      stop(C, 'ningboBeilun', '北仑港区一期码头堆场', '码头调度', '057486881234'),
      stop(L, 'hangzhouXiaoshan', '临浦镇工业园区峙山路2号', '卢经理', '13735812345'),
      stop(U, 'hangzhouXiaoshan', '萧山国际机场货运区', '蔡主管', '13516712345'),
      stop(R, 'ningboBeilun', '北仑港区四期集装箱场站', '码头调度', '057486881234'),
    ],
    goods: [['纺织品', '化纤面料', 10.5]],
  },
  {
    status: CANCEL,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouKunshan', '花桥镇商务大道99号', '丁主管', '13962612345'),
      stop(U, 'shanghaiJiading', '马陆镇宝安公路2999号', '魏经理', '13917112345'),
    ],
    goods: [['电子产品', '服务器机柜', 5.5]],
  },
  {
    status: COMPLETE,
    enterprise: '南京江宁建材贸易有限公司',
    stops: [
      stop(L, 'nanjingJiangning', '禄口街道空港工业园', '刘师傅', '13605161234'),
      stop(U, 'suzhouPark', '唯亭镇春辉路28号', '贾工', '13813112345'),
    ],
    goods: [['建材', '石膏板', 19.8]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '天津滨海钢铁贸易有限公司',
    stops: [
      stop(C, 'tianjinBinhai', '天津港东疆港区集装箱码头', '港口调度', '02225601234'),
      stop(U, 'beijingDaxing', '西红门镇宏业路10号', '陶经理', '13501112345'),
      stop(R, 'tianjinBinhai', '天津港北疆港区空箱场', '港口调度', '02225601234'),
    ],
    goods: [['钢材', '不锈钢管', 16]],
  },
  {
    status: TRANSPORT,
    enterprise: '广州黄埔汽配供应链有限公司',
    stops: [
      stop(L, 'guangzhouHuangpu', '黄埔港码头东路5号', '何经理', '13926012345'),
      stop(U, 'wuhanDongxihu', '径河街道汽车零部件产业园', '姜主管', '13871012345'),
    ],
    goods: [['汽车配件', '发动机总成', 12.6]],
  },
  {
    status: COMPLETE,
    enterprise: '杭州余杭家居有限公司',
    stops: [
      stop(L, 'hangzhouYuhang', '良渚街道古墩路1799号', '吴经理', '13605712345'),
      stop(U, 'hefeiBaohe', '滨湖新区广西路1888号家居港', '戴经理', '13705512345'),
    ],
    goods: [['家具', '实木衣柜', 8.2]],
  },
  {
    status: COMPLETE,
    enterprise: '无锡新吴电子科技有限公司',
    stops: [
      stop(L, 'wuxiXinwu', '硕放街道振发路235号', '蒋工', '13912012345'),
      stop(U, 'shanghaiPort', '张江高科技园区碧波路690号', '任经理', '13661812345'),
    ],
    goods: [['电子产品', '半导体封装材料', 2.4]],
  },
  {
    status: TRANSPORT,
    enterprise: '成都双流航空物流有限公司',
    stops: [
      stop(L, 'chengduShuangliu', '东升街道双华路三段', '秦主管', '13908012345'),
      stop(U, 'chengduShuangliu', '西南航空港经济开发区空港四路', '袁主任', '13550012345'),
    ],
    goods: [['食品饮料', '冷鲜肉制品', 9]],
  },
  {
    status: CANCEL,
    enterprise: '深圳宝安电商物流有限公司',
    stops: [
      stop(C, 'shenzhenBaoan', '大铲湾港区集装箱码头', '码头调度', '075527781234'),
      stop(L, 'shenzhenBaoan', '石岩街道塘头大道88号', '曾主管', '13510012345'),
      stop(R, 'shenzhenBaoan', '大铲湾港区空箱堆场', '码头调度', '075527781234'),
    ],
    goods: [['日用百货', '塑料制品', 11]],
  },
  {
    status: COMPLETE,
    enterprise: '武汉汉西食品有限公司',
    stops: [
      stop(L, 'wuhanDongxihu', '慈惠街道食品工业园8号', '郑主任', '13707112345'),
      stop(U, 'nanjingJiangning', '江宁滨江开发区丽水大街1号', '马经理', '13951812345'),
    ],
    goods: [['食品饮料', '速冻食品', 14.5]],
  },
  {
    status: WAIT_RECEIVE,
    enterprise: '合肥包河新材料有限公司',
    stops: [
      stop(L, 'hefeiBaohe', '包河经济开发区上海路6号', '杨工', '13866112345'),
      stop(U, 'shanghaiJiading', '嘉定工业区叶城路1288号', '邵经理', '13817112345'),
    ],
    goods: [['化工原料', '环保涂料', 7.2]],
  },
  {
    status: COMPLETE,
    enterprise: '上海港通集装箱运输有限公司',
    stops: [
      stop(C, 'shanghaiPort', '外高桥港区二期码头', '调度中心', '02168881234'),
      stop(L, 'shanghaiJiading', '南翔镇蕰北公路1755号', '汤主管', '13795312345'),
      stop(R, 'shanghaiPort', '外高桥港区五号门', '调度中心', '02168881234'),
    ],
    goods: [['机械设备', '工业机器人', 6]],
  },
  {
    status: TRANSPORT,
    enterprise: '苏州恒远物流有限公司',
    stops: [
      stop(L, 'suzhouPark', '方洲路128号物流园', '陈经理', '13912345678'),
      stop(U, 'ningboBeilun', '明州路518号', '应主管', '13605812345'),
    ],
    goods: [
      ['纺织品', '羊毛衫', 4.2],
      ['日用百货', '包装纸箱', 1.5],
    ],
  },
  {
    status: COMPLETE,
    enterprise: '北京大兴医药物流有限公司',
    stops: [
      stop(L, 'beijingDaxing', '旧宫镇旧忠路15号', '吕经理', '13801012345'),
      stop(U, 'tianjinBinhai', '空港经济区西三道166号', '萧主任', '13612012345'),
    ],
    goods: [['医药用品', '诊断试剂', 2.8]],
  },
]

/**
 * The second plate goes to the entries whose index leaves 3 when divided by 5, the first to all
 * others. With 28 waybills those are indexes 3, 8, 13, 18 and 23.
 */
const SEED_VEHICLES = ['冀A·5G628', '冀A·7K351']

/**
 * An entry without attachments is stored as an empty JSON list.
 */
type SeedNotice = { title: string; author: string; html: string; attachments?: FileRecord[] }

/**
 * Newest first, as with the waybills: the position in the list sets the publish time, so moving an
 * entry changes its age.
 */
const SEED_NOTICES: SeedNotice[] = [
  {
    title: '关于规范上传装卸货凭证的通知',
    author: 'Hovla平台运营部',
    html: '<p>各位司机师傅：</p><p>为保障运费按时结算，请在装货完成、卸货完成后<strong>及时</strong>上传清晰的现场照片，照片需包含车牌号与货物全貌。</p><p>凭证不清晰或缺失的运单将暂缓结算。</p>',
    attachments: [
      { fileKey: 'notice/voucher-example.png', fileUrl: '/static/image/img-my-top.png', fileName: '凭证示例.png', fileType: 'png', fileId: 'notice-voucher-example' },
    ],
  },
  {
    title: '端午节期间运输安全提示',
    author: 'Hovla平台安全管理部',
    html: '<p>端午节期间车流量大，请合理安排行车计划，严禁疲劳驾驶、超速超载。</p><p>遇恶劣天气请就近停靠休息，注意人身与货物安全。</p>',
  },
  {
    title: '平台运费结算周期调整公告',
    author: 'Hovla平台财务部',
    html: '<p>自下月起，运费结算周期由T+7调整为T+3，即运单完成并上传卸货凭证后3个工作日内结算至您绑定的银行卡。</p>',
  },
  {
    title: '司机端APP新版本上线说明',
    author: 'Hovla平台产品部',
    html: '<p>新版本优化了运单列表加载速度，新增运单搜索功能，支持按运单号或装卸货地点查询。</p><p>请前往应用商店更新至最新版本。</p>',
  },
  {
    title: '关于开启运输轨迹上报的重要提醒',
    author: 'Hovla平台运营部',
    html: '<p>根据交通运输主管部门要求，运输途中须保持APP定位服务开启，并允许应用在后台运行，以便如实上报运输轨迹。</p>',
  },
  {
    title: '高温天气冷链运输注意事项',
    author: 'Hovla平台安全管理部',
    html: '<ul><li>出车前检查冷机运行状况</li><li>途中每两小时检查一次厢温</li><li>异常情况第一时间联系货主</li></ul>',
  },
  {
    title: '实名认证资料补充通知',
    author: 'Hovla平台审核中心',
    html: '<p>部分司机的从业资格证即将到期，请在“我的—个人资料”中及时上传新证件，以免影响接单。</p>',
  },
  {
    title: '平台客服热线服务时间调整',
    author: 'Hovla平台客服中心',
    html: '<p>客服热线 400-800-1234 服务时间调整为每日 7:00—23:00，夜间紧急情况请拨打值班电话。</p>',
  },
  {
    title: '集装箱运输提还箱操作指引',
    author: 'Hovla平台运营部',
    html: '<p>提箱前请核对箱号、铅封号与运单信息一致，还箱时请拍照留存箱体状况。</p>',
    attachments: [
      { fileKey: 'notice/container-guide.html', fileUrl: '/agreements/user-agreement.html', fileName: '提还箱操作指引.html', fileType: 'html', fileId: 'notice-container-guide' },
    ],
  },
  {
    title: '关于防范冒充平台诈骗的提醒',
    author: 'Hovla平台安全管理部',
    html: '<p>平台工作人员不会以任何理由索要您的短信验证码或银行卡密码，请提高警惕，谨防上当受骗。</p>',
  },
  {
    title: 'ETC通行费发票开具说明',
    author: 'Hovla平台财务部',
    html: '<p>已授权ETC信息的运单，通行费发票将由平台统一开具，无需司机另行办理。</p>',
  },
  {
    title: '春运期间优先派单活动说明',
    author: 'Hovla平台运营部',
    html: '<p>活动期间完成运单数排名前列的司机将获得优先派单资格，详情请咨询客服。</p>',
  },
  {
    title: 'Hovla平台司机服务协议更新公告',
    author: 'Hovla平台法务部',
    html: '<p>我们更新了《用户服务协议》与《隐私政策》，主要调整了位置信息的使用说明，请您仔细阅读。</p>',
  },
]

/**
 * LIMIT 1 stops at the first row instead of counting them all. A table name cannot be bound as a
 * parameter, so it is spliced in, and the union type restricts it to two fixed names.
 */
function isEmptyTable(db: Db, table: 'waybill' | 'notice'): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

function seedWaybills(db: Db, now: Date): void {
  // A single row is enough to skip seeding, so another run adds no duplicates, but a partly filled
  // table is not topped up either.
  if (!isEmptyTable(db, 'waybill')) return
  const driver = findDriverByPhone(db, CERTIFIED_DRIVER_PHONE)
  // driver_id must refer to an existing driver. Without him the table stays empty, and a later
  // call tries again.
  if (driver === undefined) return
  const insertWaybill = db.prepare(`
    INSERT INTO waybill (waybill_number, driver_id, waybill_status, tarsel_freight_no, tarsel_app_id,
      enterprise_name, driver_name, driver_telephone, driver_id_card_no, driver_home_address,
      vehicle_number, created_at)
    VALUES (@number, @driverId, @status, @freightNo, @appId, @enterprise, @driverName, @telephone,
      @idCardNo, @homeAddress, @vehicle, @createdAt)`)
  // place_text is not in the column list: SQLite generates it from the names and the address and
  // does not accept a value for it.
  const insertPath = db.prepare(`
    INSERT INTO waybill_path (waybill_id, seq, type, province, city, district, province_name,
      city_name, district_name, address, contact_name, contact_phone)
    VALUES (@waybillId, @seq, @type, @province, @city, @district, @provinceName, @cityName,
      @districtName, @address, @contact, @phone)`)
  const insertGoods = db.prepare(`
    INSERT INTO waybill_goods (waybill_id, seq, goods_type_name, goods_name, goods_weight)
    VALUES (?, ?, ?, ?, ?)`)
  // oldest first, so ids grow with time; a few hours apart, the newest one 40 minutes old
  const count = SEED_WAYBILLS.length
  // Runs from the end of the list, where the oldest entry stands, so that a higher id means a
  // newer waybill. The id order in the queries then agrees with created_at.
  for (let index = count - 1; index >= 0; index--) {
    const seed = SEED_WAYBILLS[index]
    // Index 0 is 40 minutes old and index 1 is 40 + 317 = 357 minutes. The last, index 27, comes
    // to 8599 minutes, just under six days. All of them are reckoned back from the single now
    // passed in.
    const created = new Date(now.getTime() - (40 + index * 317) * 60_000)
    const createdAt = chinaTime(created)
    // Runs against the index: with 28 entries the oldest, index 27, gets '0001' and the newest,
    // index 0, gets '0028'. The sequence does not start over each day, so numbers differ within
    // the batch even when waybills share a day, as the UNIQUE on waybill_number demands.
    const sequence = String(count - index).padStart(4, '0')
    // The waybill number is YD, the eight digits of the China date and the sequence. The freight
    // number takes the date from its third character, which leaves a two-digit year, and counts
    // 7301 + index, so there the newest entry has the lowest ending. The driver's details are
    // copied into the row, so a later change to his profile leaves the waybill as it is.
    const { lastInsertRowid } = insertWaybill.run({
      number: `YD${createdAt.slice(0, 10).replaceAll('-', '')}${sequence}`,
      driverId: driver.id,
      status: seed.status,
      freightNo: `TS${createdAt.slice(2, 10).replaceAll('-', '')}${String(7301 + index)}`,
      appId: 'tarsel-dev-app',
      enterprise: seed.enterprise,
      driverName: driver.driver_name,
      telephone: driver.telephone,
      idCardNo: driver.driving_license,
      homeAddress: driver.home_address,
      vehicle: SEED_VEHICLES[index % 5 === 3 ? 1 : 0],
      createdAt,
    })
    // The rowid may be typed as a bigint; as a plain number it serves as waybill_id for the stops
    // and goods that follow.
    const waybillId = Number(lastInsertRowid)
    // seq is the array index and starts at 0, which also satisfies UNIQUE (waybill_id, seq). The
    // waybill row has to be inserted before its stops because they refer to it.
    seed.stops.forEach((s, seq) => {
      // Codes and names come from one entry, so they agree with each other. names runs province,
      // city, district. For a municipality the first two are equal, and place_text then shows the
      // name once: 上海市 and 浦东新区, followed by the address.
      const area = AREAS[s.area]
      insertPath.run({
        waybillId,
        seq,
        type: s.type,
        province: area.province,
        city: area.city,
        district: area.district,
        provinceName: area.names[0],
        cityName: area.names[1],
        districtName: area.names[2],
        address: s.address,
        contact: s.contact,
        phone: s.phone,
      })
    })
    // Goods are numbered from 0 in the order listed, on their own count beside that of the stops.
    seed.goods.forEach(([typeName, name, weight], seq) => insertGoods.run(waybillId, seq, typeName, name, weight))
  }
}

function seedNotices(db: Db, now: Date): void {
  // Notices do not depend on a driver, so they are filled in even when no waybills could be.
  if (!isEmptyTable(db, 'notice')) return
  const insert = db.prepare(`
    INSERT INTO notice (title, author, content_html, attachments, publish_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // newest first in the list; published about two days apart
  for (let index = SEED_NOTICES.length - 1; index >= 0; index--) {
    const notice = SEED_NOTICES[index]
    // Index 0 is 3 hours old and index 1 is 3 + 47 = 50 hours. The last of the 13, index 12, comes
    // to 567 hours, between 23 and 24 days.
    const time = chinaTime(new Date(now.getTime() - (3 + index * 47) * 3600_000))
    // One time serves as both publish_time and created_at. The attachments are written as JSON
    // text, the form noticeAttachments parses.
    insert.run(notice.title, notice.author, notice.html, JSON.stringify(notice.attachments ?? []), time, time)
  }
}

/** Fills this feature's tables while they are empty. */
export function seedWaybill(db: Db, now: Date = new Date()): void {
  // Each call tests its own table, so notices are filled in again if they alone are empty. Both
  // get the same now, which keeps the ages of waybills and notices in step and lets a caller fix
  // the time.
  seedWaybills(db, now)
  seedNotices(db, now)
}

// ---------------------------------------------------------------------------------------------
// Routes

const PAGING = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const

/**
 * The page fields are required here though a client may leave them out, because the schema's
 * defaults fill them in before the handler runs. The type itself checks nothing: the schema does
 * that, and the two have to be kept in line.
 */
type WaybillQueryBody = { keywords?: string | null; pageNum: number; pageSize: number }
/**
 * notViewFlag has no default in the schema, so it can be undefined, which queryNotices takes as
 * false.
 */
type NoticeQueryBody = { notViewFlag?: boolean; pageNum: number; pageSize: number }

export async function waybillRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts
  // read once; handed out to the app only, never logged
  const supervision = loadSupervisionConfig(process.env)

  // The schema is the only guard on paging, as queryWaybills uses the numbers as they come. Left
  // out, they become page 1 with 10 entries; a pageNum of 0 or a pageSize of 101 is refused before
  // the handler runs.
  app.post<{ Body: WaybillQueryBody }>(
    '/waybill/query',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            keywords: { type: ['string', 'null'], maxLength: MAX_KEYWORDS_LENGTH },
            ...PAGING,
            searchCount: { type: 'boolean' },
            sortItemList: { type: 'array' },
          },
        },
      },
    },
    async (request) => ok(queryWaybills(db, authedDriverId(request), request.body)),
  )

  // Shares PAGING with the waybill route, so a change to its limits or defaults applies to both
  // lists.
  app.post<{ Body: NoticeQueryBody }>(
    '/oa/notice/query',
    {
      schema: {
        body: {
          type: 'object',
          properties: { notViewFlag: { type: 'boolean' }, ...PAGING },
        },
      },
    },
    async (request) => ok(queryNotices(db, authedDriverId(request), request.body)),
  )

  // The credentials are those read when the plugin was registered, so a changed environment
  // variable takes effect after a restart. The shipping notes are queried on each request and
  // follow the waybills' current status.
  app.get('/driver/initYunJianConfig', async (request) =>
    ok({
      yunJianConfigVO: { ...supervision },
      shippingNoteInfoList: shippingNotes(db, authedDriverId(request)),
    }),
  )
}
