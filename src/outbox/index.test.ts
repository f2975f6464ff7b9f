/*
 * Runs the outbox against a fake platform, from a single send and the check for a landed voucher
 * up to the installed app outbox with its stores, dialogs and native calls. The replies a test
 * scripts on `p.http` decide each outcome, and the recorded requests show how many tries were
 * made. The app-level tests keep an entry in the drafts store first, then start the outbox and
 * advance the clock by zero, which lets pending promises finish without reaching a retry delay.
 * They share `p` and `stop`, which the hooks below renew and call around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import type { OutboxEntry } from '@/platform/drafts/types'
import { onAppShow } from '@/app-hooks'
import { useUserStore } from '@/store/module/user'
import { useOutboxStore } from '@/store/module/outbox'
import { ensureOutbox, installOutbox, sendVoucher, voucherLanded, voucherMatches } from './index'
import type { OutboxEvent } from './engine'

const DRIVER = { token: 'tok-1', telephone: '13800138000' }
const FILES = [
  { fileKey: 'upload/a.jpg', fileUrl: '/u/a.jpg' },
  { fileKey: 'upload/b.jpg', fileUrl: '/u/b.jpg' },
]

let p: FakePlatform
let stop: (() => void) | undefined
// With fake timers the backoff timer fires only when a test moves the clock, so the post counts
// cannot grow by themselves. A new platform object also means a new outbox, because installed ones
// are looked up by platform.
beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform({ storage: { 'login-userInfo': DRIVER } })
})
// Unset until a test installs an outbox, hence the optional call. Without the stop, an outbox of
// an earlier test would still wake on `onAppShow()`, as its hook is silenced only by the stop.
afterEach(() => stop?.())

/**
 * Zero attempts matter: a refusal on the first try is final, while a later one would first read
 * the waybill detail to see whether an earlier try had landed.
 */
function entry(patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: 'c0ffee-1',
    waybillId: '77',
    voucherType: 2,
    body: { waybillId: '77', type: 2, attachment: FILES, latitude: null, longitude: null, location: null },
    supervisionDone: true,
    owner: DRIVER.telephone,
    attempts: 0,
    nextTryAt: 0,
    createdAt: 0,
    ...patch,
  }
}

const voucherPosts = () => p.http.requests.filter((r) => r.url.endsWith('/waybill/addVoucher'))
/**
 * The type 1 voucher shares a picture with the entry, so the check has to pick the voucher by type
 * before comparing.
 */
const detailWith = (attachment: unknown[]) => envelope({ waybillId: '77', voucherList: [{ type: 1, attachment: [FILES[0]] }, { type: 2, attachment }] })

