import type { Db } from '../../db'

/** Dictionary key of the bank types; the app's KEY_CODE_BANK_TYPE. */
export const BANK_TYPE_KEY = 'bank_type'
/** Dictionary key of the vehicle types. */
export const VEHICLE_TYPE_KEY = 'vehicle_type'

export interface DictValue {
  valueCode: string
  valueName: string
}

/** The entries of one dictionary in their order; an unknown key has none. */
export function dictValues(db: Db, dictKey: string): DictValue[] {
  return db
    .prepare(
      `SELECT value_code AS valueCode, value_name AS valueName FROM dict_value
       WHERE dict_key = ? ORDER BY sort_order, value_code`,
    )
    .all(dictKey) as DictValue[]
}

/** The entry of that code, or undefined when the dictionary has no such code. */
export function dictValue(db: Db, dictKey: string, code: string): DictValue | undefined {
  return db
    .prepare('SELECT value_code AS valueCode, value_name AS valueName FROM dict_value WHERE dict_key = ? AND value_code = ?')
    .get(dictKey, code) as DictValue | undefined
}
