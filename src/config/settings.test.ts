/*
 * Checks the rules that turn raw build settings into document links and a storage limit in bytes.
 * The tables pass values straight to the functions, so they don't depend on the environment; only
 * PRIVACY_LINKS is worked out from it, when the settings module loads.
 */
import { describe, expect, it } from 'vitest'
import { documentLink, draftsLimitBytes, isDocumentLink, PRIVACY_LINKS } from './settings'

describe('document links from build settings', () => {
  it.each([
    ['/agreements/user-agreement.html', true],
    ['/agreements/a.html?v=2#top', true],
    ['https://docs.example.cn/privacy.html', true],
    ['HTTPS://DOCS.EXAMPLE.CN/a', true],
    ['http://docs.example.cn/privacy.html', false],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/a.html', false],
    ['/\\evil.example/a.html', false],
    ['/\t/evil.example/a.html', false],
    ['https://user:pw@docs.example.cn/a', false],
    ['agreements/a.html', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isDocumentLink(value)).toBe(expected)
    expect(documentLink(value, '/fallback.html')).toBe(expected ? value : '/fallback.html')
  })

  it('keeps the app pages when nothing is set', () => {
    expect(documentLink(undefined, '/fallback.html')).toBe('/fallback.html')
    // Holds for whatever the build sets, since a refused address has already been replaced by an
    // app path.
    expect(Object.values(PRIVACY_LINKS).every(isDocumentLink)).toBe(true)
  })
})

describe('the limit of what is kept on the phone', () => {
  // '0.5' gives 0.5 × 1024 × 1024 = 524288 bytes; blank, zero, negative and non-numeric values all
  // end at the default of 50 MB.
  it.each([
    [undefined, 50 * 1024 * 1024],
    ['', 50 * 1024 * 1024],
    ['20', 20 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['0', 50 * 1024 * 1024],
    ['-3', 50 * 1024 * 1024],
    ['lots', 50 * 1024 * 1024],
  ])('VITE_DRAFTS_MAX_MB %j keeps %i bytes', (value, bytes) => {
    expect(draftsLimitBytes(value)).toBe(bytes)
  })
})
