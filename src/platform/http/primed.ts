import type { HttpPort, HttpRequest, HttpResponse } from '../types'
import type { SentEarly } from '@/config/early-requests'
import { responseOf } from './web'

// A request the start-up knows the first page will make can be sent before that page's code has
// arrived; the page's own request then takes the answer instead of waiting a second round trip.

/** A primed answer not taken within this time is dropped, and the page asks afresh. */
export const PRIMED_LIFETIME_MS = 15_000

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
  /**
   * Sends the request now; the first equal request within the lifetime takes its answer. One
   * already on its way (sent by index.html) is not sent again.
   */
  prime(req: HttpRequest): void
  /** An answer to the request sent by someone else; taken as a primed one. */
  adopt(req: HttpRequest, answer: Promise<HttpResponse>): void
}

/**
 * The answer handed over in a task of its own, as one from the network is: a page that takes an
 * answer already there draws itself first and its records after, not all in one long task.
 */
function inTaskOfItsOwn<T>(answer: Promise<T>): Promise<T> {
  const later = <V>(settle: (value: V) => void) => (value: V) => void setTimeout(() => settle(value), 0)
  return new Promise<T>((resolve, reject) => void answer.then(later(resolve), later(reject)))
}

export function withPrimedRequests(http: HttpPort, now: () => number = Date.now): PrimingHttp {
  const primed = new Map<string, { answer: Promise<HttpResponse>; at: number }>()
  const adopt = (req: HttpRequest, answer: Promise<HttpResponse>) => {
    // a failure is the page's to see when it asks; until then it is no unhandled rejection
    answer.catch(() => {})
    primed.set(requestKey(req), { answer, at: now() })
  }
  return {
    prime(req) {
      const held = primed.get(requestKey(req))
      if (held && now() - held.at <= PRIMED_LIFETIME_MS) return
      adopt(req, http.request(req))
    },
    adopt,
    request(req) {
      const key = requestKey(req)
      const held = primed.get(key)
      if (held) {
        // taken once: a reload or a retry asks the server again
        primed.delete(key)
        if (now() - held.at <= PRIMED_LIFETIME_MS) return inTaskOfItsOwn(held.answer)
      }
      return http.request(req)
    },
    upload: (req) => http.upload(req),
  }
}

/**
 * Takes over the requests index.html has sent for the first page. What is not one (a script of
 * another build, a page opened without it) is left alone.
 */
export function adoptEarlyRequests(http: PrimingHttp, sent: readonly SentEarly[] | undefined, timeout: number): void {
  if (!Array.isArray(sent)) return
  for (const early of sent) {
    const method = early?.method
    if ((method !== 'GET' && method !== 'POST') || typeof early.url !== 'string' || typeof early.token !== 'string' || typeof early.answer?.then !== 'function') continue
    const req: HttpRequest = { url: early.url, method, headers: { 'x-access-token': early.token }, data: early.data, timeout }
    http.adopt(req, early.answer.then((reply: { status: number; body: string }) => responseOf(reply.status, reply.body)))
  }
}
