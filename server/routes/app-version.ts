/*
 * Tells an installed app whether a newer release is on offer, and reports each platform's review
 * switch. The public routes read app_release and app_audit through checkVersion and readAudit. In
 * dev mode two more routes write those tables and answer through the same functions, so a test
 * sees what the app would be told. The migration has to run before seedAppVersion, which fills
 * app_audit and leaves app_release empty, meaning no update.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { fail, FORBIDDEN, ok } from '../envelope'
import type { Migration } from '../migrations'
import type { Settings } from '../settings'
import { isLoopback } from './dev'

// App version check and store-review switches.

export const PLATFORM_ANDROID = 1
export const PLATFORM_IOS = 2

/**
 * Used in requests and replies but not storable: the CHECK on update_type admits 2 and 3, and no
 * update is expressed by having no newer release.
 */
export const UPDATE_NONE = 1
export const UPDATE_OPTIONAL = 2
export const UPDATE_FORCED = 3

/** The version every seeded switch names: the app's own version name. */
export const SEED_APP_VERSION = '1.0.0'

/** Appended to the schema history in order; never edit one that has shipped. */
export const appVersionMigrations: Migration[] = [
  {
    name: 'app releases and store-review switches',
    up: `
      -- Published versions of the app; a release newer than the installed one is offered.
      CREATE TABLE app_release (
        id            INTEGER PRIMARY KEY,
        platform_type INTEGER NOT NULL CHECK (platform_type IN (1, 2)),
        version_no    TEXT    NOT NULL,
        update_type   INTEGER NOT NULL CHECK (update_type IN (2, 3)),
        update_url    TEXT    NOT NULL,
        file_size     INTEGER NOT NULL DEFAULT 0,
        update_desc   TEXT    NOT NULL DEFAULT '',
        published_at  TEXT    NOT NULL,
        UNIQUE (platform_type, version_no)
      );

      -- One switch per platform: the version an app store is reviewing, and whether it is.
      CREATE TABLE app_audit (
        platform_type INTEGER PRIMARY KEY CHECK (platform_type IN (1, 2)),
        version       TEXT    NOT NULL,
        audit_switch  INTEGER NOT NULL CHECK (audit_switch IN (0, 1))
      );
    `,
  },
]

/** Fills this feature's tables while they are empty: no update on offer, review off. */
export function seedAppVersion(db: Db): void {
  // One row for either platform counts as seeded, so a later call leaves changed switches as they
  // are.
  if (db.prepare('SELECT 1 FROM app_audit LIMIT 1').get() !== undefined) return
  const insert = db.prepare('INSERT INTO app_audit (platform_type, version, audit_switch) VALUES (?, ?, 0)')
  insert.run(PLATFORM_ANDROID, SEED_APP_VERSION)
  insert.run(PLATFORM_IOS, SEED_APP_VERSION)
}

const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'
const VERSION = { type: 'string', pattern: VERSION_PATTERN, maxLength: 32 } as const
const PLATFORM_TYPE = { type: 'integer', enum: [PLATFORM_ANDROID, PLATFORM_IOS] } as const

/** Compares dotted version names part by part as numbers: 1.10.0 is newer than 1.9.3. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so 1.2 equals 1.2.0, while 1.2 against 1.2.1 gives 0 - 1 in the
    // third part and returns -1.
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
  // Filtering and sorting happen here and not in SQL, because version_no is text and would sort
  // 1.10.0 below 1.9.3. The swapped sort arguments put the highest version first.
  const newer = (
    db.prepare('SELECT * FROM app_release WHERE platform_type = ?').all(platformType) as ReleaseRow[]
  )
    .filter((r) => compareVersions(r.version_no, versionNo) > 0)
    .sort((x, y) => compareVersions(y.version_no, x.version_no))
  const newest = newer[0]
  // With no release above the installed version, the caller gets its own version back and the
  // other fields stay present, empty or 0.
  if (newest === undefined) {
    return { newVersionNo: versionNo, appUserUpdateType: UPDATE_NONE, updateUrl: '', newVersionFileSize: 0, updateDesc: '' }
  }
  // With 1.0.0 installed, a forced 1.1.0 and an optional 1.2.0, this offers 1.2.0 as type 3. With
  // 1.1.0 installed the forced release has been filtered out, so the same 1.2.0 is type 2.
  return {
    newVersionNo: newest.version_no,
    appUserUpdateType: newer.some((r) => r.update_type === UPDATE_FORCED) ? UPDATE_FORCED : UPDATE_OPTIONAL,
    updateUrl: newest.update_url,
    newVersionFileSize: newest.file_size,
    updateDesc: newest.update_desc,
  }
}

/**
 * Null means the platform has no row; the routes pass it to ok unchanged.
 */
