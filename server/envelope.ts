/** The reply body of every API route: the app reads `code` and shows `msg` when it is not 0. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export const SUCCESS = 0
export const BAD_REQUEST = 10001
export const FORBIDDEN = 10003
export const NOT_FOUND = 10004
export const SERVER_ERROR = 10500
/** The app drops its login record and returns to the login page on this code. */
export const TOKEN_INVALID = 30007

export const TOKEN_INVALID_MSG = '登录已失效，请重新登录'

export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS, msg: '操作成功', data }
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null }
}

/**
 * Thrown by handlers for an expected failure; the error handler turns it into the envelope.
 * Business failures keep HTTP 200 because the app decides by `code`.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}
