import type { DraftKey, DraftsPort, OutboxEntry } from '@/platform/drafts/types'
import type { SendOutcome } from './classify'

// The outbox: vouchers handed in are kept on the phone until the backend has confirmed them, and
// sent again, oldest first and one at a time, when the network is back, the app comes to the
// foreground, on start, on the driver's "立即重试", and on a backoff timer in between. Every try
// carries the voucher's client id, so the backend takes it once however often it arrives.

export interface Clock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const BASE_DELAY_MS = 5_000
export const MAX_DELAY_MS = 5 * 60_000
/** Up to this share of a delay is taken off at random, so phones that lost one cell do not come back in step. */
export const JITTER = 0.2

export interface OutboxOptions {
  store: Pick<DraftsPort, 'putEntry' | 'removeEntry' | 'listEntries' | 'removeDraft'>
  /** One try of the voucher, its answer already read (see classifyVoucherFailure). */
  send(entry: OutboxEntry): Promise<SendOutcome>
  /**
   * Whether the voucher is already on the backend (a resend refused because an earlier try
   * landed without its answer reaching us); undefined when that cannot be learnt now.
   */
  isDelivered(entry: OutboxEntry): Promise<boolean | undefined>
  clock?: Clock
  /** In [0, 1); the jitter's source. */
  random?: () => number
  /** False while the system reports no network: nothing is tried, the network's return wakes the outbox. */
  isOnline?: () => boolean
  /** Whose vouchers may go now (the logged-in driver); undefined: nobody's. */
  currentOwner?: () => string | undefined
  baseDelayMs?: number
  maxDelayMs?: number
  newId?: () => string
}

/** `awaited`: a caller of submit receives this outcome and tells the driver itself. */
export type OutboxEvent =
  | { type: 'changed'; entries: readonly OutboxEntry[] }
  | { type: 'landed'; entry: OutboxEntry; awaited: boolean }
  /** Not retried; the voucher is a draft again for the driver to change. */
  | { type: 'refused'; entry: OutboxEntry; message: string; awaited: boolean }
  /** A try got no answer; the next comes with the network, the foreground, "立即重试" or at `entry.nextTryAt`. */
  | { type: 'waiting'; entry: OutboxEntry; reason: string; awaited: boolean }

export interface VoucherSubmission extends DraftKey {
  body: Record<string, unknown>
  /** Whose voucher it is: the logged-in driver's phone number. */
  owner: string
  supervisionDone: boolean
  /** The client id; a new one when absent. */
  id?: string
}

export type SubmitResult =
  | { kind: 'landed'; entry: OutboxEntry }
  /** Kept on the phone and sent later by itself. */
  | { kind: 'queued'; entry: OutboxEntry; reason: string }
  | { kind: 'refused'; entry: OutboxEntry; message: string }

export interface Outbox {
  /** Reads the kept entries and sends what can go. */
  start(): Promise<void>
  /**
   * Keeps the voucher on the phone first (a DraftsFullError when it cannot), then tries it once
   * in its turn and says what came of that try.
   */
  submit(input: VoucherSubmission): Promise<SubmitResult>
  /** "立即重试": every waiting voucher goes now, backoff or not. */
  sendNow(): Promise<void>
  /** The network is back or the app came to the foreground. */
  wake(): void
  /** Oldest first. */
  entries(): readonly OutboxEntry[]
  pendingCount(waybillId: string): number
  subscribe(listener: (event: OutboxEvent) => void): () => void
  stop(): void
}

const sameKey = (a: DraftKey, b: DraftKey) => String(a.waybillId) === String(b.waybillId) && Number(a.voucherType) === Number(b.voucherType)
const byAge = (a: OutboxEntry, b: OutboxEntry) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

