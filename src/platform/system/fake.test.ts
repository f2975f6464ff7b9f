import { describe, expect, it } from 'vitest'
import type { SystemPort } from '../types'
import { createFakeSystem } from './fake'
import { createWebSystem } from './web'

// The fake stands in for the browser adapter in page tests, so a caller must not be able to
// tell them apart by how subscriptions add up.
const systems: [string, () => { port: SystemPort; goOnline(): void }][] = [
  [
    'the browser adapter',
    () => ({
      port: createWebSystem({ platform: 'android', versionName: '1.0.0' }),
      goOnline: () => void window.dispatchEvent(new Event('online')),
    }),
  ],
  [
    'the fake',
    () => {
      const fake = createFakeSystem()
      return { port: fake, goOnline: () => fake.setNetwork({ isConnected: true, networkType: 'wifi' }) }
    },
  ],
]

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
    first()
    goOnline()
    expect(calls).toHaveLength(3)
    second()
    goOnline()
    expect(calls).toHaveLength(3)
  })
})
