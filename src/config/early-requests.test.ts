/*
 * Guards the match between the requests listed for index.html and the calls the pages really make.
 * For one listed request at a time, a finished early answer is handed to the wrapped HTTP client,
 * then the page's own API call is made. It must resolve with that answer while the fake platform
 * records no request, so a drift in method, path, query data or token shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../test/helpers/platform'
import { setPlatform } from '@/platform'
import { adoptEarlyRequests, withPrimedRequests } from '@/platform/http/primed'
import { httpDefaults } from '@/lib/http-config'
import { loginApi } from '@/api/login'
import { noticeApi } from '@/api/notice'
import { upgradeApi } from '@/api/upgrade'
import { userApi } from '@/api/user'
import { wayBillApi } from '@/api/waybill'
import { initialWaybillQuery, noticeTickerQuery } from '@/pages/index/first-query'
import { REQUEST_TIMEOUT_MS } from './api-base'
import { EARLY_REQUESTS, type EarlyRequest } from './early-requests'

// How the pages of a start ask for what index.html sends for them.
const PAGE_CALLS: Record<string, () => Promise<unknown>> = {
  '/support/captcha': () => loginApi.getCodeImg(),
  '/app/version/audit/ios': () => upgradeApi.queryAppVersionAudit(),
  '/app/version/audit/android': () => upgradeApi.queryAndroidVersionAudit(),
  '/driver/status': () => userApi.getUserStatus(),
  // the list asks with a copy of its query, the page number put in
  '/waybill/query': () => wayBillApi.queryWayBillList({ ...initialWaybillQuery(), pageNum: 1 }),
  '/oa/notice/query': () => noticeApi.queryNoticeList(noticeTickerQuery()),
}

/**
 * Flattens both kinds of start, with the requests that follow the first answer included: five
 * cases logged in and three logged out.
 */
const cases = (['loggedIn', 'loggedOut'] as const).flatMap((start) =>
  [...EARLY_REQUESTS[start], ...EARLY_REQUESTS.afterFirst[start]].map((early): [string, boolean, EarlyRequest] => [
    `${start} ${early.method} ${early.path}`,
    start === 'loggedIn',
    early,
  ]),
)

describe('the requests index.html sends', () => {
  it.each(cases)("%s is the page's own request, taken without a second one", async (_case, loggedIn, early) => {
    // The stored token must equal the one on the early request below, since both stand for the
    // same login.
    const platform = installFakePlatform({ storage: loggedIn ? { 'login-userInfo': { token: 'tok-1' } } : {} })
    const http = withPrimedRequests(platform.http)
    setPlatform({ ...platform, http })
    adoptEarlyRequests(
      http,
      [
        {
          method: early.method,
          url: httpDefaults.baseURL + early.path,
          token: loggedIn ? 'tok-1' : '',
          data: early.data,
          answer: Promise.resolve({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: 'early' }) }),
        },
      ],
      REQUEST_TIMEOUT_MS,
    )
    // A path newly added to the early list fails here with a clear message until its page call is
    // entered in PAGE_CALLS.
    const call = PAGE_CALLS[early.path]
    expect(call, `no page call known for ${early.path}`).toBeDefined()
    // The text 'early' exists just in the adopted answer's data field, so receiving it shows where
    // the reply came from.
    await expect(call()).resolves.toBe('early')
    // Read from the inner client, beneath the wrapper, where a request that was not matched would
    // have arrived.
    expect(platform.http.requests).toEqual([])
  })
})
