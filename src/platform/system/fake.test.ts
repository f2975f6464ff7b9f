/*
 * Runs one set of network checks against both the browser adapter and the in-memory fake. Each
 * table row builds a port together with functions that take the network up or down, so the test
 * bodies never know which implementation they drive. Every test calls make() for itself and starts
 * with a port that has no subscriptions of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SystemPort } from '../types'
import { createFakeSystem } from './fake'
import { createWebSystem } from './web'

// The fake stands in for the browser adapter in page tests, so a caller must not be able to
// tell them apart by how subscriptions add up.
const systems: [string, () => { port: SystemPort; goOnline(): void; goOffline(): void }][] = [
  [
    'the browser adapter',
    () => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
      const set = (up: boolean) => {
        // The getter changes before the event goes out, because the adapter's handler reads
        // navigator.onLine during the dispatch.
        onLine.mockReturnValue(up)
        window.dispatchEvent(new Event(up ? 'online' : 'offline'))
      }
      return { port: createWebSystem({ platform: 'android', versionName: '1.0.0' }), goOnline: () => set(true), goOffline: () => set(false) }
    },
  ],
  [
    'the fake',
    () => {
      const fake = createFakeSystem()
      return {
        port: fake,
        goOnline: () => fake.setNetwork({ isConnected: true, networkType: 'wifi' }),
        goOffline: () => fake.setNetwork({ isConnected: false, networkType: 'none' }),
      }
    },
  ],
]

afterEach(() => {
  // Puts the real navigator.onLine getter back after the browser row replaced it.
  vi.restoreAllMocks()
})

describe.each(systems)('network subscriptions of %s', (_name, make) => {
  it('the same listener subscribed twice is called twice, and each handle ends only its own call', () => {
    const { port, goOnline } = make()
    const calls: string[] = []
    const listener = () => void calls.push('change')
    const first = port.onNetworkStatusChange(listener)
    const second = port.onNetworkStatusChange(listener)
    expect(first).not.toBe(second)

    goOnline()
    expect(calls).toHaveLength(2)
    first()
    // The repeated call must do nothing: the count then goes from 2 to 3, as the second
    // subscription alone still answers.
    first()
    goOnline()
    expect(calls).toHaveLength(3)
    second()
    goOnline()
    expect(calls).toHaveLength(3)
  })
})

describe.each(systems)('the network now, by %s', (_name, make) => {
  it('follows the system: offline, then back, told to the listener and read alike', () => {
    const { port, goOnline, goOffline } = make()
    const told: boolean[] = []
    port.onNetworkStatusChange((status) => told.push(status.isConnected))
    goOffline()
    expect(port.getNetworkStatus()).toEqual({ isConnected: false, networkType: 'none' })
    goOnline()
    // Compares only the connected flag, since the browser adapter may take the online networkType
    // from navigator.connection.
    expect(port.getNetworkStatus().isConnected).toBe(true)
    expect(told).toEqual([false, true])
  })
})
