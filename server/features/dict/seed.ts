/*
 * Holds the built-in bank and vehicle type entries and writes them to dict_value, one dictionary
 * at a time. A dictionary with at least one row is left as it is, so running the seed again adds
 * no duplicates and keeps edited rows.
 */
import type { Db } from '../../db'
import { BANK_TYPE_KEY, VEHICLE_TYPE_KEY } from './store'

// Our own codes; only the names are the banks' and the vehicle classes' real names.
const BANKS: Array<[string, string]> = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['BCOM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['CEB', '中国光大银行'],
  ['HXB', '华夏银行'],
  ['CMBC', '中国民生银行'],
  ['CGB', '广发银行'],
  ['PAB', '平安银行'],
  ['CIB', '兴业银行'],
  ['SPDB', '上海浦东发展银行'],
  ['CZB', '浙商银行'],
]

const VEHICLE_TYPES: Array<[string, string]> = [
  ['H01', '重型普通货车'],
  ['H02', '重型厢式货车'],
  ['H05', '重型仓栅式货车'],
  ['H07', '重型自卸货车'],
  ['Q11', '重型半挂牵引车'],
  ['H11', '中型普通货车'],
  ['H12', '中型厢式货车'],
  ['H31', '轻型普通货车'],
  ['H32', '轻型厢式货车'],
]

/**
 * A dictionary added here is seeded on the next run even if the others are already filled.
 */
const DICTIONARIES: Record<string, Array<[string, string]>> = {
  [BANK_TYPE_KEY]: BANKS,
  [VEHICLE_TYPE_KEY]: VEHICLE_TYPES,
}

/** Fills each dictionary that has no entries yet. */
export function seedDict(db: Db): void {
  const has = db.prepare('SELECT 1 FROM dict_value WHERE dict_key = ? LIMIT 1')
  const insert = db.prepare('INSERT INTO dict_value (dict_key, value_code, value_name, sort_order) VALUES (?, ?, ?, ?)')
  for (const [key, entries] of Object.entries(DICTIONARIES)) {
    if (has.get(key) !== undefined) continue
    // The array position becomes sort_order, which dictValues sorts by: ICBC gets 0 and is listed
    // first.
    entries.forEach(([code, name], index) => insert.run(key, code, name, index))
  }
}
