import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BAD_REQUEST, fail, FORBIDDEN } from './envelope'

// What every request and reply passes, before any route: the Host must be one this server
// serves (a page whose name was rebound to 127.0.0.1 carries its own name), a state-changing
// request from a page must come from one of those origins, and every reply carries the headers
// that keep a browser from guessing types, leaking addresses or framing the API.

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost'])
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export const HOST_REFUSED_MSG = '不支持的访问地址'
export const ORIGIN_REFUSED_MSG = '拒绝来自其他网站的请求'

function splitHost(value: string): { name: string; port: number } | null {
  const host = value.trim().toLowerCase()
  const match = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host)
  if (match === null) return null
  return { name: match[1], port: match[2] === undefined ? 80 : Number(match[2]) }
}

/**
 * True for a Host value this server answers: 127.0.0.1 or localhost on the port the connection
 * arrived on, an extra bare name on that port, or an extra "name:port" as written. An injected
 * request (tests) has no local port, so only its name is judged.
 */
export function hostAllowed(value: string | undefined, localPort: number | undefined, extraHosts: readonly string[]): boolean {
  if (value === undefined) return false
  const host = splitHost(value)
  if (host === null) return false
  const onOurPort = localPort === undefined || host.port === localPort
  if (LOOPBACK_NAMES.has(host.name) && onOurPort) return true
  return extraHosts.some((extra) => {
    const wanted = splitHost(extra)
    if (wanted === null) return false
    return extra.includes(':') ? wanted.name === host.name && wanted.port === host.port : wanted.name === host.name && onOurPort
  })
}

/** True for an Origin header of a page this server serves ("null" and other schemes are not). */
export function originAllowed(value: string, localPort: number | undefined, extraHosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '')) return false
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80'
  return hostAllowed(`${url.hostname}:${port}`, localPort, extraHosts)
}

const localPortOf = (request: FastifyRequest): number | undefined => request.socket.localPort ?? undefined

export function registerSiteGuard(app: FastifyInstance, options: { apiPrefix: string; extraHosts: readonly string[] }): void {
  const { apiPrefix, extraHosts } = options

  app.addHook('onRequest', async (request, reply) => {
    const localPort = localPortOf(request)
    if (!hostAllowed(request.headers.host, localPort, extraHosts)) {
      return reply.code(421).send(fail(FORBIDDEN, HOST_REFUSED_MSG))
    }
    // The app's own pages send their origin; programs (the tests' fetch, the native shell) send none.
    const origin = request.headers.origin
    if (!SAFE_METHODS.has(request.method) && origin !== undefined && !originAllowed(origin, localPort, extraHosts)) {
      return reply.code(403).send(fail(FORBIDDEN, ORIGIN_REFUSED_MSG))
    }
  })

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    const path = request.url.split('?')[0]
    if (path === apiPrefix || path.startsWith(apiPrefix + '/')) {
      reply.header('X-Frame-Options', 'DENY')
      reply.header('Content-Security-Policy', "frame-ancestors 'none'")
    }
  })
}

const CLIENT_ERROR_MSG: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后再试'],
}

/**
 * What Node's HTTP parser refuses by itself (headers too large, a bad Content-Length, a request
 * that never finished) gets the envelope like every other failure, then the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERROR_MSG[error.code ?? ''] ?? [400, '请求不正确']
  this.log.debug({ err: error }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(fail(BAD_REQUEST, msg))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
