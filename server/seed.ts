import type { Db } from './db'
import { features } from './features'

/**
 * Fills every table that is still empty, feature by feature in list order. Each step checks its
 * own table, so a step added for a new table also seeds a database kept from an earlier run.
 */
export function seed(db: Db): void {
  db.transaction(() => {
    for (const feature of features) feature.seed?.(db)
  })()
}
