import type { HttpPort, HttpRequest, HttpResponse } from '../types'

// A request the start-up knows the first page will make is sent together with that page's code;
// the page's own request then takes the answer instead of waiting a second round trip.

/** JSON with object keys sorted, so two equal bodies read the same whatever order they were built in. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'undefined'
}

const headerOf = (req: HttpRequest, name: string) =>
  Object.entries(req.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? ''

/** What makes two requests the same: method, address, token and body. */
export function requestKey(req: HttpRequest): string {
  return stableJson([req.method, req.url, headerOf(req, 'x-access-token'), req.params ?? null, req.data ?? null])
}

export interface PrimingHttp extends HttpPort {
  /** Sends the request now; the first equal request takes its answer, however late it comes. */
  prime(req: HttpRequest): void
}

/**
 * The answer handed over in a task of its own, as one from the network is: a page that takes an
 * answer already there draws itself first and its records after, not all in one long task.
 */
function inTaskOfItsOwn<T>(answer: Promise<T>): Promise<T> {
  const later = <V>(settle: (value: V) => void) => (value: V) => void setTimeout(() => settle(value), 0)
  return new Promise<T>((resolve, reject) => void answer.then(later(resolve), later(reject)))
}

export function withPrimedRequests(http: HttpPort): PrimingHttp {
  const primed = new Map<string, Promise<HttpResponse>>()
  return {
    prime(req) {
      const key = requestKey(req)
      if (primed.has(key)) return
      const answer = http.request(req)
      // a failure is not the page's: its own request then goes out as if nothing had been primed
      answer.catch(() => {})
      primed.set(key, answer)
    },
    request(req) {
      const key = requestKey(req)
      const held = primed.get(key)
      if (!held) return http.request(req)
      // taken once: a reload or a retry asks the server again
      primed.delete(key)
      return inTaskOfItsOwn(held).catch(() => http.request(req))
    },
    upload: (req) => http.upload(req),
  }
}
