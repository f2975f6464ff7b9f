/*
 * Tells an installed app whether a newer release is on offer and what the store-review switch of
 * its platform says. The public routes just read the tables through the store functions. With the
 * dev setting on, a nested plugin adds two routes that write those tables and answer by reading
 * them back, so a test sees at once what an app would see. The request schemas run before the
 * handlers, which pass the body fields on without checks of their own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppVersionCheckBody, VERSION_PATTERN } from '../../../src/api/contract/app-version'
import type { Db } from '../../db'
import { fail, FORBIDDEN, ok } from '../../envelope'
import { isLoopback } from '../../loopback'
import type { Settings } from '../../settings'
import {
  checkVersion,
  PLATFORM_ANDROID,
  PLATFORM_IOS,
  readAudit,
  replaceRelease,
  SEED_APP_VERSION,
  setAudit,
  UPDATE_FORCED,
  UPDATE_NONE,
  UPDATE_OPTIONAL,
} from './store'

// App version check and store-review switches.

const VERSION = { type: 'string', pattern: VERSION_PATTERN, maxLength: 32 } as const
const PLATFORM_TYPE = { type: 'integer', enum: [PLATFORM_ANDROID, PLATFORM_IOS] } as const

/**
 * Stands in when a request names no updateUrl. The iOS link ignores the version, while any other
 * platform gets a file named after it: 1.1.0 ends in -1.1.0.apk.
 */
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

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/app/version/check',
    { config: { public: true }, schema: { body: AppVersionCheckBody } },
    async (request) => ok(checkVersion(db, request.body.platformType, request.body.versionNo)),
  )

  app.get('/app/version/audit/ios', { config: { public: true } }, async () => ok(readAudit(db, PLATFORM_IOS)))
  app.get('/app/version/audit/android', { config: { public: true } }, async () =>
    ok(readAudit(db, PLATFORM_ANDROID)),
  )

  // Returning here leaves the switches unregistered, so without the dev setting their paths do not
  // exist on this server.
  if (!settings.dev) return

  // Loopback-only switches for tests: what a platform is offered, and its review mode.
  await app.register(async (dev) => {
    // Hooks are scoped to the plugin that adds them, so this one leaves the public routes above
    // open. It runs before the body is parsed and validated; returning the sent reply keeps
    // Fastify from going on to the handler.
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
        // Settled once, so the stored version and the default link cannot disagree.
        const versionNo = body.newVersionNo ?? '1.1.0'
        // With UPDATE_NONE the old offer is deleted and nothing is inserted, so the other fields
        // have no effect; the table's CHECK would not take a 1 as update_type.
        replaceRelease(db, {
          platformType: body.platformType,
          updateType: body.appUserUpdateType,
          versionNo,
          updateUrl: body.updateUrl ?? defaultDownloadUrl(body.platformType, versionNo),
          fileSize: body.newVersionFileSize ?? 52428800,
          updateDesc: body.updateDesc ?? '1. 优化运单列表加载速度\n2. 修复已知问题',
        })
        // Answers as for an app at 1.0.0: the default 1.1.0 comes back as the offer, while a
        // release at or below 1.0.0 is stored but answered as UPDATE_NONE.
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
        // Inserts or overwrites the platform's single row, so repeated calls do not pile up.
        setAudit(db, platformType, version, auditSwitch)
        return ok(readAudit(db, platformType))
      },
    )
  })
}
