/*
 * Drives check, offer and installDownloaded through the real service factory, with the platform,
 * the HTTP layer and the native calls replaced by fakes. `start` builds a fresh platform and
 * service, `reply` scripts the backend's answer, and `offers` reads back what reached the native
 * side. Timers are fake because an Android offer waits 500 ms and an optional update is limited by
 * the calendar day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import type { DevicePlatform } from '@/platform/types'
import type { AppVersionReply } from '@/api/types'
import { createNativeServices } from './index'
import type { UpdateService } from './update'

let p: FakePlatform
let update: UpdateService

const URL_OK = 'https://download.example.com/hovla-driver-1.1.0.apk'

/**
 * Must run before `reply` or `offers`, which use the `p` set here. The services are created after
 * the fake platform is in place, and `storage` preloads what an earlier run would have left.
 */
function start(platform: DevicePlatform, storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ system: { platform }, storage })
  p.system.versionName = '1.0.0'
  update = createNativeServices().update
}

/**
 * The patch is spread last, so a field given as undefined also replaces its default; the 'no type'
 * case depends on that. Unpatched, the reply is an optional update with a valid https address.
 */
function reply(patch: Partial<AppVersionReply> = {}) {
  p.http.ok('POST', '/app/version/check', {
    newVersionNo: '1.1.0',
    appUserUpdateType: 2,
    updateUrl: URL_OK,
    newVersionFileSize: 52428800,
    updateDesc: '1. 优化运单列表加载速度',
    ...patch,
  })
}

/** The offers that reached the native part so far. */
function offers(): unknown[][] {
  return p.native.invocations
    .filter((i) => i.method === 'updateApp' || i.method === 'showAlertForceUpdateFlag:versionInfo:version:')
    .map((i) => i.args)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('check', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', 1],
  ] as const)('on %s asks with platformType %s and the installed version name', async (platform, platformType) => {
    start(platform)
    p.system.versionName = '2.3.4'
    // Type 1 leads to no offer, so the request is all that matters here. Web is sent 1 because the
    // service asks whether it runs on iOS and uses the Android value otherwise.
    reply({ appUserUpdateType: 1 })
    await update.check()
    const [request] = p.http.requests
    expect([request.method, request.url]).toEqual(['POST', '/hovla-driver-api/app/version/check'])
    expect(request.data).toEqual({ platformType, versionNo: '2.3.4' })
  })

  it.each([
    ['an update', () => reply()],
    ['a failed request', () => p.http.on('POST', '/app/version/check', envelope(null, 500, '服务异常'))],
    ['an empty reply', () => p.http.ok('POST', '/app/version/check', null)],
    ['a transport failure', () => p.http.on('POST', '/app/version/check', () => Promise.reject(new Error('offline')))],
  ])('shows "加载中" and hides it after %s', async (_name, arrange) => {
    start('android')
    arrange()
    // Not awaited yet: check shows the loading box before its first await, so it is already
    // visible when the call returns. The `finally` block then hides it on the early return for an
    // empty reply as well as after an error.
    const check = update.check()
    expect(p.feedback.loadings).toEqual([{ title: '加载中' }])
    expect(p.feedback.loadingShown).toBe(true)
    await check
    expect(p.feedback.loadingShown).toBe(false)
  })

  it('adds no message of its own when the check fails', async () => {
    start('ios')
    p.http.on('POST', '/app/version/check', envelope(null, 500, '服务异常'))
    await update.check()
    await vi.advanceTimersByTimeAsync(1000)
    // This one toast comes from below check, which catches the error and writes it to the debug
    // log; a second title in the list would mean the driver is told twice.
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['服务异常'])
    expect(offers()).toEqual([])
  })

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    it('offers an optional update once per local day, and again after midnight', async () => {
      vi.setSystemTime(new Date(2024, 5, 1, 23, 58, 0))
      start(platform)
      reply()
      await update.check()
      await vi.advanceTimersByTimeAsync(500)
      expect(offers()).toHaveLength(1)
      expect(p.storage.data.get('lastUpdateDate')).toBe('2024-06-01')

      // The clock goes from 23:58:00.5 to 23:59:00.5, still 1 June, so the stored day equals today
      // and check returns before it offers.
      await vi.advanceTimersByTimeAsync(60_000)
      await update.check()
      await vi.advanceTimersByTimeAsync(500)
      expect(offers()).toHaveLength(1)

      // 00:00:31 on the next day
      await vi.advanceTimersByTimeAsync(90_000)
      await update.check()
      await vi.advanceTimersByTimeAsync(500)
      expect(offers()).toHaveLength(2)
      expect(p.storage.data.get('lastUpdateDate')).toBe('2024-06-02')
    })

    it('remembers the day across a restart', async () => {
      vi.setSystemTime(new Date(2024, 0, 9, 8, 0, 0))
      start(platform, { lastUpdateDate: '2024-01-09' })
      reply({ appUserUpdateType: '2' as unknown as number })
      await update.check()
      await vi.advanceTimersByTimeAsync(500)
      expect(offers()).toEqual([])
    })

    it('offers a forced update at every check, without touching the day', async () => {
      vi.setSystemTime(new Date(2024, 5, 1, 9, 0, 0))
      // With this stored day an optional update would be held back. The forced branch neither
      // reads nor writes it, so three checks give three offers.
      start(platform, { lastUpdateDate: '2024-06-01' })
      reply({ appUserUpdateType: 3 })
      for (let i = 0; i < 3; i++) {
        await update.check()
        await vi.advanceTimersByTimeAsync(500)
      }
      expect(offers()).toHaveLength(3)
      expect(p.storage.data.get('lastUpdateDate')).toBe('2024-06-01')
    })

    it.each([
      ['1', 1],
      ['1 as text', '1'],
      ['an unknown type', 7],
      ['no type', undefined],
    ])('does nothing for %s, whatever the other fields hold', async (_name, type) => {
      start(platform)
      reply({ appUserUpdateType: type as number })
      await update.check()
      await vi.advanceTimersByTimeAsync(5000)
      expect(offers()).toEqual([])
      expect(p.storage.data.has('lastUpdateDate')).toBe(false)
    })
  })
})

