/*
 * Tests warmWaybillTab against a fake storage, an http port that records what is primed, and a
 * list of two pages. Without a usable token, neither the page loader nor the http port may be
 * touched; with one, there must be one load and one primed request. That request is compared by
 * key with one written out by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { PageDef } from '@/platform/navigation'
import { requestKey, type PrimingHttp } from '@/platform/http/primed'
import { createFakeStorage } from '@/platform/storage/fake'
import { initialWaybillQuery } from '@/pages/index/first-query'
import { cloneDeep } from '@/lib/utils'
import { warmWaybillTab, WAYBILL_TAB_ROUTE } from './startup-prefetch'

function arrange(stored: unknown) {
  const storage = createFakeStorage(stored === undefined ? {} : { 'login-userInfo': stored })
  const primed: HttpRequest[] = []
  const http = { prime: (req: HttpRequest) => primed.push(req), request: vi.fn(), upload: vi.fn() } as unknown as PrimingHttp
  const tabView = { name: 'tab' }
  const load = vi.fn(() => Promise.resolve(tabView))
  const pages = [
    { path: 'pages/index/login/index', title: '登录', load: vi.fn() },
    { path: WAYBILL_TAB_ROUTE, title: '首页', load },
  ] as unknown as PageDef[]
  return { warm: () => warmWaybillTab({ storage, http, pages }), primed, load, tabView }
}

describe('warmWaybillTab', () => {
  // 42 fails the string check in warmWaybillTab, and undefined makes arrange store no login key at
  // all.
  it.each([undefined, null, {}, { token: '' }, { token: 42 }])('with %j stored asks for nothing', (stored) => {
    const { warm, primed, load } = arrange(stored)
    expect(warm()).toBeUndefined()
    expect(primed).toEqual([])
    expect(load).not.toHaveBeenCalled()
  })

  it('with a stored login loads the tab and asks for the very page the tab will ask for', async () => {
    const { warm, primed, load, tabView } = arrange({ token: 'tok-1', driverName: '王建国' })
    await expect(warm()).resolves.toBe(tabView)
    expect(load).toHaveBeenCalledOnce()
    expect(primed).toHaveLength(1)
    // the list's own request: a copy of the tab's query with the page number put in
    const tabRequest: HttpRequest = {
      url: '/hovla-driver-api/waybill/query',
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset:utf-8', 'x-access-token': 'tok-1' },
      data: { ...cloneDeep(initialWaybillQuery()), pageNum: 1 },
      timeout: 60000,
    }
    // warmWaybillTab passes initialWaybillQuery() as it is, while the tab's copy sets pageNum to
    // 1. Equal keys show that this step does not make the two requests differ.
    expect(requestKey(primed[0])).toBe(requestKey(tabRequest))
  })
})
