import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import { registerAuth } from './auth'
import { deleteData, openDatabase, type Db } from './db'
import {
  ApiError,
  BAD_REQUEST,
  fail,
  FORBIDDEN,
  NOT_FOUND,
  SERVER_ERROR,
  type Envelope,
} from './envelope'
import { features, forgetDriver } from './features'
import { loggerOptions, logRequests } from './logging'
import { migrations } from './migrations'
import { seed } from './seed'
import { clientErrorHandler, registerSiteGuard } from './site-guard'
import { cacheControlFor, isHtmlFile, pagePolicies, policyHostsFromEnv, registerCompression } from './delivery'
import { UPLOADS_URL_PREFIX, type Settings } from './settings'

export const API_PREFIX = '/hovla-driver-api'

/** Fastify's own error codes that the client caused, with what the driver should read. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

// The app sends "application/json;charset:utf-8" (a colon, not "="), which Fastify rejects as an
// invalid media type before any parser is consulted, so the header is repaired up front.
const COLON_CHARSET = /^\s*application\/json\s*;\s*charset\s*:\s*([\w-]+)\s*$/i

export function normalizeContentType(value: string): string {
  const match = COLON_CHARSET.exec(value)
  return match ? `application/json; charset=${match[1]}` : value
}

type ValidationIssue = { instancePath?: string; keyword?: string; params?: Record<string, unknown> }

function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (issue === undefined) return '请求参数不正确'
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    return `缺少参数 ${issue.params.missingProperty}`
  }
  const field = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  return field === '' ? '请求参数格式不正确' : `参数 ${field} 格式不正确`
}

function errorReply(error: FastifyError | ApiError): { status: number; body: Envelope<never>; unexpected: boolean } {
  if (error instanceof ApiError) {
    return { status: error.httpStatus, body: fail(error.code, error.message), unexpected: false }
  }
  if (error.validation) {
    // a business refusal: the app shows msg only for HTTP 200 replies it understands
    return { status: 200, body: fail(BAD_REQUEST, validationMessage(error.validation)), unexpected: false }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const msg =
      CLIENT_ERRORS[error.code] ?? (status === 403 ? '禁止访问' : status === 404 ? '请求的资源不存在' : '请求不正确')
    const code = status === 403 ? FORBIDDEN : status === 404 ? NOT_FOUND : BAD_REQUEST
    return { status, body: fail(code, msg), unexpected: false }
  }
  return { status: 500, body: fail(SERVER_ERROR, '服务器开小差了，请稍后再试'), unexpected: true }
}

function notFound(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0]
  const api = path.startsWith(API_PREFIX)
  if (api) reply.header('Cache-Control', 'no-store')
  reply.code(404).send(fail(NOT_FOUND, api ? `接口不存在：${request.method} ${path}` : '请求的资源不存在'))
}

function prepareData(settings: Settings): void {
  if (settings.fresh) deleteData(settings.dbFile, settings.uploadsDir)
}

export interface BuildOptions {
  /** Sees every route as it is added (tests read the route table with it). */
  onRoute?: (route: RouteOptions) => void
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<{ app: FastifyInstance; db: Db }> {
  prepareData(settings)
  const db = openDatabase(settings.dbFile, migrations)
  try {
    seed(db)
    const requestMs = settings.connectionLimits.requestTimeoutSeconds * 1000
    const app = Fastify({
      logger: loggerOptions(settings),
      // logRequests writes one short entry per request instead of Fastify's two
      logController: new LogController({ disableRequestLogging: true }),
      // bad URLs and the like never reach the error handler; answer them in the envelope too
      frameworkErrors: (error, _request, reply: FastifyReply) => {
        const { status, body } = errorReply(error)
        reply.code(status).send(body)
      },
      // and what Node's parser refuses before Fastify sees a request
      clientErrorHandler,
      // A HEAD (a link checker, a prefetch) must change nothing: no GET handler answers one. The
      // static files register their own HEAD; the app page's route asks for it below.
      exposeHeadRoutes: false,
      // a client that trickles its request, or opens connections by the thousand, holds nothing for long
      requestTimeout: requestMs,
      connectionTimeout: requestMs,
      // Node takes the request time-out only at the server's construction, and looks for requests
      // past their time every so often (30 s by default)
      http: { requestTimeout: requestMs, headersTimeout: requestMs, connectionsCheckingInterval: Math.min(5000, requestMs / 2) },
    })
    app.server.maxConnections = settings.connectionLimits.maxConnections
    if (options.onRoute) app.addHook('onRoute', options.onRoute)
    app.addHook('onClose', async () => {
      db.close()
    })
    logRequests(app)
    registerSiteGuard(app, { apiPrefix: API_PREFIX, extraHosts: settings.extraHosts })
    registerCompression(app)

    app.addHook('onRequest', async (request) => {
      const contentType = request.headers['content-type']
      if (contentType !== undefined) request.raw.headers['content-type'] = normalizeContentType(contentType)
    })

    app.setErrorHandler<FastifyError | ApiError>((error, request, reply) => {
      const { status, body, unexpected } = errorReply(error)
      if (unexpected) request.log.error({ err: error }, 'request failed')
      reply.code(status).send(body)
    })
    app.setNotFoundHandler(notFound)

    await app.register(
      async (api) => {
        // replies of one driver's data: no cache between the app and the server keeps them
        api.addHook('onSend', async (_request, reply) => {
          reply.header('Cache-Control', 'no-store')
        })
        registerAuth(api, db, API_PREFIX, settings.sessionLimits)
        for (const { routes } of features) if (routes) await api.register(routes, { db, settings, forgetDriver })
      },
      { prefix: API_PREFIX },
    )

    for (const { site } of features) if (site) await app.register(site, { db, settings, forgetDriver })
    await registerStatic(app, settings)
    return { app, db }
  } catch (error) {
    db.close()
    throw error
  }
}

async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    // the hosts the app was built for, read from the same build settings Vite read
    const policyOf = pagePolicies(policyHostsFromEnv(process.env))
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // the app page is answered by the route below: a directory's index misses its compressed copies
      index: false,
      // the build wrote .br and .gz copies; the one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath))
        if (isHtmlFile(filePath)) reply.header('Content-Security-Policy', policyOf(filePath))
      },
    })
    app.get('/', { exposeHeadRoute: true }, (_request, reply) => reply.sendFile('index.html'))
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
  }
  // Outside the API scope: pictures are shown by <img> tags, which send no token; their names are
  // generated and unguessable. The folder appears with the first upload.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: UPLOADS_URL_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    suppressWarning: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  if (fs.existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    })
  }
}
