/*
 * Checks the waybill-detail operations against a fake platform whose HTTP replies the tests
 * register. voucherByType is called directly as a pure function, while the loading and expiry
 * operations come from useWaybillDetail, which runs inside a mounted component for its injected
 * page and store. beforeEach installs a new platform with a stored login, so replies and recorded
 * indicators do not carry over between tests. Where timing matters, a held reply lets a test look
 * at the state between request and answer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope } from '@/platform/http/fake'
import type { WaybillInfo, WaybillVoucherGroup } from '@/api/types'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { deferred } from '../../../test/helpers/async'
import { PageContextKey, type Navigator, type PageEntry } from '@/platform/navigation'
import { useWaybillDetail, voucherByType, type WaybillDetail } from './waybill-detail'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't-1' } } })
})

/** The operations in a component; with `lifetime`, inside a page whose unload aborts it. */
function setup(lifetime?: AbortController): WaybillDetail {
  // The inner setup runs synchronously during mount, so detail is assigned before the return below
  // reads it; the ! tells TypeScript what it cannot see.
  let detail!: WaybillDetail
  // Without a lifetime this is undefined and nothing is provided, and the record still loads. With
  // one, the stub entry carries the controller whose abort stands for the page's unload.
  const page = lifetime && { navigator: { register() {} } as unknown as Navigator, entry: { lifetime } as unknown as PageEntry }
  mount(
    defineComponent({
      setup() {
        detail = useWaybillDetail()
        return () => h('div')
      },
    }),
    { global: { plugins: [platform.pinia], provide: page ? { [PageContextKey as symbol]: page } : {} } },
  )
  return detail
}

const pic = (id: number) => ({ fileUrl: `/media/v/${id}.jpg`, waybillVoucherId: id })

describe('voucherByType', () => {
  const group = (type: number, ids: number[] | null): WaybillVoucherGroup => ({
    type,
    attachment: ids === null ? null : ids.map(pic),
  })
  // The two-groups row gives [3], not [3, 5, 6], because the lookup stops at the first match; the
  // text row gives nothing because '1' === 1 is false.
  it.each<[string, WaybillInfo | null | undefined, number, number[]]>([
    ['no record', undefined, 1, []],
    ['no groups', {}, 1, []],
    ['groups not a list', { voucherList: null }, 1, []],
    ['no group of the type', { voucherList: [group(2, [7])] }, 1, []],
    ['a group without pictures', { voucherList: [group(1, null)] }, 1, []],
    ['the matching group', { voucherList: [group(2, [7]), group(1, [3, 4])] }, 1, [3, 4]],
    ['the first of two groups of the type', { voucherList: [group(1, [3]), group(1, [5, 6])] }, 1, [3]],
    ['a text type does not match', { voucherList: [{ type: '1' as unknown as number, attachment: [pic(9)] }] }, 1, []],
    ['the container kinds stay apart', { voucherList: [group(101, [8]), group(2, [9])] }, 2, [9]],
  ])('%s', (_what, info, type, ids) => {
    expect(voucherByType(info, type).map((f) => f.waybillVoucherId)).toEqual(ids)
  })
})

describe('queryWayBillDetail', () => {
  it('loads the waybill under the blocking indicator and replaces the record', async () => {
    platform.http.ok('GET', '/waybill/detail/42', { waybillNumber: 'YD1', waybillStatus: 20, voucherList: [{ type: 1, attachment: [pic(1)] }] })
    const detail = setup()
    detail.waybillId.value = '42'
    const done = detail.queryWayBillDetail()
    // Read before the await: showLoading runs in the synchronous part of the call, ahead of the
    // request, so the indicator must already be up here.
    expect(platform.feedback.loadings).toEqual([{ title: '加载中', mask: true }])
    expect(platform.feedback.loadingShown).toBe(true)
    await done
    expect(platform.http.requests[0].url).toMatch(/\/waybill\/detail\/42$/)
    expect(detail.waybillInfo.value.waybillNumber).toBe('YD1')
    expect(detail.getVoucherByType(1)).toEqual([pic(1)])
    expect(detail.getVoucherByType(2)).toEqual([])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  it('keeps the old record on a failure, with the backend message shown once', async () => {
    platform.http.ok('GET', '/waybill/detail/42', { waybillNumber: 'YD1' })
    const detail = setup()
    detail.waybillId.value = '42'
    await detail.queryWayBillDetail()
    // Registering the same route again replaces the first reply, so the second load fails while
    // the first record is in place.
    platform.http.on('GET', '/waybill/detail/42', envelope(null, 500, '运单不存在'))
    await detail.queryWayBillDetail()
    expect(detail.waybillInfo.value.waybillNumber).toBe('YD1')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['运单不存在'])
    expect(platform.feedback.loadingShown).toBe(false)
  })
  it('keeps the record it had when the reply arrives after the page was unloaded', async () => {
    const held = deferred<ReturnType<typeof envelope>>()
    platform.http.on('GET', '/waybill/detail/42', () => held.promise)
    const lifetime = new AbortController()
    const detail = setup(lifetime)
    detail.waybillId.value = '42'
    const done = detail.queryWayBillDetail()
    // Aborting before the reply settles makes isAlive false when the await resumes: the record is
    // not assigned, yet the finally block still hides the indicator.
    lifetime.abort()
    held.resolve(envelope({ waybillNumber: 'YD1' }))
    await done
    expect(detail.waybillInfo.value).toEqual({})
    expect(platform.feedback.loadingShown).toBe(false)
  })
})

describe('unLoadExpire', () => {
  it.each([
    ['the window passed', envelope({ expireFlag: true, msg: '卸货凭证上传已超时' }), { expireFlag: true, msg: '卸货凭证上传已超时' }],
    ['the window open', envelope({ expireFlag: false, msg: '' }), { expireFlag: false, msg: '' }],
    ['a failure', envelope(null, 500, '服务器开小差了'), undefined],
  ])('answers %s', async (_what, reply, expected) => {
    // Holding the reply keeps the request pending, so the indicator can be seen up before the
    // answer and down after it.
    const held = deferred<ReturnType<typeof envelope>>()
    platform.http.on('GET', '/waybill/unLoadVoucher/expire/9', () => held.promise)
    const detail = setup()
    const answer = detail.unLoadExpire(9)
    expect(platform.feedback.loadingShown).toBe(true)
    held.resolve(reply)
    await flushPromises()
    expect(await answer).toEqual(expected)
    expect(platform.feedback.loadingShown).toBe(false)
  })
})
