/*
 * Pins down which addresses may be offered as an update and which API bases count as a dev
 * backend. Both functions get their origin or base passed in, so the tables depend on neither the
 * page address nor the configured API.
 */
import { describe, expect, it } from 'vitest'
import { devBackendOrigin, isOfferableUpdateUrl } from './update-url'

describe('isOfferableUpdateUrl', () => {
  const dev = 'http://127.0.0.1:5180'
  // The whole origin has to match, port included: with the dev origin on 5180, the same loopback
  // host on 5181 is turned down.
  it.each([
    ['https://download.example.com/hovla-driver-1.1.0.apk', null, true],
    ['https://apps.apple.com/cn/app/id0000000000', dev, true],
    ['http://127.0.0.1:5180/media/hovla-driver-1.1.0.apk', dev, true],
    ['http://127.0.0.1:5180/media/hovla-driver-1.1.0.apk', null, false],
    ['http://127.0.0.1:5181/app.apk', dev, false],
    ['http://download.example.com/app.apk', dev, false],
    ['ftp://download.example.com/app.apk', dev, false],
    ['file:///sdcard/app.apk', dev, false],
    ['javascript:alert(1)', dev, false],
    ['//download.example.com/app.apk', dev, false],
    ['', dev, false],
    [undefined, dev, false],
    [42, dev, false],
  ])('%j with dev origin %j is %s', (url, origin, expected) => {
    expect(isOfferableUpdateUrl(url, origin)).toBe(expected)
  })
})

describe('devBackendOrigin', () => {
  // Loopback over https gives null as well, because an origin is returned for plain http alone.
  it.each([
    ['http://127.0.0.1:5180/hovla-driver-api', 'http://127.0.0.1:5180'],
    ['http://localhost:8080/hovla-driver-api', 'http://localhost:8080'],
    ['http://[::1]:5180/hovla-driver-api', 'http://[::1]:5180'],
    ['https://127.0.0.1/hovla-driver-api', null],
    ['http://api.example.com/hovla-driver-api', null],
    ['http://10.0.0.7:5180/hovla-driver-api', null],
  ])('of the API at %s is %s', (base, expected) => {
    expect(devBackendOrigin(base)).toBe(expected)
  })
})
