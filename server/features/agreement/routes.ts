/*
 * Sends a logged-in driver a code, then exchanges that code and a password for a membership with
 * the partner, and also serves the partner's public documents. The signing routes take the driver
 * from the login and leave code rules and database writes to the store. Refusals are thrown as
 * ApiError, so a handler that reaches its return has succeeded. With the dev setting on, a
 * loopback route that resets the signing status is registered too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, fail, FORBIDDEN, NOT_FOUND, ok } from '../../envelope'
import { isLoopback } from '../../loopback'
import { chinaTime } from '../../records'
import type { Settings } from '../../settings'
import { findDriver, findDriverByPhone, toDriverInfo } from '../driver/store'
import { PARTNER_DOCUMENT_NAMES, partnerDocumentHtml, type PartnerDocumentName } from './documents'
import {
  MSG,
  PASSWORD_MAX,
  PASSWORD_MIN,
  refuse,
  registerMember,
  sendAgreementCode,
  signStatus,
  TARSEL_SIGNED,
  useAgreementCode,
} from './store'

// Registration and agreement signing with the partner platform.

const SMS_CODE_PATTERN = /^\d{6}$/

/**
 * null and arrays both have typeof 'object', so they are excluded by name; a list as body would
 * otherwise be reported as a missing code.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(MSG.bodyBad)
  return body as Record<string, unknown>
}

/**
 * Throws when the id has no row, so callers can read the driver's columns without a check.
 */
function currentDriver(db: Db, driverId: number) {
  const row = findDriver(db, driverId)
  if (row === undefined) throw new ApiError(NOT_FOUND, '司机不存在')
  return row
}

export async function agreementRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts

  // agreementApi.sendSmsCode: no phone travels; the code goes to the logged-in driver's own phone.
  app.post('/agreement/sms/send', async (request) => {
    const driver = currentDriver(db, authedDriverId(request))
    // Both refusals come before the code is issued, so a refused request uses up none of the
    // driver's daily number.
    if (driver.tarsel_sign_status === TARSEL_SIGNED) refuse(MSG.signed)
    if (driver.telephone === '') refuse(MSG.noPhone)
    const code = sendAgreementCode(db, driver.id, driver.telephone, settings.dev, settings.loginLimits)
    request.log.info({ phone: driver.telephone, code }, 'agreement SMS code sent')
    return ok(null)
  })

  // agreementApi.driverAgreement
  app.post('/agreement/sign', async (request) => {
    const driverId = authedDriverId(request)
    const body = bodyOf(request)
    // Spaces around the code are dropped. A value that is not text becomes '' and gets the message
    // for an empty field.
    const smsCode = typeof body.smsCode === 'string' ? body.smsCode.trim() : ''
    // Not trimmed: spaces are part of the password and count towards its length.
    const password = typeof body.password === 'string' ? body.password : ''
    if (smsCode === '') refuse(MSG.codeEmpty)
    if (!SMS_CODE_PATTERN.test(smsCode)) refuse(MSG.codeBad)
    if (password === '') refuse(MSG.passwordEmpty)
    // counted in characters as the app counts them, not in UTF-16 units
    const length = [...password].length
    // A character outside the basic plane, such as an emoji, counts once here although its UTF-16
    // length is 2.
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) refuse(MSG.passwordLength)
    // Comes before the code is checked, so a signed driver who tries again does not collect wrong
    // tries.
    if (signStatus(db, driverId) === TARSEL_SIGNED) refuse(MSG.signed)
    // Throws on a wrong or expired code, so the registration below depends on this line coming
    // first.
    useAgreementCode(db, driverId, smsCode, settings.loginLimits)
    registerMember(db, driverId, password, chinaTime(new Date()))
    request.log.info({ driverId }, 'driver registered with the partner and signed')
    return ok(null)
  })

  // Registered as its own plugin, which keeps the loopback hook inside it; added to app directly,
  // the hook would apply to the driver routes as well.
  if (settings.dev) await app.register(devSignRoutes, { db })
}

/** Loopback-only: puts a seeded driver back to a signing status, so journeys can sign again. */
async function devSignRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  // onRequest runs before the body is parsed and validated, so a caller from another machine gets
  // the 403 whatever it sent.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send(fail(FORBIDDEN, '仅限本机访问'))
  })
  app.post<{ Body: { phone: string; tarselSignStatus: number } }>(
    '/__dev/tarsel-sign',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'tarselSignStatus'],
          properties: {
            phone: { type: 'string', pattern: '^1[0-9]{10}$' },
            tarselSignStatus: { type: 'integer', enum: [0, 5, 10] },
          },
        },
      },
    },
    async (request) => {
      const row = findDriverByPhone(db, request.body.phone)
      if (row === undefined) throw new ApiError(NOT_FOUND, '司机不存在', 404)
      // The membership row stays. Signing again still works, because registerMember overwrites an
      // existing row.
      db.prepare('UPDATE driver SET tarsel_sign_status = ? WHERE id = ?').run(request.body.tarselSignStatus, row.id)
      // The driver is read again, so the answer carries the new status and not the one in row.
      return ok(toDriverInfo(findDriver(db, row.id)!))
    },
  )
}

/** The partner's document host: the five registration documents, public like any web page. */
export async function partnerDocumentRoutes(app: FastifyInstance): Promise<void> {
  // A Set holds just the listed names, so inherited ones such as "constructor" are not found.
  const known = new Set<string>(PARTNER_DOCUMENT_NAMES)
  app.get<{ Params: { file: string } }>('/protocol/:file', async (request, reply) => {
    // Removes one trailing .html; a name without it is accepted too.
    const name = request.params.file.replace(/\.html$/, '')
    // looked up in a fixed table; the request never names a path on disk
    if (!known.has(name)) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在')
    // The policy blocks scripts, images and other loads and allows inline styles alone, so a
    // document must carry its styling within the page.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(partnerDocumentHtml(name as PartnerDocumentName))
  })
}
