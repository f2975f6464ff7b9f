/*
 * Checks that the base URL store keeps its value both in memory and under the base-url key. Each
 * test installs a fake platform first, because the store reaches storage through the current
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../../test/helpers/platform'
import { useBaseUrlStore } from './base-url'

describe('base URL', () => {
  it('is written through to "base-url" and read back after a restart', () => {
    const first = installFakePlatform()
    useBaseUrlStore().setBaseUrl('/hovla-driver-api')
    expect(first.storage.data.get('base-url')).toBe('/hovla-driver-api')

    // The second platform is given the first one's storage, as a restarted app would find it.
    installFakePlatform({ storage: first.storage })
    expect(useBaseUrlStore().baseUrl).toBe('/hovla-driver-api')
  })

  it('is empty when nothing was stored', () => {
    installFakePlatform()
    expect(useBaseUrlStore().baseUrl).toBeNull()
  })

  it('can be set to the empty text over a stored value, in memory and in storage', () => {
    const p = installFakePlatform({ storage: { 'base-url': 'https://old.example.cn/hovla-driver-api' } })
    useBaseUrlStore().setBaseUrl('')
    expect(useBaseUrlStore().baseUrl).toBe('')
    expect(p.storage.data.get('base-url')).toBe('')
  })

  it('setting the value already stored still leaves it stored', () => {
    const p = installFakePlatform({ storage: { 'base-url': '/hovla-driver-api' } })
    // setBaseUrl compares first, which loads the stored value, so this call returns before any
    // write.
    useBaseUrlStore().setBaseUrl('/hovla-driver-api')
    expect(p.storage.data.get('base-url')).toBe('/hovla-driver-api')
    expect(useBaseUrlStore().baseUrl).toBe('/hovla-driver-api')
  })
})
