import type { FastifyPluginAsync } from 'fastify'
import type { Db, Migration } from '../db'
import type { Settings } from '../settings'
import { appVersionRoutes } from './app-version/routes'
import { appVersionMigrations } from './app-version/schema'
import { seedAppVersion } from './app-version/seed'
import { devRoutes } from './dev/routes'
import { dictRoutes } from './dict/routes'
import { dictMigrations } from './dict/schema'
import { seedDict } from './dict/seed'
import { driverRoutes } from './driver/routes'
import { driverMigrations } from './driver/schema'
import { seedDrivers } from './driver/seed'
import { loginRoutes } from './login/routes'
import { loginMigrations } from './login/schema'
import { noticeRoutes } from './notice/routes'
import { seedNotices } from './notice/seed'
import { systemConfigRoutes } from './system-config/routes'
import { seedConfig } from './system-config/seed'
import { waybillRoutes } from './waybill/routes'
import { waybillMigrations } from './waybill/schema'
import { seedWaybills } from './waybill/seed'

/*
 * The dev backend is one folder per feature under features/, each holding those of these files it
 * needs, with their tests beside them:
 *   schema.ts  its migrations        store.ts   its queries and domain types
 *   seed.ts    its seed data         routes.ts  its Fastify routes (under the API prefix)
 * A feature imports the shared modules beside app.ts and, where it must, another feature's store;
 * the shared modules import no feature. To add one, copy a folder and append a record below.
 *
 * The order of this list is the order of the schema history (PRAGMA user_version counts its
 * entries), of seeding and of route registration. Existing databases depend on it: append new
 * features at the end, never reorder.
 */

export interface FeatureOptions {
  db: Db
  settings: Settings
}

export interface Feature {
  name: string
  /** Appended to the schema history in list order. */
  migrations: Migration[]
  /** Fills the feature's tables while they are empty; runs after every earlier feature's seed. */
  seed?: (db: Db) => void
  routes?: FastifyPluginAsync<FeatureOptions>
  /**
   * Deletes what the feature keeps of one driver, when his account is closed. Runs inside one
   * transaction for all features, in reverse list order (later features hang off earlier ones).
   */
  forgetDriver?: (db: Db, driverId: number) => void
}

/** Every feature's share of a driver's data goes, in one transaction. */
export function forgetDriver(db: Db, driverId: number): void {
  db.transaction(() => {
    for (const feature of [...features].reverse()) feature.forgetDriver?.(db, driverId)
  })()
}

export const features: Feature[] = [
  { name: 'driver', migrations: driverMigrations, seed: seedDrivers, routes: driverRoutes },
  { name: 'login', migrations: loginMigrations, routes: loginRoutes },
  // its config table came with the driver feature's first entry
  { name: 'system-config', migrations: [], seed: seedConfig, routes: systemConfigRoutes },
  { name: 'app-version', migrations: appVersionMigrations, seed: seedAppVersion, routes: appVersionRoutes },
  { name: 'waybill', migrations: waybillMigrations, seed: seedWaybills, routes: waybillRoutes },
  // its tables came with the waybill feature's first entry
  { name: 'notice', migrations: [], seed: seedNotices, routes: noticeRoutes },
  // loopback-only shortcuts for tests; its routes stay away unless the dev setting is on
  { name: 'dev', migrations: [], routes: devRoutes },
  { name: 'dict', migrations: dictMigrations, seed: seedDict, routes: dictRoutes },
]
