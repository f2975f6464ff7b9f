import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, PROJECT_DIR } from './settings'

describe('loadSettings', () => {
  it('uses the project folders and port 5180 when nothing is set', () => {
    const settings = loadSettings({})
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
    const settings = loadSettings({
      PORT: '5199',
      DATA_DIR: '/tmp/hovla-data',
      DIST_DIR: '/tmp/hovla-dist',
      FRESH: '1',
      LOG_LEVEL: 'DEBUG',
      DEV_ROUTES: '0',
      HOST: '0.0.0.0',
    })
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
    expect(loadSettings({ LOG_FORMAT }, terminal).logFormat).toBe(format)
  })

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
