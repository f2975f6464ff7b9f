/*
 * Runs the outbox against a fake draft store, a fake clock and a scripted `send`. `make` builds it
 * from variables the tests change as they go: `answers` decides how the next tries end, `online`
 * and `owner` whether sending is allowed, and `sent` and `events` record what happened. Vouchers
 * enter either through `submit` or, as if left by an earlier run, straight into the store before
 * `start`. The clock moves when a test advances it, so retry times can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeDrafts, type FakeDrafts } from '@/platform/drafts/fake'
import type { DraftKey, OutboxEntry } from '@/platform/drafts/types'
import { backoffDelay, createOutbox, type Outbox, type OutboxEvent, type OutboxOptions } from './engine'
import type { SendOutcome } from './classify'

const T0 = Date.UTC(2026, 11, 25, 2, 0, 0)
const DRIVER = '13800138000'
const NO_ANSWER: SendOutcome = { kind: 'no-answer', reason: 'TypeError' }
const DELIVERED: SendOutcome = { kind: 'delivered' }
const refused = (message: string): SendOutcome => ({ kind: 'refused', message, code: 10001 })

let drafts: FakeDrafts
let outbox: Outbox
let events: OutboxEvent[]
/** Answers of the next tries, in order; a try past the list gets no answer. */
let answers: SendOutcome[]
let sent: string[]
/**
 * Scripted results of the look-up that follows a refused resend: true for found, false for not
 * found, undefined for no answer.
 */
let delivered: Array<boolean | undefined>
let online: boolean
let owner: string | undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  drafts = createFakeDrafts({ now: () => Date.now() })
  events = []
  answers = []
  sent = []
  delivered = []
  online = true
  owner = DRIVER
})
afterEach(() => outbox?.stop())

/**
 * Options are spread last, so a test can replace `send`; its version no longer draws from
 * `answers` and has to fill `sent` itself where the test reads it.
 */
function make(options: Partial<OutboxOptions> = {}): Outbox {
  outbox = createOutbox({
    store: drafts,
    send: async (entry) => {
      sent.push(entry.id)
      return answers.shift() ?? NO_ANSWER
    },
    isDelivered: vi.fn(async () => delivered.shift()),
    // Zero means no random reduction, so the delays are the full 5 s, 10 s, 20 s.
    random: () => 0,
    isOnline: () => online,
    currentOwner: () => owner,
    ...options,
  })
  outbox.subscribe((event) => events.push(event))
  return outbox
}

/**
 * An entry as an earlier run would have left it: due at once and never tried, unless the patch
 * says otherwise.
 */
function kept(id: string, waybillId: string, voucherType = 1, patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    waybillId,
    voucherType,
    body: { waybillId, type: voucherType, attachment: [{ fileKey: `f-${id}`, fileUrl: `/u/${id}.jpg` }] },
    supervisionDone: true,
    owner: DRIVER,
    attempts: 0,
    nextTryAt: T0,
    createdAt: T0,
    ...patch,
  }
}

const submission = (waybillId: string, voucherType = 1, id?: string) => ({
  id,
  waybillId,
  voucherType,
  body: { waybillId, type: voucherType, attachment: [{ fileKey: 'f1', fileUrl: '/u/1.jpg' }] },
  owner: DRIVER,
  supervisionDone: true,
})

async function draftWithPhoto(key: DraftKey) {
  await drafts.addPhotos(key, [{ id: `p-${key.waybillId}`, blob: new Blob(['jpeg']), fileName: 'a.jpg' }])
}
const storedIds = async () => (await drafts.listEntries()).map((e) => e.id)
const typesOf = () => events.filter((e) => e.type !== 'changed').map((e) => e.type)

