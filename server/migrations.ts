import type { Migration } from './db'
import { features } from './features'

/** The schema history: every feature's migrations, in the order of the feature list. */
export const migrations: Migration[] = features.flatMap((feature) => feature.migrations)
