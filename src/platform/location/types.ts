// The device's own position in WGS-84, apart from the native helper's.

export interface DevicePosition {
  longitude: number
  latitude: number
  /** Metres. */
  accuracy?: number
}

export interface LocationPort {
  /** Rejects with an Error when the position cannot be read (refused, no fix, time-out). */
  getLocation(options?: { timeout?: number }): Promise<DevicePosition>
}
