/*
 * Reads one configuration record by its percent-encoded key; the reply may be null.
 */
import { getHttp } from '@/lib/http'
import type { SystemConfigRecord } from './types'

export const systemConfigApi = {
  queryByKey: (key: string) => getHttp<SystemConfigRecord | null>(`/system/config/${encodeURIComponent(key)}`),
}
