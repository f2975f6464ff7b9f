import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..')

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
const LOG_FORMATS = ['pretty', 'json'] as const
export type LogFormat = (typeof LOG_FORMATS)[number]

/** Everything the dev backend needs to know about its surroundings. */
export interface Settings {
  port: number
  /** Loopback only: the dev backend must never be reachable from the network. */
  host: '127.0.0.1'
  dataDir: string
  /** SQLite file, or ":memory:" for tests. */
  dbFile: string
  uploadsDir: string
  /** Delete the database and uploads before opening, so the seed data comes back. */
  fresh: boolean
  distDir: string
  mediaDir: string
  logLevel: LogLevel
  /** One readable line per entry for a person at a terminal, or JSON lines for a program. */
  logFormat: LogFormat
  /** Where log lines go; stdout when absent. Tests pass a capturing stream. */
  logStream?: NodeJS.WritableStream
  /** Enables the loopback-only /__dev helper routes. */
  dev: boolean
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  stdoutIsTerminal: boolean = process.stdout.isTTY === true,
): Settings {
  const dataDir = path.resolve(env.DATA_DIR || path.join(PROJECT_DIR, '.data'))
  return {
    port: parsePort(env.PORT),
    host: '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'hovla.db'),
    uploadsDir: path.join(dataDir, 'uploads'),
    fresh: env.FRESH === '1',
    distDir: path.resolve(env.DIST_DIR || path.join(PROJECT_DIR, 'dist')),
    mediaDir: path.join(SERVER_DIR, 'media'),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    logFormat: parseLogFormat(env.LOG_FORMAT, stdoutIsTerminal),
    dev: env.DEV_ROUTES !== '0',
  }
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 5180
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`)
  }
  return port
}

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info'
  const level = value.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  }
  return level as LogLevel
}

/** Readable in a terminal by default; JSON lines when the log goes to a file or another program. */
function parseLogFormat(value: string | undefined, stdoutIsTerminal: boolean): LogFormat {
  if (value === undefined || value === '') return stdoutIsTerminal ? 'pretty' : 'json'
  const format = value.toLowerCase()
  if (!(LOG_FORMATS as readonly string[]).includes(format)) {
    throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}, got "${value}"`)
  }
  return format as LogFormat
}