/** Delay before the n-th retry (n ≥ 1): doubling from the base up to the cap, less the jitter. */
export function backoffDelay(attempts: number, random: () => number, baseMs = BASE_DELAY_MS, maxMs = MAX_DELAY_MS): number {
  const full = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempts - 1))
  return Math.round(full * (1 - JITTER * random()))
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { store } = options
  const clock = options.clock ?? systemClock
  const random = options.random ?? Math.random
  const isOnline = options.isOnline ?? (() => true)
  const currentOwner = options.currentOwner ?? (() => undefined)
  const newId = options.newId ?? randomId
  const listeners = new Set<(event: OutboxEvent) => void>()

  let entries: OutboxEntry[] = []
  let started: Promise<void> | null = null
  let stopped = false
  let timer: unknown = null
  let running: Promise<void> | null = null
  let rerun = false
  let rerunForce = false
  /** What became of the entries a caller of submit waits for. */
  const watched = new Set<string>()
  const settled = new Map<string, SubmitResult>()
  const settle = (result: SubmitResult) => {
    if (watched.has(result.entry.id)) settled.set(result.entry.id, result)
  }

  function emit(event: OutboxEvent) {
    for (const listener of [...listeners]) {
      try {
        listener(event)
      } catch {
        // one listener's fault must not stop the outbox or the other listeners
      }
    }
  }
  const changed = () => emit({ type: 'changed', entries: entries.map((e) => ({ ...e })) })

  function replace(entry: OutboxEntry) {
    entries = [...entries.filter((e) => e.id !== entry.id), entry].sort(byAge)
  }
  function drop(entry: OutboxEntry) {
    entries = entries.filter((e) => e.id !== entry.id)
  }
  const mayGo = (entry: OutboxEntry) => {
    const owner = currentOwner()
    return owner !== undefined && entry.owner === owner
  }

  async function land(entry: OutboxEntry) {
    drop(entry)
    await store.removeEntry(entry.id).catch(() => {})
    // a later voucher of the same kind still needs its draft should it be refused
    if (!entries.some((e) => sameKey(e, entry))) await store.removeDraft(entry).catch(() => {})
    settle({ kind: 'landed', entry })
    emit({ type: 'landed', entry, awaited: watched.has(entry.id) })
    changed()
  }

  async function refuse(entry: OutboxEntry, message: string) {
    drop(entry)
    // the draft stays: its photos are there for the driver to change and hand in again
    await store.removeEntry(entry.id).catch(() => {})
    settle({ kind: 'refused', entry, message })
    emit({ type: 'refused', entry, message, awaited: watched.has(entry.id) })
    changed()
  }

  async function wait(entry: OutboxEntry, reason: string) {
    const waiting = {
      ...entry,
      nextTryAt: clock.now() + backoffDelay(entry.attempts, random, options.baseDelayMs, options.maxDelayMs),
      lastError: reason,
    }
    replace(waiting)
    await store.putEntry(waiting).catch(() => {})
    settle({ kind: 'queued', entry: waiting, reason })
    emit({ type: 'waiting', entry: waiting, reason, awaited: watched.has(entry.id) })
    changed()
  }

  /** One try; false when it got no answer, which ends the round: the network is likely gone. */
  async function attempt(entry: OutboxEntry): Promise<boolean> {
    const mayHaveLanded = entry.attempts > 0
    // counted before the request: a try cut short by a killed app may still have landed
    const trying = { ...entry, attempts: entry.attempts + 1 }
    replace(trying)
    await store.putEntry(trying).catch(() => {})
    let outcome: SendOutcome
    try {
      outcome = await options.send(trying)
    } catch (error) {
      outcome = { kind: 'no-answer', reason: error instanceof Error ? error.message : String(error) }
    }
    if (outcome.kind === 'refused' && mayHaveLanded) {
      let delivered: boolean | undefined
      try {
        delivered = await options.isDelivered(trying)
      } catch {
        delivered = undefined
      }
      if (delivered === true) outcome = { kind: 'delivered' }
      else if (delivered === undefined) outcome = { kind: 'no-answer', reason: `refused, landing unknown: ${outcome.message}` }
    }
    if (outcome.kind === 'delivered') await land(trying)
    else if (outcome.kind === 'refused') await refuse(trying, outcome.message)
    else await wait(trying, outcome.reason)
    return outcome.kind !== 'no-answer'
  }

  async function round(force: boolean) {
    // a waybill's vouchers go in the order they were handed in: a later one waits behind an earlier one
    const held = new Set<string>()
    for (const entry of [...entries]) {
      if (stopped || !isOnline()) return
      const current = entries.find((e) => e.id === entry.id)
      if (current === undefined || !mayGo(current)) continue
      const waybill = String(current.waybillId)
      if (held.has(waybill)) continue
      if (!force && current.nextTryAt > clock.now()) {
        held.add(waybill)
        continue
      }
      if (!(await attempt(current))) return
    }
  }

  function flush(force: boolean): Promise<void> {
    if (running) {
      rerun = true
      rerunForce ||= force
      return running
    }
    const run = (async () => {
      let f = force
      try {
        for (;;) {
          await round(f)
          if (!rerun || stopped) break
          f = rerunForce
          rerun = false
          rerunForce = false
        }
      } finally {
        running = null
        schedule()
      }
    })()
    running = run
    return run
  }

  /** The retry timer, at the time the first waiting voucher of some waybill is due. */
  function schedule() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    if (stopped || running || !isOnline()) return
    const firsts = new Map<string, OutboxEntry>()
    for (const entry of entries) if (mayGo(entry) && !firsts.has(String(entry.waybillId))) firsts.set(String(entry.waybillId), entry)
    if (firsts.size === 0) return
    const due = Math.min(...[...firsts.values()].map((e) => e.nextTryAt))
    timer = clock.setTimeout(() => {
      timer = null
      void flush(false)
    }, Math.max(0, due - clock.now()))
  }

  /**
   * A voucher the phone has no room to keep still gets one try while the network is there; only
   * when that does not land is the caller told that it could not be kept.
   */
  async function sendUnkept(entry: OutboxEntry, keepError: unknown): Promise<SubmitResult> {
    // never ahead of an earlier voucher of the same waybill
    if (!isOnline() || entries.some((e) => String(e.waybillId) === entry.waybillId)) throw keepError
    let outcome: SendOutcome
    try {
      outcome = await options.send({ ...entry, attempts: 1 })
    } catch {
      outcome = { kind: 'no-answer', reason: 'transport failure' }
    }
    if (outcome.kind === 'delivered') {
      await store.removeDraft(entry).catch(() => {})
      emit({ type: 'landed', entry, awaited: true })
      return { kind: 'landed', entry }
    }
    if (outcome.kind === 'refused') return { kind: 'refused', entry, message: outcome.message }
    throw keepError
  }

  /** An entry the round did not reach: an earlier voucher got no answer, or its owner is not logged in. */
  function queuedBehind(entry: OutboxEntry): SubmitResult {
    return { kind: 'queued', entry: entries.find((e) => e.id === entry.id) ?? entry, reason: 'waiting for its turn' }
  }

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        const kept = await store.listEntries()
        // an entry submitted while the kept ones were read is already in memory
        for (const entry of kept) if (!entries.some((e) => e.id === entry.id)) entries.push(entry)
        entries.sort(byAge)
      } catch {
        // nothing readable: what is submitted from now on is still kept
      }
      changed()
      await flush(true)
    })()
    return started
  }

  return {
    start,

    async submit(input) {
      const at = clock.now()
      const entry: OutboxEntry = {
        id: input.id ?? newId(),
        waybillId: String(input.waybillId),
        voucherType: Number(input.voucherType),
        body: input.body,
        supervisionDone: input.supervisionDone,
        owner: input.owner,
        attempts: 0,
        nextTryAt: at,
        createdAt: at,
      }
      // kept before anything is sent: a killed app or a lost answer loses nothing
      try {
        await store.putEntry(entry)
      } catch (error) {
        return sendUnkept(entry, error)
      }
      replace(entry)
      changed()
      if (!isOnline()) {
        if (started) schedule()
        else void start()
        return { kind: 'queued', entry, reason: 'offline' }
      }
      watched.add(entry.id)
      try {
        // the kept entries are read first, so older vouchers still go before this one
        await (started ?? start())
        if (!settled.has(entry.id)) await flush(true)
        return settled.get(entry.id) ?? queuedBehind(entry)
      } finally {
        watched.delete(entry.id)
        settled.delete(entry.id)
      }
    },

    sendNow: () => flush(true),

    wake() {
      if (started && !stopped) void flush(true)
    },

    entries: () => entries.map((e) => ({ ...e })),

    pendingCount: (waybillId) => entries.filter((e) => String(e.waybillId) === String(waybillId)).length,

    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },

    stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
    },
  }
}
