import { nearestPlace, type Place } from '../../../src/platform/native/simulator/places'

// Reverse geocoding from the offline table of places the simulated device uses too.

export interface ReverseGeocodingResult {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  /** The place's own BD-09 point. */
  latitude: number
  longitude: number
  adcode: string
}

const toResult = (place: Place): ReverseGeocodingResult => ({
  province: place.province,
  city: place.city,
  district: place.district,
  street: place.street,
  streetNumber: place.streetNumber,
  latitude: place.latitude,
  longitude: place.longitude,
  adcode: place.adcode,
})

/** The table entry nearest to a BD-09 point. */
export function reverseGeocode(point: { longitude: number; latitude: number }): ReverseGeocodingResult {
  return toResult(nearestPlace(point))
}

/** Roughly the mainland, Hainan and the islands: points outside get no Chinese address. */
export function inChina({ longitude, latitude }: { longitude: number; latitude: number }): boolean {
  return longitude >= 73 && longitude <= 136 && latitude >= 3 && latitude <= 54
}