describe('offer', () => {
  it('on Android hands the offer to updateApp 500 ms later, arguments in order', async () => {
    start('android')
    // Not awaited: the promise settles inside the 500 ms timer, which moves when the test advances
    // it. 499 ms and then 1 ms pin the delay to the exact millisecond.
    void update.offer({ force: true, newVersionNo: '1.1.0', updateUrl: URL_OK, newVersionFileSize: 52428800, updateDesc: '修复已知问题' })
    await vi.advanceTimersByTimeAsync(499)
    expect(offers()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(offers()).toEqual([[p.native.activity, true, '1.1.0', URL_OK, 52428800, '修复已知问题']])
  })

  it('on iOS shows the alert at once with force, description and version, in that order', () => {
    start('ios')
    // No timer is advanced: on iOS offer reaches the native call before any await. The address and
    // file size are not passed on, and the description comes before the version.
    void update.offer({ force: false, newVersionNo: '1.1.0', updateUrl: URL_OK, newVersionFileSize: 52428800, updateDesc: '修复已知问题' })
    expect(p.native.last('showAlertForceUpdateFlag:versionInfo:version:').args).toEqual([false, '修复已知问题', '1.1.0'])
  })

  it('on another platform does nothing', async () => {
    start('web')
    void update.offer({ force: true, newVersionNo: '1.1.0', updateUrl: URL_OK, newVersionFileSize: 1, updateDesc: '' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.native.invocations).toEqual([])
  })

  it.each(['http://download.example.com/app.apk', 'ftp://download.example.com/app.apk', '', 'not a url'])(
    'refuses the update URL %j with a log line',
    async (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      start('android')
      // `force` does not get round the address check, and the clock runs past 500 ms to show that
      // nothing was scheduled.
      void update.offer({ force: true, newVersionNo: '1.1.0', updateUrl: url, newVersionFileSize: 1, updateDesc: '' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(offers()).toEqual([])
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('not https'), url)
      expect(p.feedback.toasts).toEqual([])
    },
  )

  describe('plain http from the dev backend', () => {
    // The API base is relative in this build, so the dev backend is wherever the app is served from.
    const servedFrom = (origin: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/')
    const home = window.location.href
    afterEach(() => servedFrom(new URL(home).origin))

    // The first two rows are real loopback origins. The next three are served from look-alike
    // hosts, which the anchored host pattern turns down even though page and package share an
    // origin. In the last two the page is on loopback but the package comes from another origin.
    it.each([
      ['http://127.0.0.1:5180', 'http://127.0.0.1:5180/media/app.apk', true],
      ['http://localhost:5180', 'http://localhost:5180/media/app.apk', true],
      ['http://localhost.example.com:5180', 'http://localhost.example.com:5180/media/app.apk', false],
      ['http://127.0.0.1.example.com:5180', 'http://127.0.0.1.example.com:5180/media/app.apk', false],
      ['http://my-localhost:5180', 'http://my-localhost:5180/media/app.apk', false],
      ['http://127.0.0.1:5180', 'http://127.0.0.1.example.com:5180/media/app.apk', false],
      ['http://localhost:5180', 'http://localhost.example.com:5180/media/app.apk', false],
    ])('served from %s, %s is offered: %s', async (origin, url, offered) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // Has to precede the offer: the dev origin is worked out at each call from the page address
      // of that moment.
      servedFrom(origin)
      start('android')
      void update.offer({ force: true, newVersionNo: '1.1.0', updateUrl: url, newVersionFileSize: 1, updateDesc: '' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(offers()).toEqual(offered ? [[p.native.activity, true, '1.1.0', url, 1, '']] : [])
    })
  })

  it.each([
    ['android', 'updateApp'],
    ['ios', 'showAlertForceUpdateFlag:versionInfo:version:'],
  ] as const)('on %s a failure of %s rejects and only reaches the debug log', async (platform, method) => {
    start(platform)
    // With the method gone the native call throws; on Android that happens inside the timer, so
    // offer has to pass it on through `reject`.
    p.native.remove(method)
    const failed = vi.fn()
    void update.offer({ force: true, newVersionNo: '1.1.0', updateUrl: URL_OK, newVersionFileSize: 1, updateDesc: '' }).catch(failed)
    await vi.advanceTimersByTimeAsync(2000)
    expect(failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: expect.stringContaining(method) }))
    expect(p.feedback.toasts).toEqual([])
    expect(console.debug).toHaveBeenCalledWith('[native]', 'update offer failed', expect.any(Error))
  })
})

describe('installDownloaded', () => {
  it('on Android calls the native check without arguments', () => {
    start('android')
    void update.installDownloaded()
    expect(p.native.last('checkUpdateToInstall').args).toEqual([])
  })

  it.each(['ios', 'web'] as const)('on %s does nothing', (platform) => {
    start(platform)
    void update.installDownloaded()
    expect(p.native.invocations).toEqual([])
  })

  it('a failure rejects and only reaches the debug log', async () => {
    start('android')
    p.native.remove('checkUpdateToInstall')
    // `quietly` logs the error and throws it again, which is why the caller sees the rejection and
    // the debug log holds the entry too.
    await expect(update.installDownloaded()).rejects.toThrow('checkUpdateToInstall')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.feedback.toasts).toEqual([])
    expect(console.debug).toHaveBeenCalledWith('[native]', 'checkUpdateToInstall failed', expect.any(Error))
  })
})
