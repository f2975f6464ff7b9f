import { describe, expect, it } from 'vitest'
import { choosePlatform } from './choose-platform'

/**
 * Offers just the members the function reads; getItem returns null for a missing key, as real
 * session storage does.
 */
function fakeWindow(search: string, kept?: string) {
  const session = new Map<string, string>(kept ? [['hv-device-platform', kept]] : [])
  return {
    location: { search },
    sessionStorage: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    },
  } as unknown as Window
}

describe('choosePlatform', () => {
  it.each([
    ['', undefined, 'android'],
    ['?platform=ios', undefined, 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['', 'ios', 'ios'],
    ['?platform=windows', 'ios', 'ios'],
    ['?platform=IOS', undefined, 'android'],
    ['', 'garbage', 'android'],
  ])('search %j with %j kept for the session gives %s', (search, kept, platform) => {
    expect(choosePlatform(fakeWindow(search, kept))).toBe(platform)
  })

  it('an asked platform is kept for the rest of the session', () => {
    const win = fakeWindow('?platform=ios')
    choosePlatform(win)
    ;(win.location as { search: string }).search = ''
    // With the query gone, ios can only come from what the first call stored.
    expect(choosePlatform(win)).toBe('ios')
  })
})