describe('one try of a voucher', () => {
  it('carries the client id as its Idempotency-Key and the body unchanged', async () => {
    p.http.ok('POST', '/waybill/addVoucher', null)
    expect(await sendVoucher(entry())).toEqual({ kind: 'delivered' })
    expect(voucherPosts()[0].headers['Idempotency-Key']).toBe('c0ffee-1')
    expect(voucherPosts()[0].data).toEqual(entry().body)
  })

  it('a refusal comes back to the outbox with its message and no toast of the client', async () => {
    p.http.on('POST', '/waybill/addVoucher', envelope(null, 10001, '凭证图片不存在，请重新上传'))
    expect(await sendVoucher(entry())).toEqual({ kind: 'refused', message: '凭证图片不存在，请重新上传', code: 10001 })
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('whether a voucher landed', () => {
  // Pictures are compared as sets of ids, so order does not count but size does: three landed
  // against two sent is false. A refused detail is a definite no, whereas a gateway page leaves
  // the question open.
  it.each([
    ['the type holds exactly its pictures', detailWith([FILES[1], FILES[0]]), true],
    ['the type holds other pictures', detailWith([{ fileKey: 'upload/old.jpg', fileUrl: '/u/old.jpg' }]), false],
    ['the type holds only some of them', detailWith([FILES[0]]), false],
    ['the type holds them and one more', detailWith([...FILES, { fileKey: 'upload/c.jpg', fileUrl: '/u/c.jpg' }]), false],
    ['the type has no voucher', detailWith([]), false],
    ['the waybill is not his', envelope(null, 10004, '运单不存在'), false],
    ['the detail comes back as a gateway page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, undefined],
  ])('%s: %s', async (_case, reply, landed) => {
    p.http.on('GET', '/waybill/detail/77', reply)
    expect(await voucherLanded(entry())).toBe(landed)
    expect(p.feedback.toasts).toEqual([])
  })

  // Undefined rather than false: the outbox then keeps the voucher for another try, where false
  // would hand it back as refused.
  it('without an answer it cannot tell', async () => {
    p.http.on('GET', '/waybill/detail/77', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await voucherLanded(entry())).toBeUndefined()
  })

  // An empty list is turned down before the comparison, since two empty sets would count as equal.
  it('pictures known only by their address are matched by it', () => {
    expect(voucherMatches([{ fileUrl: '/u/x.jpg' }], [{ fileUrl: '/u/x.jpg' }])).toBe(true)
    expect(voucherMatches([], [])).toBe(false)
  })
})

describe('the app outbox', () => {
  // The outbox is started without being awaited, and its first event follows the reading of the
  // kept entries, so a listener added in the same turn misses nothing.
  async function started(events: OutboxEvent[] = []) {
    stop = installOutbox(p)
    useOutboxStore().onOutboxEvent((e) => events.push(e))
    await vi.advanceTimersByTimeAsync(0)
  }

  it('sends what was kept once the system reports the network back, and the store follows', async () => {
    await p.drafts.putEntry(entry())
    // Offline before the start, so the entry is read into memory and shown as pending, but no try
    // is made and no retry timer is set.
    p.system.setNetwork({ isConnected: false, networkType: 'none' })
    p.http.ok('POST', '/waybill/addVoucher', null)
    const events: OutboxEvent[] = []
    await started(events)
    expect(voucherPosts()).toHaveLength(0)
    expect(useOutboxStore().pendingVouchers(77).map((e) => e.id)).toEqual(['c0ffee-1'])
    expect(useOutboxStore().pendingVouchers('77', 1)).toEqual([])

    p.system.setNetwork({ isConnected: true, networkType: '4g' })
    await vi.advanceTimersByTimeAsync(0)
    expect(voucherPosts()).toHaveLength(1)
    expect(useOutboxStore().pendingVouchers('77')).toEqual([])
    expect(events.filter((e) => e.type === 'landed')).toHaveLength(1)
    expect(await p.drafts.listEntries()).toEqual([])
  })

  it('tries again when the app comes to the foreground', async () => {
    p.http.on('POST', '/waybill/addVoucher', () => Promise.reject(new TypeError('Failed to fetch')))
    await p.drafts.putEntry(entry())
    await started()
    expect(voucherPosts()).toHaveLength(1)
    // The failed try set the next one 4 to 5 seconds ahead (5000 ms less up to 20%). The clock has
    // not moved, so only the forced round of the foreground hook explains the second post.
    onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(voucherPosts()).toHaveLength(2)
  })

  it("holds a voucher while nobody is logged in and sends it when its driver logs in", async () => {
    p.storage.data.delete('login-userInfo')
    p.http.ok('POST', '/waybill/addVoucher', null)
    await p.drafts.putEntry(entry())
    await started()
    expect(voucherPosts()).toHaveLength(0)
    // The outbox watches the token, and the watcher runs asynchronously, so the clock call below
    // is needed before the post can be seen.
    useUserStore().setUserInfo(DRIVER)
    await vi.advanceTimersByTimeAsync(0)
    expect(voucherPosts()).toHaveLength(1)
    expect(voucherPosts()[0].headers['x-access-token']).toBe('tok-1')
  })

  it('"立即重试" from the store sends at once', async () => {
    // Read at each request, so one handler fails the try made at start and answers the retry.
    let answer: 'none' | 'ok' = 'none'
    p.http.on('POST', '/waybill/addVoucher', () => (answer === 'ok' ? envelope(null) : Promise.reject(new TypeError('offline'))))
    await p.drafts.putEntry(entry())
    await started()
    answer = 'ok'
    await useOutboxStore().retryPendingVouchers()
    expect(voucherPosts()).toHaveLength(2)
    expect(useOutboxStore().outboxEntries).toEqual([])
  })

  it('a voucher refused in the background is told in a dialog; one the page waits for is left to the page', async () => {
    p.http.on('POST', '/waybill/addVoucher', envelope(null, 10001, '凭证图片不存在，请重新上传'))
    await p.drafts.putEntry(entry())
    await started()
    expect(p.feedback.modals).toEqual([
      expect.objectContaining({ title: '凭证未被接收', content: '凭证未被接收：凭证图片不存在，请重新上传，请修改后重新提交', showCancel: false }),
    ])
    const outbox = useOutboxStore().outbox!
    // The caller waits for this entry, so its refusal is marked `awaited` and the notice listener
    // skips it; the modal count stays at one.
    const result = await outbox.submit({ waybillId: '78', voucherType: 1, body: entry().body, owner: DRIVER.telephone, supervisionDone: true })
    expect(result.kind).toBe('refused')
    expect(p.feedback.modals).toHaveLength(1)
  })

  it.each([
    { type: 1, flag: true },
    { type: 2, flag: false },
  ])('a type $type voucher that lands in the background sets the location upload to $flag; one the page waits for is the page\'s', async ({ type, flag }) => {
    p.native.answer('syncUploadLocationStatus', () => undefined)
    p.http.ok('POST', '/waybill/addVoucher', null)
    await p.drafts.putEntry(entry({ voucherType: type }))
    await started()
    // The location call is not awaited by the outbox, so it gets another turn to finish before the
    // calls are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.native.calls('syncUploadLocationStatus').map((c) => c.args.at(-1))).toEqual([flag])
    await useOutboxStore().outbox!.submit({ waybillId: '78', voucherType: type, body: entry().body, owner: DRIVER.telephone, supervisionDone: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.native.calls('syncUploadLocationStatus')).toHaveLength(1)
  })

  it('a second start, from the voucher page before the start-up\'s, is the same outbox', async () => {
    await started()
    const first = useOutboxStore().outbox
    // Both ways in return the first outbox; a second one would send the same kept entries
    // alongside it.
    expect(ensureOutbox(p)).toBe(first)
    installOutbox(p)
    expect(useOutboxStore().outbox).toBe(first)
  })
})
