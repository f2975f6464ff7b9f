import { ref } from 'vue'
import { getPlatform } from '@/platform'
import type { StoragePort } from '@/platform/types'
import { SUPERVISION_RECORD_KEY } from '@/config/storage-keys'
import type { NativeResult } from './bridge'
import type { SupervisionPayload } from './supervision-payload'

// What this phone itself asked the supervision SDK for each waybill, and what the SDK answered.
// The native part has no status query: this is all the app knows of a waybill's reporting.
// Keyed by the waybill number, which is what the SDK knows.

export type SupervisionState = 'started' | 'start-failed' | 'stopped' | 'stop-failed'

export interface SupervisionEntry {
  waybillNumber: string
  /** The internal id, once a page of that waybill has called the SDK. */
  waybillId?: string
  state: SupervisionState
  /** When the SDK gave the answer this state comes from (ms). */
  at: number
  /** When the reporting was last started successfully (ms). */
  startedAt?: number
  /** The SDK's message of the last failure. */
  message?: string
  /** What the start (or stop) was called with, so that a start can be made again. */
  payload?: SupervisionPayload
  /** Handed to the SDK again at the app's start, from the backend's list of waybills in transit. */
  resumed?: boolean
}

export interface WaybillKey {
  waybillNumber: string
  waybillId?: string
}

/** Entries kept; finished ones go first, oldest first. */
export const SUPERVISION_RECORD_MAX = 100

/** The SDK reports for a waybill in this state: a failed stop leaves it reporting. */
export const isReporting = (entry: SupervisionEntry | undefined): boolean => entry?.state === 'started' || entry?.state === 'stop-failed'

type Stored = Record<string, SupervisionEntry>

const STATES: readonly SupervisionState[] = ['started', 'start-failed', 'stopped', 'stop-failed']
const isEntry = (value: unknown): value is SupervisionEntry => {
  const entry = value as SupervisionEntry | null
  return !!entry && typeof entry === 'object' && typeof entry.waybillNumber === 'string' && STATES.includes(entry.state) && typeof entry.at === 'number'
}

export interface SupervisionRecord {
  get(waybillNumber: string): SupervisionEntry | undefined
  /** The entry of a waybill by its internal id (entries written by a page know it). */
  byWaybillId(waybillId: string): SupervisionEntry | undefined
  all(): SupervisionEntry[]
  /** The SDK's answer to a start, with the payload it was called with. */
  started(key: WaybillKey, payload: SupervisionPayload, answer: NativeResult): SupervisionEntry
  /** The SDK's answer to a stop. */
  stopped(key: WaybillKey, payload: SupervisionPayload, answer: NativeResult): SupervisionEntry
  /** The SDK's answer to the start-up hand-over of the waybills the backend lists as in transit. */
  resumed(waybillNumbers: readonly string[], answer: NativeResult): void
}

export function createSupervisionRecord(storage: StoragePort, now: () => number = Date.now, onWrite: () => void = () => {}): SupervisionRecord {
  const read = (): Stored => {
    const stored = storage.get<unknown>(SUPERVISION_RECORD_KEY)
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
    // an entry that does not read as one is dropped rather than trusted
    return Object.fromEntries(Object.entries(stored as Record<string, unknown>).filter(([, e]) => isEntry(e))) as Stored
  }
  const write = (entries: Stored) => {
    const list = Object.values(entries)
    if (list.length > SUPERVISION_RECORD_MAX) {
      // finished ones first, oldest first; a reporting waybill goes only when nothing else is left
      const order = [...list].sort((a, b) => Number(isReporting(a)) - Number(isReporting(b)) || a.at - b.at)
      for (const gone of order.slice(0, list.length - SUPERVISION_RECORD_MAX)) delete entries[gone.waybillNumber]
    }
    storage.set(SUPERVISION_RECORD_KEY, entries)
    onWrite()
  }
  const put = (entry: SupervisionEntry) => {
    const entries = read()
    entries[entry.waybillNumber] = entry
    write(entries)
    return entry
  }
  const keyOf = (key: WaybillKey, before: SupervisionEntry | undefined) => ({
    waybillNumber: key.waybillNumber,
    ...(key.waybillId || before?.waybillId ? { waybillId: key.waybillId || before?.waybillId } : {}),
  })

  return {
    get: (waybillNumber) => read()[waybillNumber],
    byWaybillId: (waybillId) => Object.values(read()).find((e) => e.waybillId === String(waybillId)),
    all: () => Object.values(read()),
    started(key, payload, answer) {
      const before = read()[key.waybillNumber]
      const at = now()
      if (answer.success) return put({ ...keyOf(key, before), state: 'started', at, startedAt: at, payload })
      // a failed start keeps when it last ran, if it did
      return put({ ...keyOf(key, before), state: 'start-failed', at, message: answer.message, payload, startedAt: before?.startedAt })
    },
    stopped(key, payload, answer) {
      const before = read()[key.waybillNumber]
      const entry: SupervisionEntry = {
        ...keyOf(key, before),
        state: answer.success ? 'stopped' : 'stop-failed',
        at: now(),
        // the start's payload is the one to start again with
        payload: before?.payload ?? payload,
        startedAt: before?.startedAt,
      }
      if (!answer.success) entry.message = answer.message
      return put(entry)
    },
    resumed(waybillNumbers, answer) {
      const entries = read()
      const at = now()
      for (const waybillNumber of new Set(waybillNumbers)) {
        if (!waybillNumber) continue
        const before = entries[waybillNumber]
        const keepStart = answer.success && isReporting(before)
        entries[waybillNumber] = {
          ...keyOf({ waybillNumber }, before),
          state: answer.success ? 'started' : 'start-failed',
          at,
          startedAt: keepStart ? before?.startedAt : answer.success ? at : before?.startedAt,
          ...(answer.success ? {} : { message: answer.message }),
          ...(before?.payload ? { payload: before.payload } : {}),
          resumed: true,
        }
      }
      write(entries)
    },
  }
}

/** Bumped at each write, so views that read the record follow it. */
export const supervisionRecordRevision = ref(0)

/** The record in the app's storage. */
export function supervisionRecord(): SupervisionRecord {
  return createSupervisionRecord(getPlatform().storage, Date.now, () => supervisionRecordRevision.value++)
}

/** A waybill in transit the SDK does not report for, by the record: its start failed, or it was stopped. */
export const isUnsupervised = (entry: SupervisionEntry | undefined): boolean => entry?.state === 'start-failed' || entry?.state === 'stopped'

// Read once per write for the views: every card in transit asks, and each read parses the record.
let viewed: { storage: StoragePort; revision: number; entries: Map<string, SupervisionEntry> } | undefined

/** A waybill's entry for a view; none when the phone's storage cannot be read. */
export function supervisionEntry(waybillNumber: string): SupervisionEntry | undefined {
  try {
    const storage = getPlatform().storage
    const revision = supervisionRecordRevision.value
    if (viewed?.storage !== storage || viewed.revision !== revision) {
      viewed = { storage, revision, entries: new Map(supervisionRecord().all().map((e) => [e.waybillNumber, e])) }
    }
    return viewed.entries.get(waybillNumber)
  } catch {
    return undefined
  }
}