export function readAudit(db: Db, platformType: number): { version: string; auditSwitch: number } | null {
  const row = db.prepare('SELECT version, audit_switch FROM app_audit WHERE platform_type = ?').get(platformType) as
    | { version: string; audit_switch: number }
    | undefined
  return row === undefined ? null : { version: row.version, auditSwitch: row.audit_switch }
}

const defaultDownloadUrl = (platformType: number, versionNo: string) =>
  platformType === PLATFORM_IOS
    ? 'https://apps.apple.com/cn/app/id0000000000'
    : `https://download.example.com/hovla-driver/hovla-driver-${versionNo}.apk`

interface SetReleaseBody {
  platformType: number
  appUserUpdateType: number
  newVersionNo?: string
  updateUrl?: string
  newVersionFileSize?: number
  updateDesc?: string
}

export async function appVersionRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts

  app.post<{ Body: { platformType: number; versionNo: string } }>(
    '/app/version/check',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['platformType', 'versionNo'],
          properties: { platformType: PLATFORM_TYPE, versionNo: VERSION },
        },
      },
    },
    async (request) => ok(checkVersion(db, request.body.platformType, request.body.versionNo)),
  )

  app.get('/app/version/audit/ios', { config: { public: true } }, async () => ok(readAudit(db, PLATFORM_IOS)))
  app.get('/app/version/audit/android', { config: { public: true } }, async () =>
    ok(readAudit(db, PLATFORM_ANDROID)),
  )

  // Outside dev mode the routes below are not registered at all.
  if (!settings.dev) return

  // Loopback-only switches for tests: what a platform is offered, and its review mode.
  await app.register(async (dev) => {
    // The hook belongs to this register scope, so it covers the two routes below and not the
    // public ones above. It runs before the body is parsed, and returning the reply keeps the
    // handler from running.
    dev.addHook('onRequest', async (request: FastifyRequest, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(403).send(fail(FORBIDDEN, '仅限本机访问'))
      }
    })

    dev.post<{ Body: SetReleaseBody }>(
      '/__dev/app-version',
      {
        schema: {
          body: {
            type: 'object',
            required: ['platformType', 'appUserUpdateType'],
            additionalProperties: false,
            properties: {
              platformType: PLATFORM_TYPE,
              appUserUpdateType: { type: 'integer', enum: [UPDATE_NONE, UPDATE_OPTIONAL, UPDATE_FORCED] },
              newVersionNo: VERSION,
              updateUrl: { type: 'string', minLength: 1, maxLength: 500, pattern: '^https?://' },
              newVersionFileSize: { type: 'integer', minimum: 0, maximum: 2147483647 },
              updateDesc: { type: 'string', maxLength: 2000 },
            },
          },
        },
      },
      async (request) => {
        const body = request.body
        const versionNo = body.newVersionNo ?? '1.1.0'
        // Delete and insert stand or fall together: if the insert throws, the previous release is
        // still there. The early return for UPDATE_NONE commits the delete alone, leaving nothing
        // on offer.
        db.transaction(() => {
          db.prepare('DELETE FROM app_release WHERE platform_type = ?').run(body.platformType)
          if (body.appUserUpdateType === UPDATE_NONE) return
          db.prepare(
            `INSERT INTO app_release (platform_type, version_no, update_type, update_url, file_size, update_desc, published_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            body.platformType,
            versionNo,
            body.appUserUpdateType,
            body.updateUrl ?? defaultDownloadUrl(body.platformType, versionNo),
            body.newVersionFileSize ?? 52428800,
            body.updateDesc ?? '1. 优化运单列表加载速度\n2. 修复已知问题',
            new Date().toISOString(),
          )
        })()
        // The answer is worked out for an installed 1.0.0. Type 3 with no newVersionNo gives
        // 1.1.0, forced; a newVersionNo of 1.0.0 is stored but answers type 1, as it is not newer.
        return ok(checkVersion(db, body.platformType, SEED_APP_VERSION))
      },
    )

    dev.post<{ Body: { platformType: number; version: string; auditSwitch: number } }>(
      '/__dev/app-audit',
      {
        schema: {
          body: {
            type: 'object',
            required: ['platformType', 'version', 'auditSwitch'],
            additionalProperties: false,
            properties: {
              platformType: PLATFORM_TYPE,
              version: VERSION,
              auditSwitch: { type: 'integer', enum: [0, 1] },
            },
          },
        },
      },
      async (request) => {
        const { platformType, version, auditSwitch } = request.body
        // platform_type is the primary key, so a second call for a platform overwrites its row
        // instead of failing on a duplicate.
        db.prepare(
          `INSERT INTO app_audit (platform_type, version, audit_switch) VALUES (?, ?, ?)
           ON CONFLICT (platform_type) DO UPDATE SET version = excluded.version, audit_switch = excluded.audit_switch`,
        ).run(platformType, version, auditSwitch)
        return ok(readAudit(db, platformType))
      },
    )
  })
}
