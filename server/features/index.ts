import type { FastifyPluginAsync } from 'fastify'
import type { Db, Migration } from '../db'
import type { Settings } from '../settings'
import { accountRoutes } from './account/routes'
import { agreementRoutes, partnerDocumentRoutes } from './agreement/routes'
import { agreementMigrations } from './agreement/schema'
import { seedAgreementConfig } from './agreement/seed'
import { forgetAgreementDriver } from './agreement/store'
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
import { forgetDriverRecord } from './driver/store'
import { loginRoutes } from './login/routes'
import { loginMigrations } from './login/schema'
import { forgetDriverSessions } from './login/store'
import { noticeFileRoutes, noticeRoutes } from './notice/routes'
import { noticeMigrations } from './notice/schema'
import { seedNotices } from './notice/seed'
import { forgetDriverNoticeViews } from './notice/store'
import { systemConfigRoutes } from './system-config/routes'
import { systemConfigMigrations } from './system-config/schema'
import { seedConfig } from './system-config/seed'
import { waybillRoutes } from './waybill/routes'
import { waybillMigrations } from './waybill/schema'
import { seedWaybills } from './waybill/seed'
import { forgetDriverWaybills } from './waybill/store'
import { uploadRoutes } from './upload/routes'
import { uploadMigrations } from './upload/schema'
import { forgetDriverUploads } from './upload/store'
import { faceRoutes } from './face/routes'
import { seedSignatures } from './face/seed'
import { vehicleRoutes } from './vehicle/routes'
import { vehicleMigrations } from './vehicle/schema'
import { seedVehicles } from './vehicle/seed'
import { forgetDriverVehicles } from './vehicle/store'
import { geocodingRoutes } from './geocoding/routes'
import { voucherRoutes } from './voucher/routes'
import { oneTimeCodeMigrations } from '../one-time-code'
import { voucherMigrations } from './voucher/schema'
import { forgetDriverVoucherReplies } from './voucher/replies'

// How a feature is laid out and added: README.md in this folder.

export interface FeatureOptions {
  db: Db
  settings: Settings
  /** The list-wide forgetDriver below, for a route that closes an account without importing this list. */
  forgetDriver: (db: Db, driverId: number) => void
}

export interface Feature {
  name: string
  /**
   * Its schema steps, applied by name where a database lacks them, in the order of this list
   * (a feature's steps may build on an earlier feature's tables, never on a later one's).
   */
  migrations: Migration[]
  /** Fills the feature's tables while they are empty; runs after every earlier feature's seed. */
  seed?: (db: Db) => void
  routes?: FastifyPluginAsync<FeatureOptions>
  /** Routes outside the API prefix and its token check (pages other hosts would serve). */
  site?: FastifyPluginAsync<FeatureOptions>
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
  { name: 'driver', migrations: driverMigrations, seed: seedDrivers, routes: driverRoutes, forgetDriver: forgetDriverRecord },
  { name: 'login', migrations: loginMigrations, routes: loginRoutes, forgetDriver: forgetDriverSessions },
  { name: 'system-config', migrations: systemConfigMigrations, seed: seedConfig, routes: systemConfigRoutes },
  { name: 'app-version', migrations: appVersionMigrations, seed: seedAppVersion, routes: appVersionRoutes },
  {
    name: 'waybill',
    migrations: waybillMigrations,
    seed: seedWaybills,
    routes: waybillRoutes,
    forgetDriver: forgetDriverWaybills,
  },
  {
    name: 'notice',
    migrations: noticeMigrations,
    seed: seedNotices,
    routes: noticeRoutes,
    site: noticeFileRoutes,
    forgetDriver: forgetDriverNoticeViews,
  },
  // loopback-only shortcuts for tests; its routes stay away unless the dev setting is on
  { name: 'dev', migrations: [], routes: devRoutes },
  { name: 'dict', migrations: dictMigrations, seed: seedDict, routes: dictRoutes },
  // closes the calling driver's account through forgetDriver, handed in with the route options
  { name: 'account', migrations: [], routes: accountRoutes },
  // pictures the drivers uploaded; later features check file keys against it
  { name: 'upload', migrations: uploadMigrations, routes: uploadRoutes, forgetDriver: forgetDriverUploads },
  {
    name: 'agreement',
    migrations: agreementMigrations,
    seed: seedAgreementConfig,
    routes: agreementRoutes,
    site: partnerDocumentRoutes,
    forgetDriver: forgetAgreementDriver,
  },
  { name: 'vehicle', migrations: vehicleMigrations, seed: seedVehicles, routes: vehicleRoutes, forgetDriver: forgetDriverVehicles },
  // the photo and signature live on the driver's record: the driver feature forgets them
  { name: 'face', migrations: [], seed: seedSignatures, routes: faceRoutes },
  // reverse geocoding from the offline table of places the simulated device shares
  { name: 'geocoding', migrations: [], routes: geocodingRoutes },
  // loading and unloading vouchers of the waybills, with pictures from the upload feature
  { name: 'voucher', migrations: voucherMigrations, routes: voucherRoutes, forgetDriver: forgetDriverVoucherReplies },
  // the SMS codes of login and agreement in one set of tables (server/one-time-code.ts), the captcha
  // allowance; it replaces tables of the login and agreement features, so it comes after both
  { name: 'one-time-code', migrations: oneTimeCodeMigrations },
]
