import { getPlatform } from '@/platform'
// eslint-disable-next-line import-x/no-cycle -- expired-login circle: the API client logs out through the user store on 30007, the store calls the API
import { buildRequestConfig, formatResult } from './http-config'

export function postHttp<T = unknown>(path: string, body?: unknown): Promise<T> {
  const config = buildRequestConfig()
  return getPlatform()
    .http.request({
      url: config.baseURL + path,
      method: 'POST',
      headers: config.headers,
      data: body ?? {},
      timeout: config.timeout,
    })
    .then((response) => formatResult<T>(response, config.headers['x-access-token']))
}

export function getHttp<T = unknown>(path: string, params?: Record<string, unknown>): Promise<T> {
  const config = buildRequestConfig()
  return getPlatform()
    .http.request({
      url: config.baseURL + path,
      method: 'GET',
      headers: config.headers,
      params,
      timeout: config.timeout,
    })
    .then((response) => formatResult<T>(response, config.headers['x-access-token']))
}

/** The API base URL; also recorded in the store. */
export function getBaseUrl(): string {
  return buildRequestConfig().baseURL
}
