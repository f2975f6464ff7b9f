import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, revokeToken, TOKEN_HEADER } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, fail, FORBIDDEN, NOT_FOUND, ok } from '../../envelope'
import { isLoopback } from '../../loopback'
import type { Settings } from '../../settings'
import { toUserInfo } from '../driver/store'
import {
  checkSendAllowance,
  createCaptcha,
  findOrRegisterDriver,
  latestOutbox,
  MOBILE_PATTERN,
  MSG,
  refuse,
  sendSmsCode,
  SMS_TYPE_LOGIN,
  useCaptcha,
  useSmsCode,
} from './store'

// Captcha, SMS codes and SMS login.

/** LOGIN_DEVICE_ENUM values. */
const LOGIN_DEVICES = new Set([1, 2, 3, 4])

const SMS_CODE_PATTERN = /^\d{6}$/

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(MSG.bodyBad)
  return body as Record<string, unknown>
}

/** A text field; numbers are taken as their digits, anything else reads as absent. */
function text(body: Record<string, unknown>, field: string): string {
  const value = body[field]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  return ''
}

function phoneOf(body: Record<string, unknown>): string {
  const phone = text(body, 'phone')
  if (phone === '') refuse(MSG.phoneEmpty)
  if (!MOBILE_PATTERN.test(phone)) refuse(MSG.phoneBad)
  return phone
}

export async function loginRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  const publicRoute = { config: { public: true } }

  app.get('/support/captcha', publicRoute, async (request) =>
    ok(createCaptcha(db, settings.dev, request.ip, settings.loginLimits.captchasPerIpPerMinute)),
  )

  app.post('/support/sms/send/verify', publicRoute, async (request) => {
    const body = bodyOf(request)
    const phone = phoneOf(body)
    if (body.smsType !== SMS_TYPE_LOGIN && body.smsType !== String(SMS_TYPE_LOGIN)) refuse(MSG.smsTypeBad)
    const uuid = text(body, 'captchaUuid')
    if (uuid === '') refuse(MSG.captchaMissing)
    const typed = text(body, 'captchaCode')
    if (typed === '') refuse(MSG.captchaEmpty)
    // Checked before the captcha, so a second tap does not use up the captcha on screen.
    checkSendAllowance(db, phone, request.ip, settings.loginLimits)
    useCaptcha(db, uuid, typed)
    const code = sendSmsCode(db, phone, settings.dev, request.ip, settings.loginLimits)
    // The log is the dev backend's SMS gateway: the code belongs here, a token never does.
    request.log.info({ phone, smsType: SMS_TYPE_LOGIN, code }, 'SMS code sent')
    return ok(null)
  })

  app.post('/login/sms', publicRoute, async (request) => {
    const body = bodyOf(request)
    const phone = phoneOf(body)
    const smsCode = text(body, 'smsCode')
    if (smsCode === '') refuse(MSG.codeEmpty)
    if (!SMS_CODE_PATTERN.test(smsCode)) refuse(MSG.codeBad)
    for (const field of ['deviceType', 'loginDevice']) {
      const value = text(body, field)
      if (value === '' || !LOGIN_DEVICES.has(Number(value))) refuse(MSG.deviceBad)
    }
    useSmsCode(db, phone, request.ip, smsCode, settings.loginLimits)
    const { row, registered } = db.transaction(() => findOrRegisterDriver(db, phone))()
    const token = issueToken(db, row.id)
    request.log.info({ driverId: row.id, registered }, registered ? 'new driver registered and logged in' : 'driver logged in')
    return ok(toUserInfo(row, token))
  })

  // Behind the token check: only a logged-in driver can log out, and only his own token goes.
  // GET only: a HEAD (a link checker, a prefetch) must not end the login.
  app.get('/login/logout', { exposeHeadRoute: false }, async (request) => {
    revokeToken(db, String(request.headers[TOKEN_HEADER]))
    return ok(null)
  })

  if (settings.dev) await app.register(devOutboxRoutes, { db })
}

/** Loopback-only readers of the dev outbox, answering plain JSON. */
async function devOutboxRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  // The socket's own address, as for the other dev routes: a proxy header must not unlock these.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send(fail(FORBIDDEN, '仅限本机访问'))
  })

  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', async (request) => {
    const phone = String(request.query.phone ?? '')
    if (!MOBILE_PATTERN.test(phone)) throw new ApiError(BAD_REQUEST, MSG.phoneBad)
    const row = latestOutbox(db, 'sms', phone)
    if (row === undefined) throw new ApiError(NOT_FOUND, '没有发往该手机号的短信', 404)
    return { code: row.content }
  })

  app.get<{ Querystring: { uuid?: string } }>('/__dev/captcha', async (request) => {
    const row = latestOutbox(db, 'captcha', String(request.query.uuid ?? ''))
    if (row === undefined) throw new ApiError(NOT_FOUND, '图形验证码不存在', 404)
    return { answer: row.content }
  })
}
