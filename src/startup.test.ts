/*
 * Runs the real startApp against a fake platform and checks the entry page, the launch and show
 * hooks, the prompt for an uncertified driver, the delayed opening and the voucher code. Every
 * test goes through start(), which reloads the modules, mounts the app and waits for the entry
 * page to open. It also refills the file-level variables, so tests read them only afterwards. The
 * hooks around each test supply a fresh #app and unmount the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type App } from 'vue'
import { installFakePlatform, type FakePlatform } from '../test/helpers/platform'
import { probePages, ROUTE } from '../test/helpers/pages'
import type { Navigator } from '@/platform/navigation'

let log: string[]
let p: FakePlatform
let navigator: Navigator
let app: App | undefined
let baseUrlWrites: unknown[]

/** A fresh process: modules loaded anew, so show hooks added by earlier tests are gone. */
async function start(storage: Record<string, unknown> = {}, openAfter?: Promise<unknown>) {
  // Everything below is imported after this reset, so the start-up and the entry page share one
  // set of module instances; a registry or openWeb imported earlier would fail the === checks.
  vi.resetModules()
  const { startApp } = await import('./startup')
  const { addAppShowHook } = await import('./app-hooks')
  const { createNavigator, onHide, onShow } = await import('@/platform/navigation')
  const { useApiRegistry, ApiRegistry } = await import('@/api/registry')
  const { useSharedServices } = await import('@/global/services')
  const { openWeb } = await import('@/lib/open-web')

  // The entry page shows what every page can reach from the start-up's shared services.
  const EntryPage = defineComponent({
    setup() {
      onShow(() => log.push('login:show'))
      onHide(() => log.push('login:hide'))
      return { registry: useApiRegistry(), services: useSharedServices() }
    },
    render() {
      return h('p', { id: 'reach' }, [
        this.$getDescByValue('WAYBILL_STATUS_ENUM', 20),
        `|${this.registry === ApiRegistry}`,
        `|${this.services.openWeb === openWeb && this.$openWeb === openWeb}`,
        `|${this.$u.isEmpty([])}`,
      ])
    },
  })

  // Assigned before probePages(log), which is handed this very array; a test that wants it empty
  // sets its length to 0 and keeps the array.
  log = []
  // Probe pages register with the modules loaded before the reset; only the entry page is visited.
  const pages = probePages(log).map((def) =>
    def.path === ROUTE.login ? { ...def, load: () => Promise.resolve(EntryPage) } : def,
  )
  navigator = createNavigator({ pages, system: { exitApp: () => {} } })
  p = installFakePlatform({ storage, navigation: navigator })
  p.http.ok('GET', '/driver/status', { driverAuditStatus: 0 })
  p.http.ok('GET', '/app/version/audit/ios', { version: '0.0.1', auditSwitch: 0 })
  p.http.ok('GET', '/app/version/audit/android', { version: '0.0.1', auditSwitch: 0 })
  baseUrlWrites = []
  const set = p.storage.set
  // Wrapped before startApp runs, so the writes made during launch are recorded too, in their
  // order.
  p.storage.set = (key, value) => {
    if (key === 'base-url') baseUrlWrites.push(value)
    set(key, value)
  }
  // Registered before startApp, so the show at launch already reaches it.
  addAppShowHook(() => log.push('review-polls'))
  app = startApp(p, navigator, '#app', { openAfter })
  // the entry page opens in a task after the mount
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('start-up', () => {
  it('opens the entry page, with the enum lookup, registry, utilities and openWeb reachable', async () => {
    await start()
    expect(navigator.topRoute()).toBe(ROUTE.login)
    // The description of enum value 20, then the registry, openWeb and isEmpty checks in the order
    // render lists them.
    expect(document.querySelector('#reach')?.textContent).toBe('运输中|true|true|true')
  })

  it('runs the launch hook, and the show hook once at launch', async () => {
    await start({ 'base-url': '/hovla-driver-api', 'sdk-ini-flag': true })
    expect(p.system.orientationLocks).toEqual(['portrait-primary'])
    // The launch clears the stored base URL; the requests of the show hook then write it anew.
    expect(baseUrlWrites[0]).toBe('')
    expect(p.storage.data.get('sdk-ini-flag')).toBeNull()
    expect(log.filter((l) => l === 'review-polls')).toHaveLength(1)
  })

  it('with a stored record of a driver not certified, the prompt is shown at start', async () => {
    await start({ 'login-userInfo': { token: 'tok-s' } })
    const statusRequests = p.http.requests.filter((r) => r.url.endsWith('/driver/status'))
    expect(statusRequests.map((r) => [r.url, r.headers['x-access-token']])).toEqual([
      ['/hovla-driver-api/driver/status', 'tok-s'],
    ])
    expect(p.feedback.modals.map((m) => m.confirmText)).toEqual(['前往个人中心'])
  })

  it('each return to the foreground runs the show hook and shows the top page again', async () => {
    await start()
    log.length = 0
    p.system.appHide()
    p.system.appShow()
    p.system.appHide()
    p.system.appShow()
    expect(log).toEqual(['login:hide', 'review-polls', 'login:show', 'login:hide', 'review-polls', 'login:show'])
  })

  it('the UI kit takes the red main colour', async () => {
    await start()
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe('#E62129')
  })
})

describe('a start that waits for the page the entry page leads to', () => {
  it('mounts at once and opens the entry page only once the wait is over, also after a failed load', async () => {
    for (const outcome of ['loaded', 'failed'] as const) {
      // The promise executor runs synchronously, so this placeholder is replaced before start() is
      // called.
      let settle = (_ok: boolean) => {}
      const wait = new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve(undefined) : reject(new Error('chunk')))))
      await start({}, wait)
      expect(document.querySelector('.page-host')).not.toBeNull()
      // start() has already let a task and the pending promises run, so an empty stack means the
      // navigator waits for the promise and not merely for the next task.
      expect(navigator.stack).toHaveLength(0)
      expect(document.querySelector('#reach')).toBeNull()
      settle(outcome === 'loaded')
      await flushPromises()
      expect(navigator.topRoute()).toBe(ROUTE.login)
      expect(document.querySelector('#reach')).not.toBeNull()
      // afterEach runs only after the whole test, so the first round clears its own app and mount
      // point for the second.
      app?.unmount()
      app = undefined
      document.body.innerHTML = '<div id="app"></div>'
    }
  })
})

