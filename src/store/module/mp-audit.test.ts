/*
 * Tests the comparison helpers as pure functions, then puts the iOS and Android polls through the
 * same cases under fake timers. The http fake looks up its reply in answers at each request, so a
 * test steers the next query by replacing the entry for its path. It then advances the clock by a
 * period and checks the flag or the number of recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform/types'
import { auditFlagOf, looseEquals, useMpAuditStore } from './mp-audit'

let p: FakePlatform
const IOS = '/app/version/audit/ios'
const ANDROID = '/app/version/audit/android'

/** Each platform's switch answers what the test puts in here. */
const answers: Record<string, () => HttpResponse | Promise<HttpResponse>> = {}

beforeEach(() => {
  // Must come before a poll starts, so that the store's setInterval is the fake one.
  vi.useFakeTimers()
  p = installFakePlatform()
  // Replies are compared with this version name, so the default answers below match on version and
  // leave the flag off only through the switch.
  p.system.versionName = '1.0.0'
  answers[IOS] = () => envelope({ version: '1.0.0', auditSwitch: 0 })
  answers[ANDROID] = () => envelope({ version: '1.0.0', auditSwitch: 0 })
  p.http.on('GET', IOS, () => answers[IOS]())
  p.http.on('GET', ANDROID, () => answers[ANDROID]())
})
afterEach(() => {
  vi.restoreAllMocks()
})

const queries = (path: string) => p.http.requests.filter((r) => r.url.endsWith(path)).length

describe('looseEquals and auditFlagOf', () => {
  // Only a number and a text are compared by value: '1.0' equals 1, but '1.0.0' and '1.0' are both
  // texts and must match exactly. A blank text never equals 0, although Number(' ') is 0.
  it.each([
    ['1.0.0', '1.0.0', true],
    [1, '1', true],
    ['2', 2, true],
    [1.5, '1.5', true],
    ['1.0', 1, true],
    ['1.0.0', '1.0', false],
    [' ', 0, false],
    ['', 0, false],
    [null, 'null', false],
    [undefined, '', false],
    [true, 1, false],
  ])('looseEquals(%j, %j) is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected)
  })

  // Version and switch must both match: 1.0.1 fails with the switch at 1, and a missing switch is
  // undefined, which does not equal 1.
  it.each([
    [{ version: '1.0.0', auditSwitch: 1 }, true],
    [{ version: '1.0.0', auditSwitch: '1' }, true],
    [{ version: '1.0.1', auditSwitch: 1 }, false],
    [{ version: '1.0.0', auditSwitch: 0 }, false],
    [{ version: '1.0.0' }, false],
    [{ auditSwitch: 1 }, false],
    [null, false],
  ])('%j for version 1.0.0 is %s', (reply, expected) => {
    expect(auditFlagOf(reply, '1.0.0')).toBe(expected)
  })

  it('compares a numeric version with the version name written as text', () => {
    expect(auditFlagOf({ version: 2, auditSwitch: 1 }, '2')).toBe(true)
  })
})

// The const assertion keeps the member names as literal types, so store[init]() and store[flag]
// are type-checked.
describe.each([
  { name: 'iOS', path: IOS, flag: 'iosAuditFlag', init: 'initRequestIosAuditFlag', timer: 'setIosInterval' },
  { name: 'Android', path: ANDROID, flag: 'androidAuditFlag', init: 'initRequestAndroidAuditFlag', timer: 'setAndroidInterval' },
] as const)('$name poll', ({ path, flag, init, timer }) => {
  it('queries at once, then every 600000 ms, started once however often it is asked', async () => {
    const store = useMpAuditStore()
    expect(store[timer]).toBeNull()
    store[init]()
    // startPoll returns at once while the timer slot is not null, so this call and the next add
    // neither a query nor a second interval.
    store[init]()
    store[init]()
    expect(store[timer]).not.toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    expect(queries(path)).toBe(1)
    // One millisecond short of the period, the count is still 1. The next millisecond makes it 2,
    // and two further periods make it 4.
    await vi.advanceTimersByTimeAsync(599_999)
    expect(queries(path)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(queries(path)).toBe(2)
    await vi.advanceTimersByTimeAsync(1_200_000)
    expect(queries(path)).toBe(4)
  })

  it('follows the version and the switch as the replies come', async () => {
    const store = useMpAuditStore()
    expect(store[flag]).toBe(false)
    // The switch is 1, but 0.9.0 is not the installed 1.0.0, so the flag stays false.
    answers[path] = () => envelope({ version: '0.9.0', auditSwitch: 1 })
    store[init]()
    await vi.advanceTimersByTimeAsync(0)
    expect(store[flag]).toBe(false)

    answers[path] = () => envelope({ version: '1.0.0', auditSwitch: 1 })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(true)

    // A failed query leaves the flag as it was.
    answers[path] = () => envelope(null, 500, '服务异常')
    // The flag is true before both failures, an error envelope and a rejected request, so a wrong
    // reset would show.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(true)
    answers[path] = () => Promise.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(true)

    answers[path] = () => envelope({ version: '1.0.0', auditSwitch: 0 })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(false)

    answers[path] = () => envelope({ version: '1.0.0', auditSwitch: '1' })
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(true)
    // An empty reply is no review.
    answers[path] = () => envelope(null)
    // Unlike a failure, a null reply gets as far as auditFlagOf, which answers false, so the flag
    // drops.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(store[flag]).toBe(false)
  })

  it('keeps the other platform\'s flag apart', async () => {
    const store = useMpAuditStore()
    answers[path] = () => envelope({ version: '1.0.0', auditSwitch: 1 })
    // Only this platform's poll is started, so the other flag must keep its initial false.
    store[init]()
    await vi.advanceTimersByTimeAsync(0)
    const other = flag === 'iosAuditFlag' ? 'androidAuditFlag' : 'iosAuditFlag'
    expect([store[flag], store[other]]).toEqual([true, false])
  })
})

it('starts with both flags false and a 600000 ms period', () => {
  const store = useMpAuditStore()
  // The poll tests advance the clock in steps of this period, so changing it means changing their
  // numbers too.
  expect([store.iosAuditFlag, store.androidAuditFlag, store.intervalTime]).toEqual([false, false, 600000])
})
