import { getPlatform } from '@/platform'
// eslint-disable-next-line import-x/no-cycle -- expired-login circle: the API client logs out through the user store on 30007, the store calls the API
import { buildRequestConfig, formatResult, type RequestOptions } from './http-config'

function headersWith(config: ReturnType<typeof buildRequestConfig>, options: RequestOptions): Record<string, string> {
  return { ...options.headers, ...config.headers }
}

export function postHttp<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  const config = buildRequestConfig()
  return getPlatform()
    .http.request({
      url: config.baseURL + path,
      method: 'POST',
      headers: headersWith(config, options),
      data: body ?? {},
      timeout: config.timeout,
    })
    .then((response) => formatResult<T>(response, config.headers['x-access-token'], options))
}

export function getHttp<T = unknown>(path: string, params?: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
  const config = buildRequestConfig()
  return getPlatform()
    .http.request({
      url: config.baseURL + path,
      method: 'GET',
      headers: headersWith(config, options),
      params,
      timeout: config.timeout,
    })
    .then((response) => formatResult<T>(response, config.headers['x-access-token'], options))
}

/** The API base URL; also recorded in the store. */
export function getBaseUrl(): string {
  return buildRequestConfig().baseURL
}
