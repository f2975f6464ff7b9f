import type { Db } from '../../db'
import { PLATFORM_ANDROID, PLATFORM_IOS, SEED_APP_VERSION } from './store'

/** Fills this feature's tables while they are empty: no update on offer, review off. */
export function seedAppVersion(db: Db): void {
  if (db.prepare('SELECT 1 FROM app_audit LIMIT 1').get() !== undefined) return
  const insert = db.prepare('INSERT INTO app_audit (platform_type, version, audit_switch) VALUES (?, ?, 0)')
  insert.run(PLATFORM_ANDROID, SEED_APP_VERSION)
  insert.run(PLATFORM_IOS, SEED_APP_VERSION)
}