describe('order', () => {
  it('sends the kept vouchers oldest first, one at a time, on start', async () => {
    // Stored as c, a, b but created as a, b, c, so the order of sending has to come from
    // `createdAt` and not from insertion.
    for (const entry of [kept('c', 'W2', 1, { createdAt: T0 + 3 }), kept('a', 'W1', 1, { createdAt: T0 + 1 }), kept('b', 'W1', 2, { createdAt: T0 + 2 })]) {
      await drafts.putEntry(entry)
    }
    let inFlight = 0
    let most = 0
    make({
      send: async (entry) => {
        sent.push(entry.id)
        // Each send takes 100 ms, so two overlapping ones would push `most` to 2.
        most = Math.max(most, ++inFlight)
        await new Promise((resolve) => setTimeout(resolve, 100))
        inFlight--
        return DELIVERED
      },
    })
    // Not awaited here: start resolves after the round, and the sends in it wait for timers that
    // the next line moves.
    const started = outbox.start()
    await vi.advanceTimersByTimeAsync(1000)
    await started
    expect(sent).toEqual(['a', 'b', 'c'])
    expect(most).toBe(1)
    expect(await storedIds()).toEqual([])
  })

  it('a voucher waits behind an earlier one of its waybill; another waybill does not', async () => {
    // This entry already has one try, so the failure in the first round makes it two and the wait
    // backoffDelay(2) = 10 000 ms. That failure also ends the round, which is why 'other' goes out
    // in the next one.
    await drafts.putEntry(kept('load', 'W1', 1, { createdAt: T0, attempts: 1 }))
    await drafts.putEntry(kept('unload', 'W1', 2, { createdAt: T0 + 1 }))
    await drafts.putEntry(kept('other', 'W2', 1, { createdAt: T0 + 2 }))
    make()
    answers = [NO_ANSWER, DELIVERED, DELIVERED, DELIVERED]
    await outbox.start()
    // the timer's round: the loading voucher waits out its backoff, its unloading voucher behind it
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['load', 'other'])
    await vi.advanceTimersByTimeAsync(backoffDelay(2, () => 0) - 1)
    expect(sent).toEqual(['load', 'other'])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(['load', 'other', 'load', 'unload'])
  })

  it('a try without an answer ends the round: the next voucher is not tried into a dead network', async () => {
    await drafts.putEntry(kept('a', 'W1', 1, { createdAt: T0 }))
    await drafts.putEntry(kept('b', 'W2', 1, { createdAt: T0 + 1 }))
    make()
    answers = [NO_ANSWER]
    await outbox.start()
    expect(sent).toEqual(['a'])
  })

  it("holds another driver's vouchers and sends nothing while nobody is logged in", async () => {
    // This one is the older of the two, yet it neither goes out nor blocks the driver's own
    // voucher behind it.
    await drafts.putEntry(kept('his', 'W1', 1, { owner: '13900139000' }))
    await drafts.putEntry(kept('mine', 'W2', 1, { createdAt: T0 + 1 }))
    owner = undefined
    make()
    await outbox.start()
    expect(sent).toEqual([])
    owner = DRIVER
    answers = [DELIVERED]
    await outbox.sendNow()
    expect(sent).toEqual(['mine'])
    expect(await storedIds()).toEqual(['his'])
  })
})

describe('backoff', () => {
  // 5 s doubled with each further try: 6 tries give 5 × 32 = 160 s, while 7 would give 320 s and
  // are held at 300 s.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [30, 300_000],
  ])('the retry after %i tries comes %i ms later', (attempts, ms) => {
    expect(backoffDelay(attempts, () => 0)).toBe(ms)
  })

  it('takes up to a fifth off at random', () => {
    // 10 000 ms less half of a fifth is 9 000; at the cap, 300 000 less nearly 60 000 stays above
    // 240 000.
    expect(backoffDelay(2, () => 0.5)).toBe(9_000)
    expect(backoffDelay(7, () => 0.999)).toBeGreaterThan(240_000)
  })

  it('retries on the timer, the delays doubling, and stops once it lands', async () => {
    make()
    answers = [NO_ANSWER, NO_ANSWER, NO_ANSWER, DELIVERED]
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'v1'))
    const times: number[] = []
    // Subscribed after the first try, so `times` has three entries while `typesOf` reports four
    // events.
    const trace = outbox.subscribe((e) => e.type !== 'changed' && times.push(Date.now() - T0))
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    trace()
    expect(sent).toEqual(['v1', 'v1', 'v1', 'v1'])
    // tries at 0, 5 s, 15 s, 35 s: each wait twice the one before
    expect(times).toEqual([5_000, 15_000, 35_000])
    expect(typesOf()).toEqual(['waiting', 'waiting', 'waiting', 'landed'])
  })

  it('keeps the count of tries and the next time with the entry, so a relaunch goes on from there', async () => {
    make()
    answers = [NO_ANSWER]
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'v1'))
    // Read from the store, not from the outbox in memory, since the store is what a relaunch has.
    // One try with no random reduction puts the next at T0 + 5 000.
    expect(await drafts.listEntries()).toEqual([
      expect.objectContaining({ id: 'v1', attempts: 1, nextTryAt: T0 + 5_000, lastError: 'TypeError' }),
    ])
  })
})

