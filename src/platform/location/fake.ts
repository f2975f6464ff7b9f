/*
 * Answers location requests from a position that can be swapped between calls, throwing it when it
 * is an Error.
 */
import type { DevicePosition, LocationPort } from './types'

export interface FakeLocation extends LocationPort {
  position: DevicePosition | Error
  asked: number
}

export function createFakeLocation(position: DevicePosition = { longitude: 121.5447, latitude: 31.2215 }): FakeLocation {
  const fake: FakeLocation = {
    position,
    asked: 0,
    async getLocation() {
      // Counted before the throw, so failed requests count too.
      fake.asked++
      if (fake.position instanceof Error) throw fake.position
      return fake.position
    },
  }
  return fake
}
