/*
 * Sends requests through fetch and reduces each reply to a status and a body. Query parameters go
 * into the address for GET only, and a JSON body is written for POST only. An error status such as
 * 404 resolves like any other reply; network failures and time-outs reject.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../types'

function withParams(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    // Empty values are dropped, not sent as text: { a: 1, b: null, c: [2] } becomes a=1&c=%5B2%5D.
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, an empty body included, comes back unchanged.
    return text
  }
}

/** A reply as the port answers it: the status and the body, JSON where it reads as JSON. */
export function responseOf(status: number, body: string): HttpResponse {
  return { statusCode: status, data: parseBody(body) }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async request(req: HttpRequest) {
      const res = await fetchImpl(withParams(req.url, req.method === 'GET' ? req.params : undefined), {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' && req.data !== undefined ? JSON.stringify(req.data) : undefined,
        signal: AbortSignal.timeout(req.timeout),
      })
      return responseOf(res.status, await res.text())
    },
    async upload(req) {
      const form = new FormData()
      form.append(req.name, req.file, req.fileName ?? 'upload')
      const res = await fetchImpl(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: AbortSignal.timeout(req.timeout),
      })
      // Unlike request, this leaves the body as text, so the caller has to parse it.
      return { statusCode: res.status, data: await res.text() }
    },
  }
}