describe('what an answer means', () => {
  // `left` is what the store still holds and `draft` whether the photos are kept. A refusal drops
  // the entry but leaves the draft, so refused and landed differ there although both empty the
  // queue.
  it.each([
    { why: 'a success', answer: DELIVERED, left: [], draft: false, event: 'landed', result: 'landed' },
    { why: 'a refusal with a message', answer: refused('凭证图片不存在，请重新上传'), left: [], draft: true, event: 'refused', result: 'refused' },
    { why: 'no answer', answer: NO_ANSWER, left: ['v1'], draft: true, event: 'waiting', result: 'queued' },
  ])('$why: entry kept $left, draft kept $draft', async ({ answer, left, draft, event, result }) => {
    const key = { waybillId: 'W1', voucherType: 1 }
    await draftWithPhoto(key)
    make()
    answers = [answer]
    await outbox.start()
    const outcome = await outbox.submit(submission('W1', 1, 'v1'))
    expect(outcome.kind).toBe(result)
    expect(await storedIds()).toEqual(left)
    expect((await drafts.getDraft(key)) !== undefined).toBe(draft)
    expect(typesOf()).toEqual([event])
    expect(outbox.pendingCount('W1')).toBe(left.length)
  })

  it('a refusal is told with its message and never sent again', async () => {
    make()
    answers = [refused('只有运输中的运单可以上传凭证')]
    await outbox.start()
    expect(await outbox.submit(submission('W1'))).toMatchObject({ kind: 'refused', message: '只有运输中的运单可以上传凭证' })
    await outbox.sendNow()
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(sent).toHaveLength(1)
  })

  it('keeps the voucher before the first try, so a killed app still has it', async () => {
    let storedAtSend: string[] = []
    make({
      send: async () => {
        // The store is read from inside the send, which shows the entry was written before the try
        // and not after its result.
        storedAtSend = await storedIds()
        return DELIVERED
      },
    })
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'v1'))
    expect(storedAtSend).toEqual(['v1'])
  })

  it.each([
    { why: 'it lands', network: true, answer: DELIVERED, result: 'landed', tries: 1 },
    { why: 'the backend refuses it', network: true, answer: refused('凭证图片重复，请删除后重试'), result: 'refused', tries: 1 },
    { why: 'it gets no answer', network: true, answer: NO_ANSWER, result: 'DraftsFullError', tries: 1 },
    { why: 'there is no network', network: false, answer: DELIVERED, result: 'DraftsFullError', tries: 0 },
  ])('a voucher the store has no room for gets one try: $why, $result', async ({ network, answer, result, tries }) => {
    // 50 bytes are too few for the entry, so it cannot be kept for a retry. Without an answer
    // submit therefore rejects instead of reporting 'queued', and offline it rejects without a
    // try.
    drafts = createFakeDrafts({ limitBytes: 50 })
    online = network
    make()
    answers = [answer]
    await outbox.start()
    const outcome = await outbox.submit(submission('W1')).then(
      (r) => r.kind,
      (e: Error) => e.name,
    )
    expect(outcome).toBe(result)
    expect(sent).toHaveLength(tries)
    expect(outbox.entries()).toEqual([])
  })

  it('without room, a voucher never goes ahead of an earlier one of its waybill', async () => {
    drafts = createFakeDrafts({ limitBytes: 400 })
    make()
    answers = [NO_ANSWER]
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'first'))
    // The 400 characters in the body alone use up the limit, which 'first' already shares. A
    // direct try is ruled out too, because 'first' of the same waybill still waits.
    await expect(outbox.submit({ ...submission('W1', 2, 'second'), body: { big: 'x'.repeat(400) } })).rejects.toMatchObject({ name: 'DraftsFullError' })
    expect(sent).toEqual(['first'])
  })
})