describe('the vouchers kept on the phone', () => {
  afterEach(() => vi.doUnmock('@/outbox'))

  it('go out from a start with a stored login at once, from a start without one only after the login', async () => {
    const installs: string[] = []
    // doMock is not hoisted and affects later imports only; start() then loads the modules anew,
    // so the start-up's dynamic import gets this stub.
    vi.doMock('@/outbox', () => ({ installOutbox: () => installs.push('outbox') }))
    await start({ 'login-userInfo': { token: 'tok-s' } })
    // The start-up does not wait for its voucher imports, so the test has to.
    await vi.dynamicImportSettled()
    expect(installs).toEqual(['outbox'])
    app?.unmount()
    document.body.innerHTML = '<div id="app"></div>'

    installs.length = 0
    await start()
    await vi.dynamicImportSettled()
    expect(installs).toEqual([])
    // No reset has happened since start(), so this is the store module the running app watches.
    const { useUserStore } = await import('@/store/module/user')
    // The token turns the watched value from false to true; Vue runs the callback in a later
    // flush, hence flushPromises before waiting for the import.
    useUserStore().setUserInfo({ token: 'tok-new' } as never)
    await flushPromises()
    await vi.dynamicImportSettled()
    useUserStore().setUserInfo(null)
    useUserStore().setUserInfo({ token: 'tok-again' } as never)
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(installs).toEqual(['outbox'])
  })
})
