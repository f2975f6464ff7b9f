/*
 * Drives getHttp and postHttp against a fake platform to pin the envelope check, the handling of
 * an expired login and the configuration a request is sent with. The fake records toasts, storage
 * and navigation, so a test can see the side effects of one reply. Fake timers hold back the move
 * to the login page, which is scheduled after the failure; a test that expects it must run the
 * timers first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform/types'
import { useUserStore } from '@/store/module/user'
import { useBaseUrlStore } from '@/store/module/base-url'
import { ApiFailure, UNREADABLE_REPLY_MSG } from './http-config'
import { getBaseUrl, getHttp, postHttp } from './http'

const LOGIN = 'pages/index/login/index'
const record = { token: 'tok-1', driverName: '张师傅' }

let p: FakePlatform

// Every test starts logged in, with a detail page on top of the home page. A test that needs
// another start installs a second platform over this one.
beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform({
    storage: { 'login-userInfo': record },
    stack: ['pages/index/index', 'pages-sub-order/waybill-order-detail/index'],
  })
})

/**
 * Lets a test choose the status code and send a body that is no envelope.
 */
const reply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data })

describe('envelope check', () => {
  it.each([
    ['code 0', envelope({ id: 1 }), { id: 1 }],
    ['code "0" as text', envelope({ id: 2 }, '0'), { id: 2 }],
    ['code 0 with data null', envelope(null), null],
    ['code 0 with an empty list', envelope([]), []],
  ])('%s succeeds with data, quietly', async (_case, response, data) => {
    p.http.on('GET', '/driver/status', response)
    await expect(getHttp('/driver/status')).resolves.toEqual(data)
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.data.get('login-userInfo')).toEqual(record)
  })

  // Logging out needs the number 30007: the text "30007" fails like any other error code, although
  // "0" as text counts as success. The status is checked only for success, so 401 with code 30007
  // still logs out, and 500 with code 0 still fails.
  it.each([
    // case, reply, toast text, logged out
    ['code 30007', envelope(null, 30007, '登录已过期，请重新登录'), '登录已过期，请重新登录', true],
    ['code 30007 with status 401', reply(401, { code: 30007, msg: '请先登录', data: null }), '请先登录', true],
    ['code "30007" as text', envelope(null, '30007', '登录已过期'), '登录已过期', false],
    ['another error code', envelope(null, 50001, '运单不存在'), '运单不存在', false],
    ['status 500 with an envelope', reply(500, { code: 500, msg: '服务器内部错误', data: null }), '服务器内部错误', false],
    ['status 500 even with code 0', reply(500, { code: 0, msg: '系统繁忙', data: { id: 1 } }), '系统繁忙', false],
    ['an envelope without a message', envelope(null, 50002, ''), UNREADABLE_REPLY_MSG, false],
    ['a body that is not JSON', reply(502, '<html>502 Bad Gateway</html>'), UNREADABLE_REPLY_MSG, false],
    ['a JSON list instead of an envelope', reply(200, [{ code: 0 }]), UNREADABLE_REPLY_MSG, false],
    ['an empty body with status 200', reply(200, ''), UNREADABLE_REPLY_MSG, false],
    ['no body at all', reply(502, undefined), UNREADABLE_REPLY_MSG, false],
    ['a null body', reply(200, null), UNREADABLE_REPLY_MSG, false],
  ])('%s fails with the whole response after one toast', async (_case, response, toast, loggedOut) => {
    p.http.on('POST', '/waybill/addVoucher', response)
    // Turns the rejection into a value so that the error can be examined. If the call succeeded,
    // its data would land here and fail the next check.
    const error = await postHttp('/waybill/addVoucher', { waybillId: 1 }).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(ApiFailure)
    // Identity, not equality: callers get the very response object the client returned.
    expect((error as ApiFailure).response).toBe(response)
    expect(p.feedback.toasts).toEqual([{ title: toast }])
    // Guards the table itself, since an empty UNREADABLE_REPLY_MSG would let a blank toast pass
    // the check above.
    expect(toast).not.toBe('')
    expect(p.storage.data.has('login-userInfo')).toBe(!loggedOut)
    expect(useUserStore().userInfo).toEqual(loggedOut ? null : record)

    // The redirect waits on a timer; without this step the list of calls would be empty even after
    // a logout.
    await vi.runAllTimersAsync()
    expect(p.navigation.calls).toEqual(loggedOut ? [{ op: 'redirectTo', url: '/' + LOGIN }] : [])
    // redirectTo replaces only the top page, so the home page stays beneath the login page.
    expect(p.navigation.stack).toEqual(
      loggedOut ? ['pages/index/index', LOGIN] : ['pages/index/index', 'pages-sub-order/waybill-order-detail/index'],
    )
  })

  // Without a message in the body, the error text names the status, while the toast shown to the
  // driver uses UNREADABLE_REPLY_MSG. An HTML string is no envelope, so the 500 row reads "request
  // failed (500)" and carries undefined.
  it.each([
    [reply(502, undefined), 'request failed (502)', undefined],
    [reply(200, null), 'request failed (200)', undefined],
    [reply(500, '<html></html>'), 'request failed (500)', undefined],
    [reply(200, { code: 50001, msg: '运单不存在' }), '运单不存在', { code: 50001, msg: '运单不存在' }],
  ])('a failure built from %j reads %j and carries envelope %j', (response, message, body) => {
    const failure = new ApiFailure(response)
    expect(failure.message).toBe(message)
    expect(failure.envelope).toEqual(body)
  })

  it('30007 drops the record at once but opens the login page only after the current operation', async () => {
    p.http.on('GET', '/driver/info', envelope(null, 30007, '登录已过期'))
    await getHttp('/driver/info').catch(() => {})
    expect(p.storage.data.has('login-userInfo')).toBe(false)
    // The failure has already reached the caller here while the page is still in place, so the
    // caller's own handling runs before the page changes.
    expect(p.navigation.calls).toEqual([])
    // Advancing by 0 ms runs only what is already due: the redirect is deferred, but without an
    // added delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.navigation.topRoute()).toBe(LOGIN)
  })

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError')],
    ['a broken connection', new TypeError('network error')],
    ['any other failure of the client', new Error('no answer configured')],
    ['a rejection that is no error at all', 'gone'],
  ])('%s rejects with the client error itself, unchanged and without a toast', async (_case, failure) => {
    // Passed as a function so that the rejected promise is created only when the request is made.
    // Created up front, it would have no handler yet and could be reported as an unhandled
    // rejection.
    p.http.on('GET', '/driver/info', () => Promise.reject(failure))
    p.http.on('POST', '/waybill/addVoucher', () => Promise.reject(failure))
    // formatResult runs only when the client delivers a response, so a transport error passes it
    // by, with no toast and no logout.
    await expect(getHttp('/driver/info')).rejects.toBe(failure)
    await expect(postHttp('/waybill/addVoucher', {})).rejects.toBe(failure)
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.data.get('login-userInfo')).toEqual(record)
  })

  it('five expired replies at once each show their message and log out, and open one login page', async () => {
    const removed = vi.spyOn(p.storage, 'remove')
    const replies: Array<() => void> = []
    // Each request parks its resolver here, so all five are under way with the same token before
    // the first reply arrives.
    p.http.on('GET', '/driver/info', () => new Promise((resolve) => replies.push(() => resolve(envelope(null, 30007, '登录已过期')))))
    const calls = Array.from({ length: 5 }, () => getHttp('/driver/info').catch((e: unknown) => e))
    // Confirms that getHttp reaches the client synchronously; otherwise the loop below would
    // answer too few requests.
    expect(replies).toHaveLength(5)
    for (const answer of replies) answer()
    const results = await Promise.all(calls)

    expect(results.every((r) => r instanceof ApiFailure)).toBe(true)
    // After the first logout the stored token is empty, and the exception for late replies needs a
    // different token to be stored. Replies two to five therefore still show their message and log
    // out.
    expect(p.feedback.toasts).toEqual(Array(5).fill({ title: '登录已过期' }))
    expect(removed.mock.calls.filter(([key]) => key === 'login-userInfo')).toHaveLength(5)
    expect(p.storage.data.has('login-userInfo')).toBe(false)
    await vi.runAllTimersAsync()
    expect(p.navigation.calls).toEqual([{ op: 'redirectTo', url: '/' + LOGIN }])
  })

  it('a late expired reply to the old login leaves a new login alone', async () => {
    let answer = () => {}
    p.http.on('GET', '/driver/info', () => new Promise((resolve) => (answer = () => resolve(envelope(null, 30007, '登录已过期')))))
    const late = getHttp('/driver/info').catch(() => {})
    const fresh = { token: 'tok-2', driverName: '张师傅' }
    // The request has already left with tok-1, and from here tok-2 is stored. The two differ, so
    // formatResult throws before it reaches the toast and the logout.
    useUserStore().setUserInfo(fresh)
    answer()
    await late
    await vi.runAllTimersAsync()
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.data.get('login-userInfo')).toEqual(fresh)
    expect(p.navigation.calls).toEqual([])
  })

  it('an expired reply to a request sent without a login still opens the login page', async () => {
    // Replaces the logged-in platform. With no stored record the request carries an empty token,
    // and the stored one is empty too, so the reply does not count as late.
    p = installFakePlatform({ stack: ['pages/index/index'] })
    p.http.on('GET', '/driver/info', envelope(null, 30007, '请先登录'))
    await getHttp('/driver/info').catch(() => {})
    await vi.runAllTimersAsync()
    expect(p.navigation.calls).toEqual([{ op: 'redirectTo', url: '/' + LOGIN }])
  })
})