describe('a resend refused because an earlier try landed', () => {
  it.each([
    { why: 'the detail holds the voucher', check: true, result: 'landed', left: [] as string[] },
    { why: 'the detail does not hold it', check: false, result: 'refused', left: [] as string[] },
    { why: 'the detail got no answer', check: undefined, result: 'queued', left: ['v1'] },
  ])('$why: $result', async ({ check, result, left }) => {
    make()
    await outbox.start()
    // the first try's answer was lost; the second is refused
    answers = [NO_ANSWER, refused('只有运输中的运单可以上传凭证')]
    delivered = [check]
    await outbox.submit(submission('W1', 2, 'v1'))
    // Skips the 5 s wait and makes the second try. Its refusal is ambiguous, as the first may have
    // landed, so `delivered` decides: found counts as landed, not found as refused, and no answer
    // keeps the entry queued.
    await outbox.sendNow()
    expect(sent).toEqual(['v1', 'v1'])
    expect(typesOf().at(-1)).toBe(result === 'queued' ? 'waiting' : result)
    expect(await storedIds()).toEqual(left)
  })

  it('a first try that is refused is not looked up: nothing of it can have landed', async () => {
    // Answers true on purpose: if it were consulted, the result would turn into 'landed'.
    const isDelivered = vi.fn(async () => true)
    make({ isDelivered })
    answers = [refused('凭证图片重复，请删除后重试')]
    await outbox.start()
    expect((await outbox.submit(submission('W1'))).kind).toBe('refused')
    expect(isDelivered).not.toHaveBeenCalled()
  })

  it('a try cut short by a killed app counts: after the relaunch a refusal is looked up', async () => {
    // `attempts: 1` stands for a try whose answer was never recorded. That is enough to send the
    // refusal to the look-up, which says true, so the event is 'landed'.
    await drafts.putEntry(kept('v1', 'W1', 2, { attempts: 1 }))
    const isDelivered = vi.fn(async () => true)
    make({ isDelivered })
    answers = [refused('只有运输中的运单可以上传凭证')]
    await outbox.start()
    expect(isDelivered).toHaveBeenCalledWith(expect.objectContaining({ id: 'v1' }))
    expect(typesOf()).toEqual(['landed'])
  })
})

describe('when it sends', () => {
  it('"立即重试" sends a waiting voucher at once, backoff or not', async () => {
    make()
    answers = [NO_ANSWER, NO_ANSWER, NO_ANSWER]
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'v1'))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(sent).toHaveLength(2)
    answers = [DELIVERED]
    // After two failed tries the next was due 10 s later; the clock is not moved, so this try is
    // the call's own doing.
    await outbox.sendNow()
    expect(sent).toHaveLength(3)
    expect(outbox.pendingCount('W1')).toBe(0)
  })

  it('while the system reports no network nothing is tried; its return sends at once', async () => {
    online = false
    make()
    await outbox.start()
    // No try is made, and no 'waiting' event is sent either: the list at the end holds 'landed'
    // alone.
    expect(await outbox.submit(submission('W1', 1, 'v1'))).toMatchObject({ kind: 'queued', reason: 'offline' })
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    // the app coming to the foreground without a network tries nothing either
    outbox.wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    online = true
    answers = [DELIVERED]
    outbox.wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['v1'])
    expect(typesOf()).toEqual(['landed'])
  })

  it('a wake while a round runs gets a round of its own after it', async () => {
    await drafts.putEntry(kept('a', 'W1'))
    let release!: () => void
    make({
      send: async (entry) => {
        sent.push(entry.id)
        // Holds the first round open until the test calls `release`, so 'b' is submitted while 'a'
        // is still in flight.
        if (entry.id === 'a') await new Promise<void>((resolve) => (release = resolve))
        return DELIVERED
      },
    })
    const started = outbox.start()
    await vi.advanceTimersByTimeAsync(0)
    const late = outbox.submit(submission('W2', 1, 'b'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['a'])
    release()
    await started
    expect((await late).kind).toBe('landed')
    expect(sent).toEqual(['a', 'b'])
  })

  it('a landed voucher removes its draft, unless a later voucher of the same kind still waits', async () => {
    const key = { waybillId: 'W1', voucherType: 1 }
    await draftWithPhoto(key)
    make()
    answers = [NO_ANSWER]
    await outbox.start()
    await outbox.submit(submission('W1', 1, 'first'))
    online = false
    // Stored without a try, as the network is off. Both vouchers share one draft key, so when
    // 'first' lands the draft has to stay for 'second', which gets no answer and remains queued.
    await outbox.submit(submission('W1', 1, 'second'))
    online = true
    answers = [DELIVERED, NO_ANSWER]
    await outbox.sendNow()
    expect(await storedIds()).toEqual(['second'])
    expect(await drafts.getDraft(key)).toBeDefined()
  })
})
