import { getPlatform, type HttpResponse } from '@/platform'
import { API_HOST } from '@/config/settings'
// eslint-disable-next-line import-x/no-cycle -- expired-login circle: the API client logs out through the user store on 30007, the store calls the API
import { useUserStore } from '@/store/module/user'
import { useBaseUrlStore } from '@/store/module/base-url'
import type { ApiEnvelope } from '@/api/types'
import { API_BASE_PATH, REQUEST_CONTENT_TYPE, REQUEST_TIMEOUT_MS } from '@/config/api-base'

export { API_BASE_PATH }

/** Defaults of the HTTP client, fixed when the API client is loaded. */
export const httpDefaults = Object.freeze({
  baseURL: API_HOST + API_BASE_PATH,
  timeout: REQUEST_TIMEOUT_MS,
})

export const TOKEN_INVALID_CODE = 30007

/** Shown when a reply carries no message of its own, such as a body that is not JSON. */
export const UNREADABLE_REPLY_MSG = '服务器繁忙，请稍后重试'

export interface RequestConfig {
  baseURL: string
  headers: Record<string, string>
  timeout: number
}

/** A reply the envelope check refused; carries the whole response. */
export class ApiFailure extends Error {
  constructor(readonly response: HttpResponse) {
    const body = response.data as Partial<ApiEnvelope> | undefined
    super(typeof body?.msg === 'string' && body.msg ? body.msg : `request failed (${response.statusCode})`)
    this.name = 'ApiFailure'
  }

  get envelope(): Partial<ApiEnvelope> | undefined {
    const body = this.response.data
    return isEnvelope(body) ? body : undefined
  }
}

function isEnvelope(body: unknown): body is Partial<ApiEnvelope> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

export interface ResultOptions {
  /**
   * The caller tells the driver itself (the outbox, which first learns whether a refused resend
   * had landed): a refusal shows no toast. An expired login still does, and still logs out.
   */
  silent?: boolean
}

/** What a caller may add to one request. */
export interface RequestOptions extends ResultOptions {
  /** Extra headers; the token and content type stay the client's. */
  headers?: Record<string, string>
}

/** Built for every request, so a token stored a moment ago is sent at once. */
export function buildRequestConfig(): RequestConfig {
  const baseURL = httpDefaults.baseURL
  // kept in storage for a page bundled apart from the app, which reads it there (none in this build)
  useBaseUrlStore().setBaseUrl(baseURL)
  return {
    baseURL,
    headers: {
      'Content-Type': REQUEST_CONTENT_TYPE,
      'x-access-token': useUserStore().userInfo?.token ?? '',
    },
    timeout: httpDefaults.timeout,
  }
}

/**
 * The envelope check: yields data on success, otherwise reports and fails with the response.
 * `sentToken` is the token the request carried: an expired-login reply that arrives after the
 * driver has logged in again (another token is stored) must not drop that new login; it only
 * fails. Otherwise every expired reply shows its message and logs out, also several at once.
 */
export function formatResult<T>(response: HttpResponse, sentToken?: string, options: ResultOptions = {}): T {
  const body = isEnvelope(response.data) ? response.data : undefined
  if (response.statusCode === 200 && body && (body.code === 0 || body.code === '0')) {
    return body.data as T
  }
  const expired = body?.code === TOKEN_INVALID_CODE
  const user = expired ? useUserStore() : undefined
  const stored = user?.userInfo?.token ?? ''
  if (user && sentToken !== undefined && stored !== '' && sentToken !== stored) throw new ApiFailure(response)
  const msg = typeof body?.msg === 'string' && body.msg ? body.msg : UNREADABLE_REPLY_MSG
  // an expired login is always told: the driver is sent to the login page
  if (!options.silent || user) getPlatform().feedback.showToast({ title: msg })
  user?.loginOut()
  throw new ApiFailure(response)
}
