/*
 * Passes plain objects to loadSettings in place of process.env and checks the settings object that
 * comes back, or the error it throws. The first group covers paths, port and logging, the second
 * the limits and extra hosts. Each group checks the defaults, then a fully set environment, then
 * single bad values that must be refused with an error naming the variable. No server or database
 * is opened, so the cases share no state and can run in any order.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, PROJECT_DIR } from './settings'

describe('loadSettings', () => {
  it('uses the project folders and port 5180 when nothing is set', () => {
    const settings = loadSettings({})
    // logFormat is not listed here: with no second argument it depends on whether the test run's
    // own stdout is a terminal.
    expect(settings).toMatchObject({
      port: 5180,
      host: '127.0.0.1',
      dataDir: path.join(PROJECT_DIR, '.data'),
      dbFile: path.join(PROJECT_DIR, '.data', 'hovla.db'),
      uploadsDir: path.join(PROJECT_DIR, '.data', 'uploads'),
      distDir: path.join(PROJECT_DIR, 'dist'),
      mediaDir: path.join(PROJECT_DIR, 'server', 'media'),
      fresh: false,
      logLevel: 'info',
      dev: true,
    })
  })

  it('reads the environment', () => {
    // HOST is set to show that it is ignored: the result below still binds to 127.0.0.1. LOG_LEVEL
    // is given in capitals and comes back in lower case.
    const settings = loadSettings({
      PORT: '5199',
      DATA_DIR: '/tmp/hovla-data',
      DIST_DIR: '/tmp/hovla-dist',
      FRESH: '1',
      LOG_LEVEL: 'DEBUG',
      DEV_ROUTES: '0',
      HOST: '0.0.0.0',
    })
    // DATA_DIR moves the database and the uploads together, since both paths are built from it.
    // The expected paths are in POSIX form.
    expect(settings).toMatchObject({
      port: 5199,
      host: '127.0.0.1',
      dbFile: '/tmp/hovla-data/hovla.db',
      uploadsDir: '/tmp/hovla-data/uploads',
      distDir: '/tmp/hovla-dist',
      fresh: true,
      logLevel: 'debug',
      dev: false,
    })
  })

  it.each(['true', 'yes', '0', ''])('does not start fresh for FRESH=%j', (value) => {
    // Only the exact string "1" turns fresh on, because the flag deletes the database and the
    // uploads.
    expect(loadSettings({ FRESH: value }).fresh).toBe(false)
  })

  it.each([
    { LOG_FORMAT: undefined, terminal: true, format: 'pretty' },
    { LOG_FORMAT: undefined, terminal: false, format: 'json' },
    { LOG_FORMAT: '', terminal: true, format: 'pretty' },
    { LOG_FORMAT: 'json', terminal: true, format: 'json' },
    { LOG_FORMAT: 'JSON', terminal: true, format: 'json' },
    { LOG_FORMAT: 'pretty', terminal: false, format: 'pretty' },
  ])('logs $format for LOG_FORMAT=$LOG_FORMAT when stdout is a terminal: $terminal', ({ LOG_FORMAT, terminal, format }) => {
    // The terminal flag is passed in, so the result does not depend on where the tests run. It
    // decides only when LOG_FORMAT is unset or empty; a named format wins either way.
    expect(loadSettings({ LOG_FORMAT }, terminal).logFormat).toBe(format)
  })

  // 65536 is one past the highest port, and 51.5 is a number but not a whole one.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '51.5' }, /PORT/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ LOG_FORMAT: 'text' }, /LOG_FORMAT/],
  ])('rejects %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('login, session and host settings', () => {
  it('defaults to the documented limits', () => {
    // Durations are written out in seconds, so 30 * 86400 is 30 days. A default changed in the
    // settings has to be changed here too.
    expect(loadSettings({})).toMatchObject({
      extraHosts: [],
      loginLimits: {
        smsPerPhonePerDay: 10,
        smsPerPhonePerDayAll: 40,
        smsPerIpPerHour: 20,
        wrongCodesBeforeLock: 10,
        wrongCodesBeforePhoneLock: 100,
        wrongCodeWindowSeconds: 3600,
        lockSeconds: 3600,
        captchasPerIpPerMinute: 30,
        agreementSmsPerDay: 10,
      },
      sessionLimits: { idleSeconds: 30 * 86400, maxAgeSeconds: 90 * 86400, maxPerDriver: 5 },
      uploadLimits: { bytesPerDriverPerDay: 300 * 1024 * 1024, orphanGraceSeconds: 3600 },
      connectionLimits: { requestTimeoutSeconds: 60, maxConnections: 500 },
    })
  })

  it('reads them from the environment, in their units', () => {
    // Each variable uses the unit in its name: days, minutes, seconds or MB. The results below are
    // in seconds and bytes.
    const settings = loadSettings({
      ALLOWED_HOSTS: ' Hovla-Box.local , 127.0.0.1:5173',
      SMS_MAX_PER_PHONE_DAY: '3',
      SMS_MAX_PER_PHONE_DAY_ALL: '9',
      SMS_MAX_PER_IP_HOUR: '7',
      LOGIN_MAX_WRONG_CODES: '4',
      LOGIN_MAX_WRONG_CODES_PHONE: '12',
      CAPTCHA_MAX_PER_IP_MINUTE: '5',
      AGREEMENT_SMS_MAX_PER_DAY: '2',
      UPLOAD_MAX_MB_PER_DRIVER_DAY: '50',
      UPLOAD_ORPHAN_GRACE_MINUTES: '5',
      REQUEST_TIMEOUT_SECONDS: '20',
      MAX_CONNECTIONS: '64',
      LOGIN_WRONG_CODE_WINDOW_MINUTES: '15',
      LOGIN_LOCK_MINUTES: '30',
      SESSION_IDLE_DAYS: '1',
      SESSION_MAX_DAYS: '2',
      SESSION_MAX_PER_DRIVER: '1',
    })
    // Entries are split at commas, trimmed and lower-cased; a port stays part of its entry.
    expect(settings.extraHosts).toEqual(['hovla-box.local', '127.0.0.1:5173'])
    // 15 minutes become 900 seconds and 30 become 1800. toEqual compares the whole object, so a
    // limit added to loginLimits must be added here as well.
    expect(settings.loginLimits).toEqual({
      smsPerPhonePerDay: 3,
      smsPerPhonePerDayAll: 9,
      smsPerIpPerHour: 7,
      wrongCodesBeforeLock: 4,
      wrongCodesBeforePhoneLock: 12,
      wrongCodeWindowSeconds: 900,
      lockSeconds: 1800,
      captchasPerIpPerMinute: 5,
      agreementSmsPerDay: 2,
    })
    // 50 MB is 52,428,800 bytes, and 5 minutes are 300 seconds.
    expect(settings.uploadLimits).toEqual({ bytesPerDriverPerDay: 50 * 1024 * 1024, orphanGraceSeconds: 300 })
    expect(settings.connectionLimits).toEqual({ requestTimeoutSeconds: 20, maxConnections: 64 })
    expect(settings.sessionLimits).toEqual({ idleSeconds: 86400, maxAgeSeconds: 2 * 86400, maxPerDriver: 1 })
  })

  // Counts must be whole and at least 1, so 0, -1 and 2.5 all fail. A host entry may hold only a
  // name and an optional numeric port: a scheme, a path or the empty entry between two commas
  // makes the whole list fail.
  it.each([
    [{ SMS_MAX_PER_PHONE_DAY: '0' }, /SMS_MAX_PER_PHONE_DAY/],
    [{ SMS_MAX_PER_IP_HOUR: '2.5' }, /SMS_MAX_PER_IP_HOUR/],
    [{ LOGIN_MAX_WRONG_CODES: '-1' }, /LOGIN_MAX_WRONG_CODES/],
    [{ LOGIN_LOCK_MINUTES: 'an hour' }, /LOGIN_LOCK_MINUTES/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ LOGIN_MAX_WRONG_CODES_PHONE: '0' }, /LOGIN_MAX_WRONG_CODES_PHONE/],
    [{ UPLOAD_MAX_MB_PER_DRIVER_DAY: '1.5' }, /UPLOAD_MAX_MB_PER_DRIVER_DAY/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ SESSION_MAX_PER_DRIVER: 'x' }, /SESSION_MAX_PER_DRIVER/],
    [{ ALLOWED_HOSTS: 'http://evil.example' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'a.local,,b.local' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'box.local/path' }, /ALLOWED_HOSTS/],
  ])('rejects %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