describe('request configuration', () => {
  it('a POST goes to the base path with the JSON headers, the token, the body and a 60000 ms time-out', async () => {
    p.http.ok('POST', '/waybill/query', { list: [], total: 0 })
    await postHttp('/waybill/query', { pageNum: 1, pageSize: 10 })
    // Comparing the whole record makes a stray header fail as well as a missing one.
    expect(p.http.requests).toEqual([
      {
        url: '/hovla-driver-api/waybill/query',
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': 'tok-1' },
        data: { pageNum: 1, pageSize: 10 },
        timeout: 60000,
      },
    ])
  })

  it('a GET carries its params and no body', async () => {
    p.http.ok('GET', '/dict/values', [])
    await getHttp('/dict/values', { key: 'bank' })
    const [req] = p.http.requests
    expect(req).toMatchObject({ url: '/hovla-driver-api/dict/values', method: 'GET', params: { key: 'bank' }, timeout: 60000 })
    // toMatchObject ignores extra keys, so the absent body needs a check of its own.
    expect(req.data).toBeUndefined()
  })

  it('the token is read afresh for every request', async () => {
    p = installFakePlatform()
    p.http.ok('GET', '/driver/info', {})
    const user = useUserStore()
    // Sends one request and returns the token header of the last recorded one.
    const tokens = async () => {
      await getHttp('/driver/info')
      return p.http.requests[p.http.requests.length - 1].headers['x-access-token']
    }

    // Without a login the header is still sent, as an empty string.
    expect(await tokens()).toBe('')
    user.setUserInfo({ token: 'fresh-login' })
    expect(await tokens()).toBe('fresh-login')
    user.setUserInfo({ token: 'refreshed' })
    expect(await tokens()).toBe('refreshed')
    user.setUserInfo(null)
    expect(await tokens()).toBe('')
  })

  it('every request records the base URL in the store and under "base-url"', async () => {
    // Starts from a blank stored address, so the value found afterwards must come from this
    // request.
    p.storage.set('base-url', '')
    p.http.ok('GET', '/driver/info', {})
    await getHttp('/driver/info')
    expect(useBaseUrlStore().baseUrl).toBe('/hovla-driver-api')
    expect(p.storage.data.get('base-url')).toBe('/hovla-driver-api')
  })

  it('getBaseUrl yields the base URL and records it, without a request', () => {
    expect(getBaseUrl()).toBe('/hovla-driver-api')
    expect(p.storage.data.get('base-url')).toBe('/hovla-driver-api')
    // getBaseUrl builds a request configuration, which writes the store on the way, but sends
    // nothing.
    expect(p.http.requests).toEqual([])
  })
})
