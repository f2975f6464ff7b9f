import { initialWaybillQuery, noticeTickerQuery } from '../pages/index/first-query.ts'

// What a start asks the backend for before the driver has done anything, known before any of the
// app's code runs: index.html sends these while the code is still on its way, and the app's own
// requests take their answers (the build writes the sending script; relative imports only, as the
// build reads this module too).

export interface EarlyRequest {
  method: 'GET' | 'POST'
  /** Below the API's base. */
  path: string
  data?: unknown
}

/** Review-mode checks, on every start for both platforms. */
const VERSION_AUDITS: readonly EarlyRequest[] = [
  { method: 'GET', path: '/app/version/audit/ios' },
  { method: 'GET', path: '/app/version/audit/android' },
]

type ByLogin = { loggedIn: readonly EarlyRequest[]; loggedOut: readonly EarlyRequest[] }

export const EARLY_REQUESTS: ByLogin & { afterFirst: ByLogin } = {
  // The waybill tab: what its first paint shows, its first page and the notice ticker. Its start
  // also fetches four files (the entry and the tab, each with its style) on a phone's six
  // connections, so only these two go out beside them.
  loggedIn: [
    { method: 'POST', path: '/waybill/query', data: initialWaybillQuery() },
    { method: 'POST', path: '/oa/notice/query', data: noticeTickerQuery() },
  ],
  // the login page's captcha
  loggedOut: [...VERSION_AUDITS, { method: 'GET', path: '/support/captcha' }],
  // The launch's status check of a stored login and the review checks: they leave once the first
  // answer is in, on the connection it frees, instead of after the code has arrived and run.
  afterFirst: {
    loggedIn: [{ method: 'GET', path: '/driver/status' }, ...VERSION_AUDITS],
    loggedOut: [],
  },
}

/** A request index.html has sent, as it leaves it for the app. */
export interface SentEarly {
  method: 'GET' | 'POST'
  url: string
  token: string
  data?: unknown
  /** The reply's status and text. */
  answer: Promise<{ status: number; body: string }>
}

declare global {
  interface Window {
    __earlyRequests?: SentEarly[]
  }
}
