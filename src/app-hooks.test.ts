/*
 * Runs the launch and show hooks against an in-memory platform and checks their outward effects:
 * orientation lock, requests, storage writes, dialogs and navigation. Each launch case seeds
 * storage, calls `onLaunch` and, where the reply matters, settles a deferred status answer by
 * hand, so effects before and after the reply can be told apart. The order inside `onLaunch`
 * counts, because the status request has to pick up the base URL before the same launch empties
 * it. The show cases import the module afresh, since its hook list lives at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../test/helpers/platform'
import { deferred } from '../test/helpers/async'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform/types'
import { onLaunch } from './app-hooks'

const record = { token: 'tok-l', driverName: '李师傅' }

/** Records the launch's outward effects in the order they happen. */
function recordEffects(p: FakePlatform): string[] {
  // The three platform functions are swapped for wrappers that log first and then call the
  // original. The originals are called without their object, so they must not depend on `this`.
  const log: string[] = []
  const { lockOrientation } = p.system
  p.system.lockOrientation = (o) => {
    log.push(`lock ${o}`)
    lockOrientation(o)
  }
  const { request } = p.http
  p.http.request = (req) => {
    log.push(`${req.method} ${req.url}`)
    return request(req)
  }
  const { set } = p.storage
  p.storage.set = (key, value) => {
    // The API client records the base URL on every request; only the launch's own writes count.
    if (!(key === 'base-url' && value)) log.push(`set ${key} ${JSON.stringify(value)}`)
    set(key, value)
  }
  return log
}

describe('launch hook', () => {
  let p: FakePlatform
  let status: ReturnType<typeof deferred<HttpResponse>>

  beforeEach(() => {
    p = installFakePlatform({
      storage: { 'login-userInfo': record, 'base-url': '/hovla-driver-api', 'sdk-ini-flag': true },
      stack: ['pages/index/index'],
    })
    // A new unanswered reply for each test; the handler reads the variable when a request comes
    // in.
    status = deferred<HttpResponse>()
    p.http.on('GET', '/driver/status', () => status.promise)
  })

  it('locks portrait, starts the status check, then clears the base URL and the SDK flag', () => {
    const log = recordEffects(p)
    onLaunch()
    // The request line carries the stored prefix, which proves the URL was built before the base
    // URL was emptied. Clearing first would send the check without its prefix.
    expect(log).toEqual([
      'lock portrait-primary',
      'GET /hovla-driver-api/driver/status',
      'set base-url ""',
      'set sdk-ini-flag null',
    ])
  })

  it('returns before the status check is answered, with the launch values in place', () => {
    onLaunch()
    expect(p.http.requests).toHaveLength(1)
    expect(p.system.orientationLocks).toEqual(['portrait-primary'])
    expect(p.storage.data.get('base-url')).toBe('')
    // The flag is stored as null, not removed, so the key must still exist.
    expect(p.storage.data.has('sdk-ini-flag')).toBe(true)
    expect(p.storage.data.get('sdk-ini-flag')).toBeNull()
    expect(p.feedback.modals).toEqual([])
  })

  it('shows the certification prompt once the status arrives as 0', async () => {
    onLaunch()
    status.resolve(envelope({ driverAuditStatus: 0 }))
    await flushPromises()
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['提示'])
  })

  it('an expired login at launch shows the message, drops the record and returns to the login page', async () => {
    vi.useFakeTimers()
    onLaunch()
    status.resolve(envelope(null, 30007, '登录已过期，请重新登录'))
    // Runs timers and promise callbacks together, so follow-up work scheduled after the reply has
    // finished before the checks.
    await vi.runAllTimersAsync()
    expect(p.feedback.toasts).toEqual([{ title: '登录已过期，请重新登录' }])
    expect(p.storage.data.has('login-userInfo')).toBe(false)
    expect(p.navigation.stack).toEqual(['pages/index/login/index'])
    expect(p.storage.data.get('base-url')).toBe('')
    expect(p.storage.data.get('sdk-ini-flag')).toBeNull()
  })

  it('without a login record sends no request but clears the same keys', () => {
    // Replaces the platform from `beforeEach`; `onLaunch` looks the platform up when called, so it
    // works on this one.
    const fresh = installFakePlatform({ storage: { 'base-url': '/old', 'sdk-ini-flag': true } })
    onLaunch()
    expect(fresh.http.requests).toEqual([])
    expect(fresh.system.orientationLocks).toEqual(['portrait-primary'])
    expect(fresh.storage.data.get('base-url')).toBe('')
    expect(fresh.storage.data.get('sdk-ini-flag')).toBeNull()
  })
})

describe('show hook', () => {
  beforeEach(() => {
    // Added hooks are never removed from the module's list, so a fresh module is needed to start
    // from an empty one.
    vi.resetModules()
  })

  it('runs every added hook, in order, at every show', async () => {
    const { addAppShowHook, onAppShow } = await import('./app-hooks')
    const calls: string[] = []
    addAppShowHook(() => calls.push('ios-audit'))
    addAppShowHook(() => calls.push('android-audit'))
    onAppShow()
    onAppShow()
    onAppShow()
    expect(calls).toEqual(['ios-audit', 'android-audit', 'ios-audit', 'android-audit', 'ios-audit', 'android-audit'])
  })
})
