import type { Db } from '../../db'

export interface ConfigEntry {
  configName: string
  configValue: string
}

/** The entry, or null when the key is unknown or holds no value. */
export function readConfig(db: Db, key: string): ConfigEntry | null {
  const row = db.prepare('SELECT name, value FROM config WHERE key = ?').get(key) as
    | { name: string; value: string | null }
    | undefined
  if (row === undefined || row.value === null || row.value === '') return null
  return { configName: row.name, configValue: row.value }
}
