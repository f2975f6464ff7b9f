import type { Db } from '../../db'

export { PLATFORM_ANDROID, PLATFORM_IOS } from '../../../src/api/contract/app-version'

export const UPDATE_NONE = 1
export const UPDATE_OPTIONAL = 2
export const UPDATE_FORCED = 3

/** The version every seeded switch names: the app's own version name. */
export const SEED_APP_VERSION = '1.0.0'

/** Compares dotted version names part by part as numbers: 1.10.0 is newer than 1.9.3. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

interface ReleaseRow {
  version_no: string
  update_type: number
  update_url: string
  file_size: number
  update_desc: string
}

export interface VersionCheckReply {
  newVersionNo: string
  appUserUpdateType: number
  updateUrl: string
  newVersionFileSize: number
  updateDesc: string
}

/**
 * What the installed version is offered: the newest release above it, forced when any release
 * between them is forced (skipping a forced release would skip what made it forced).
 */
export function checkVersion(db: Db, platformType: number, versionNo: string): VersionCheckReply {
  const newer = (
    db.prepare('SELECT * FROM app_release WHERE platform_type = ?').all(platformType) as ReleaseRow[]
  )
    .filter((r) => compareVersions(r.version_no, versionNo) > 0)
    .sort((x, y) => compareVersions(y.version_no, x.version_no))
  const newest = newer[0]
  if (newest === undefined) {
    return { newVersionNo: versionNo, appUserUpdateType: UPDATE_NONE, updateUrl: '', newVersionFileSize: 0, updateDesc: '' }
  }
  return {
    newVersionNo: newest.version_no,
    appUserUpdateType: newer.some((r) => r.update_type === UPDATE_FORCED) ? UPDATE_FORCED : UPDATE_OPTIONAL,
    updateUrl: newest.update_url,
    newVersionFileSize: newest.file_size,
    updateDesc: newest.update_desc,
  }
}

export function readAudit(db: Db, platformType: number): { version: string; auditSwitch: number } | null {
  const row = db.prepare('SELECT version, audit_switch FROM app_audit WHERE platform_type = ?').get(platformType) as
    | { version: string; audit_switch: number }
    | undefined
  return row === undefined ? null : { version: row.version, auditSwitch: row.audit_switch }
}

/**
 * Puts one release on offer for the platform in place of any before it; an update type of
 * "none" just clears the offer.
 */
export function replaceRelease(
  db: Db,
  release: { platformType: number; updateType: number; versionNo: string; updateUrl: string; fileSize: number; updateDesc: string },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM app_release WHERE platform_type = ?').run(release.platformType)
    if (release.updateType === UPDATE_NONE) return
    db.prepare(
      `INSERT INTO app_release (platform_type, version_no, update_type, update_url, file_size, update_desc, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      release.platformType,
      release.versionNo,
      release.updateType,
      release.updateUrl,
      release.fileSize,
      release.updateDesc,
      new Date().toISOString(),
    )
  })()
}

export function setAudit(db: Db, platformType: number, version: string, auditSwitch: number): void {
  db.prepare(
    `INSERT INTO app_audit (platform_type, version, audit_switch) VALUES (?, ?, ?)
     ON CONFLICT (platform_type) DO UPDATE SET version = excluded.version, audit_switch = excluded.audit_switch`,
  ).run(platformType, version, auditSwitch)
}
