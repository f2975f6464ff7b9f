// The API client's fixed parts.

export const API_BASE_PATH = '/hovla-driver-api'
export const REQUEST_TIMEOUT_MS = 60000
/** Sent on every request, as the backend has always been sent it. */
export const REQUEST_CONTENT_TYPE = 'application/json;charset:utf-8'
