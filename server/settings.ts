import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..')
/** Where uploaded files are served back, each under its generated name. */
export const UPLOADS_URL_PREFIX = '/hovla-driver-api/uploads/'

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
  /**
   * Host values answered besides 127.0.0.1 and localhost on the server's own port: a bare name is
   * taken on that port, "name:port" as written (a LAN name, the Vite dev server's address).
   */
  extraHosts: string[]
  loginLimits: LoginLimits
  sessionLimits: SessionLimits
  uploadLimits: UploadLimits
  connectionLimits: ConnectionLimits
}

/**
 * How hard the SMS login may be pushed. The allowance and the lockout count one phone from one
 * client address, so an attack from one address does not shut the driver out from his own; the
 * phone-wide ceilings, much higher, still hold back SMS flooding and guessing from many addresses.
 */
export interface LoginLimits {
  /** SMS codes one phone may be sent in 24 hours at the request of one client address. */
  smsPerPhonePerDay: number
  /** SMS codes one phone may be sent in 24 hours, whoever asks. */
  smsPerPhonePerDayAll: number
  /** SMS codes one client address may ask for in an hour, whatever the phones. */
  smsPerIpPerHour: number
  /** Wrong SMS codes of one phone from one address, over all its codes, within the window, that lock the phone there. */
  wrongCodesBeforeLock: number
  /** Wrong SMS codes of one phone from all addresses within the window that lock it everywhere. */
  wrongCodesBeforePhoneLock: number
  wrongCodeWindowSeconds: number
  lockSeconds: number
  /** Captcha pictures one client address may fetch in a minute. */
  captchasPerIpPerMinute: number
  /** Partner agreement SMS codes one driver may be sent in 24 hours. */
  agreementSmsPerDay: number
}

/** What uploads may take. */
export interface UploadLimits {
  /** Bytes one driver may upload in 24 hours. */
  bytesPerDriverPerDay: number
  /** A file in the uploads folder that no record points to is removed once it is this old. */
  orphanGraceSeconds: number
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutSeconds: number
  /** Connections open at once; further ones are closed at once. */
  maxConnections: number
}

/** How long a login token lives and how many a driver may hold. */
export interface SessionLimits {
  /** A token unused this long is dead. */
  idleSeconds: number
  /** A token this old is dead, however busy. */
  maxAgeSeconds: number
  /** Live tokens per driver; a new login ends the oldest beyond this. */
  maxPerDriver: number
}

const MINUTE = 60
const DAY = 24 * 60 * MINUTE

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  smsPerPhonePerDay: 10,
  smsPerPhonePerDayAll: 40,
  smsPerIpPerHour: 20,
  wrongCodesBeforeLock: 10,
  wrongCodesBeforePhoneLock: 100,
  wrongCodeWindowSeconds: 60 * MINUTE,
  lockSeconds: 60 * MINUTE,
  captchasPerIpPerMinute: 30,
  agreementSmsPerDay: 10,
}

const MB = 1024 * 1024

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  bytesPerDriverPerDay: 300 * MB,
  orphanGraceSeconds: 60 * MINUTE,
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutSeconds: 60,
  maxConnections: 500,
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleSeconds: 30 * DAY,
  maxAgeSeconds: 90 * DAY,
  maxPerDriver: 5,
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
    extraHosts: parseHosts(env.ALLOWED_HOSTS),
    loginLimits: {
      smsPerPhonePerDay: count(env, 'SMS_MAX_PER_PHONE_DAY', DEFAULT_LOGIN_LIMITS.smsPerPhonePerDay),
      smsPerPhonePerDayAll: count(env, 'SMS_MAX_PER_PHONE_DAY_ALL', DEFAULT_LOGIN_LIMITS.smsPerPhonePerDayAll),
      smsPerIpPerHour: count(env, 'SMS_MAX_PER_IP_HOUR', DEFAULT_LOGIN_LIMITS.smsPerIpPerHour),
      wrongCodesBeforeLock: count(env, 'LOGIN_MAX_WRONG_CODES', DEFAULT_LOGIN_LIMITS.wrongCodesBeforeLock),
      wrongCodesBeforePhoneLock: count(env, 'LOGIN_MAX_WRONG_CODES_PHONE', DEFAULT_LOGIN_LIMITS.wrongCodesBeforePhoneLock),
      wrongCodeWindowSeconds:
        count(env, 'LOGIN_WRONG_CODE_WINDOW_MINUTES', DEFAULT_LOGIN_LIMITS.wrongCodeWindowSeconds / MINUTE) * MINUTE,
      lockSeconds: count(env, 'LOGIN_LOCK_MINUTES', DEFAULT_LOGIN_LIMITS.lockSeconds / MINUTE) * MINUTE,
      captchasPerIpPerMinute: count(env, 'CAPTCHA_MAX_PER_IP_MINUTE', DEFAULT_LOGIN_LIMITS.captchasPerIpPerMinute),
      agreementSmsPerDay: count(env, 'AGREEMENT_SMS_MAX_PER_DAY', DEFAULT_LOGIN_LIMITS.agreementSmsPerDay),
    },
    sessionLimits: {
      idleSeconds: count(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_LIMITS.idleSeconds / DAY) * DAY,
      maxAgeSeconds: count(env, 'SESSION_MAX_DAYS', DEFAULT_SESSION_LIMITS.maxAgeSeconds / DAY) * DAY,
      maxPerDriver: count(env, 'SESSION_MAX_PER_DRIVER', DEFAULT_SESSION_LIMITS.maxPerDriver),
    },
    uploadLimits: {
      bytesPerDriverPerDay: count(env, 'UPLOAD_MAX_MB_PER_DRIVER_DAY', DEFAULT_UPLOAD_LIMITS.bytesPerDriverPerDay / MB) * MB,
      orphanGraceSeconds:
        count(env, 'UPLOAD_ORPHAN_GRACE_MINUTES', DEFAULT_UPLOAD_LIMITS.orphanGraceSeconds / MINUTE) * MINUTE,
    },
    connectionLimits: {
      requestTimeoutSeconds: count(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.requestTimeoutSeconds),
      maxConnections: count(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
    },
  }
}

/** A whole number of at least 1, or the default when the variable is unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, got "${value}"`)
  return n
}

const HOST_VALUE = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/

function parseHosts(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return []
  return value.split(',').map((entry) => {
    const host = entry.trim().toLowerCase()
    if (!HOST_VALUE.test(host)) throw new Error(`ALLOWED_HOSTS must list host names or name:port values, got "${entry}"`)
    return host
  })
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
