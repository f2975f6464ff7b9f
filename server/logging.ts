import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import { TOKEN_HEADER } from './auth'
import type { Settings } from './settings'

/** Wherever a handler might log headers, the token is censored. */
const REDACT_PATHS = [
  `headers["${TOKEN_HEADER}"]`,
  `*.headers["${TOKEN_HEADER}"]`,
  'headers.authorization',
  '*.headers.authorization',
  'headers.cookie',
  '*.headers.cookie',
]

export const REQUEST_DONE_MSG = 'request completed'

/** The fields of the one line written per request. */
export interface RequestLine {
  method: string
  /** Without the query string: a query can carry data. */
  path: string
  statusCode: number
  /** Milliseconds. */
  responseTime: number
}

const REQUEST_FIELDS = ['method', 'path', 'statusCode', 'responseTime'] as const

function isRequestLine(log: Record<string, unknown>): boolean {
  return log.msg === REQUEST_DONE_MSG && typeof log.responseTime === 'number'
}

/** Human-readable lines for a terminal: the request line short, any other entry on one line. */
function prettyStream(destination: NodeJS.WritableStream | undefined) {
  return pretty({
    // tests hand in their own stream; colours only for a real terminal
    destination: destination ?? 1,
    sync: true,
    colorize: destination === undefined && process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss.l',
    singleLine: true,
    // the request line's fields are in its message already
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    messageFormat: (log, messageKey) => {
      if (!isRequestLine(log)) return String(log[messageKey] ?? '')
      const line = log as unknown as RequestLine
      return `${line.method} ${line.path} ${line.statusCode} ${line.responseTime.toFixed(1)} ms`
    },
  })
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  const stream = settings.logFormat === 'pretty' ? prettyStream(settings.logStream) : settings.logStream
  return {
    level: settings.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  }
}

/**
 * One entry per answered request, in place of Fastify's pair of entries, which also carry the
 * host, the remote address and the full URL with its query.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const line: RequestLine = {
      method: request.method,
      path: request.url.split('?')[0],
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    }
    request.log.info(line, REQUEST_DONE_MSG)
  })
}
