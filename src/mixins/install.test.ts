/*
 * Runs the start-up installation and the app's show hook together, with new modules for each test.
 * The setup resets the module graph, hands the fake platform to the freshly loaded one and
 * registers the two audit replies. The tests import install, app-hooks and the mixin dynamically
 * after that, so that all of them share one graph and its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'

let p: FakePlatform

beforeEach(async () => {
  vi.useFakeTimers()
  // Show hooks are kept per module: a fresh module graph is a fresh process.
  vi.resetModules()
  // The static import above belongs to the graph before the reset, so the platform is set a second
  // time on the new '@/platform'.
  p = installFakePlatform({ system: { platform: 'ios' } })
  ;(await import('@/platform')).setPlatform(p)
  const pinia = await import('pinia')
  pinia.setActivePinia(pinia.createPinia())
  // The switches differ, 1 for iOS and 0 for Android, so flags that were swapped would show.
  p.http.on('GET', '/app/version/audit/ios', envelope({ version: '1.0.0', auditSwitch: 1 }))
  p.http.on('GET', '/app/version/audit/android', envelope({ version: '1.0.0', auditSwitch: 0 }))
})
afterEach(() => {
  vi.restoreAllMocks()
})

const polled = () => p.http.requests.map((r) => r.url.replace('/hovla-driver-api/app/version/audit/', ''))

describe('installGlobalMixin', () => {
  it('starts both polls at the first show, iOS first, and never again however often the app returns', async () => {
    const { installGlobalMixin } = await import('./install')
    const { onAppShow } = await import('@/app-hooks')
    installGlobalMixin()
    // The second call must not add the hook again; pollsHooked sees to that.
    installGlobalMixin()
    expect(p.http.requests).toEqual([])
    onAppShow()
    // Six shows in all, yet one request per platform; the next pair comes from the polls' own
    // timer.
    for (let i = 0; i < 5; i++) onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(polled()).toEqual(['ios', 'android'])
    await vi.advanceTimersByTimeAsync(600_000)
    expect(polled()).toEqual(['ios', 'android', 'ios', 'android'])
  })

  it('an iOS device polls the Android switch too, and the flags reach the mixin', async () => {
    const { installGlobalMixin } = await import('./install')
    const { onAppShow } = await import('@/app-hooks')
    const { createGlobalMixin } = await import('./global-mixins')
    installGlobalMixin()
    onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    const mixin = createGlobalMixin()
    expect([mixin.iosAuditFlag.value, mixin.androidAuditFlag.value]).toEqual([true, false])
  })

  it('takes the sizes at start-up', async () => {
    const { installGlobalMixin } = await import('./install')
    const { createGlobalMixin } = await import('./global-mixins')
    p.system.resize({ screenHeight: 700 })
    installGlobalMixin()
    // Comes too late: systemAtStart keeps the first reading per platform, so 700 stays.
    p.system.resize({ screenHeight: 500 })
    expect(createGlobalMixin().screenHeight.value).toBe(700)
  })
})
