/*
 * Turns the browser's callback-style geolocation into a promise that rejects with an Error when
 * the feature is absent or the reading fails.
 */
import type { LocationPort } from './types'

/** The browser's geolocation, which answers in WGS-84. */
export function createWebLocation(): LocationPort {
  return {
    getLocation(options = {}) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('此设备无法定位'))
          return
        }
        // A maximumAge of 0 rules out a cached position; the wait is 15 seconds unless the caller
        // sets one.
        navigator.geolocation.getCurrentPosition(
          (position) =>
            resolve({
              longitude: position.coords.longitude,
              latitude: position.coords.latitude,
              accuracy: position.coords.accuracy,
            }),
          (error) => reject(new Error(error.message || '定位失败')),
          { enableHighAccuracy: true, timeout: options.timeout ?? 15000, maximumAge: 0 },
        )
      })
    },
  }
}
