import { getHttp } from '@/lib/http'
import type { DictValue } from './types'

/** Dictionary key of the bank types. */
export const KEY_CODE_BANK_TYPE = 'bank_type'

export const dictApi = {
  getValueList: (dictKey: string) => getHttp<DictValue[]>(`/dict/values/${encodeURIComponent(dictKey)}`),
}
