/*
 * Posts a coordinate pair and gets its address; callers must handle null.
 */
import { postHttp } from '@/lib/http'
import type { ReverseGeocodingQuery, ReverseGeocodingReply } from './types'

export const baiduMapApi = {
  reverseGeocoding: (query: ReverseGeocodingQuery) => postHttp<ReverseGeocodingReply | null>('/map/reverse-geocoding', query),
}
