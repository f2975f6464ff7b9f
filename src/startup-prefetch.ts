import type { StoragePort } from '@/platform'
import type { PageDef } from '@/platform/navigation'
import type { PrimingHttp } from '@/platform/http/primed'
import { httpDefaults } from '@/lib/http-config'
import { WAYBILL_LIST_PATH } from '@/api/waybill'
import { USER_INFO_STORAGE_KEY } from '@/config/storage-keys'
import { initialWaybillQuery } from '@/pages/index/first-query'

export const WAYBILL_TAB_ROUTE = 'pages/index/index'

/**
 * With a stored login the login page only sends the driver on to the waybill tab. So the tab's
 * code and style and its first page of waybills are asked for at once, side by side; the answer
 * is the tab's view once loaded (undefined without a stored login, when the login page stays).
 */
export function warmWaybillTab(options: { storage: StoragePort; http: PrimingHttp; pages: readonly PageDef[] }): Promise<unknown> | undefined {
  const token = options.storage.get<{ token?: unknown } | null>(USER_INFO_STORAGE_KEY)?.token
  if (typeof token !== 'string' || token === '') return undefined
  const tab = options.pages.find((p) => p.path === WAYBILL_TAB_ROUTE)
  if (!tab) return undefined
  const view = tab.load()
  options.http.prime({
    url: httpDefaults.baseURL + WAYBILL_LIST_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': token },
    data: initialWaybillQuery(),
    timeout: httpDefaults.timeout,
  })
  return view
}
