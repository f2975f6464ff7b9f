// The simulated device's geocoder over the shared table of places.

import { PLACES, type Place } from './places'

export { PLACES, type Place } from './places'

/** "苏州市 工业园区" style name of a place, as the device panel lists it. */
export const placeName = (place: Place): string =>
  place.district ? `${place.city}${place.district}` : `${place.city}（市中心）`

export function findPlace(name: string): Place | undefined {
  return PLACES.find((p) => placeName(p) === name || (p.district !== '' && `${p.city}${p.district}` === name))
}

const withCitySuffix = (name: string) => (name.endsWith('市') ? name : `${name}市`)
const STEMS: Record<string, string> = { 浦东新区: '浦东', 工业园区: '园区', 滨海新区: '滨海' }
/** How an address may name a district without its suffix: 闵行 for 闵行区, 浦东 for 浦东新区. */
const districtStem = (district: string) => STEMS[district] ?? district.slice(0, -1)

/** The point of an address: its district's centre when the address names one, else its city's. */
export function geocode(cityText: string, address: string): Place | null {
  const wanted = cityText.trim() ? withCitySuffix(cityText.trim()) : ''
  let inCity = PLACES.filter((p) => p.city === wanted)
  if (inCity.length === 0) {
    const named = PLACES.find((p) => address.includes(p.city) || address.includes(p.city.replace(/市$/, '')))
    if (!named) return null
    inCity = PLACES.filter((p) => p.city === named.city)
  }
  const districts = inCity.filter((p) => p.district !== '')
  // Full names first, so "相城区物流园区" is 相城区 and not the stem of 工业园区.
  const district =
    districts.find((p) => address.includes(p.district)) ??
    districts.find((p) => districtStem(p.district).length >= 2 && address.includes(districtStem(p.district)))
  return district ?? inCity.find((p) => p.district === '') ?? null
}
