import { Type, type Static } from '@sinclair/typebox'

// the app may send the coordinates as text, as the native location record holds them
const Coordinate = Type.Union([Type.Number(), Type.String({ pattern: '^-?\\d{1,3}(\\.\\d+)?$' })])

/** POST /map/reverse-geocoding: the place at a point. */
export const ReverseGeocodingBody = Type.Object({ longitude: Coordinate, latitude: Coordinate })
export type ReverseGeocodingRequest = Static<typeof ReverseGeocodingBody>
