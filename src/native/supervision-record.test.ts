/*
 * Runs the record against a fake storage and a clock moved by hand, so start times can be checked
 * to the number. Each test gets its own pair from setup, plays SDK answers into started, stopped
 * or resumed, and reads the entries back. Entries live in the storage alone and a later answer
 * builds on the entry an earlier one left, so the order of calls and ticks decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/storage/fake'
import { SUPERVISION_RECORD_KEY } from '@/config/storage-keys'
import { createSupervisionRecord, isReporting, SUPERVISION_RECORD_MAX, type SupervisionEntry, type SupervisionState } from './supervision-record'

const PAYLOAD = { mWayBillId: 'YD001', driverUserName: '王建国', driverCarNumber: '冀A12345', sourceAdCode: '310115' }
const OK = { success: true, message: '启动成功' }
const FAIL = { success: false, message: '运单启动失败：网络连接超时' }
const KEY = { waybillNumber: 'YD001', waybillId: '11' }

function setup(initial: Record<string, unknown> = {}) {
  const storage = createFakeStorage(initial)
  let clock = 1000
  // The record is given a function rather than a number, so it sees each tick made after its
  // creation.
  const record = createSupervisionRecord(storage, () => clock)
  return { storage, record, tick: (ms = 1000) => (clock += ms) }
}

describe('supervision record', () => {
  // a sequence of SDK answers and the entry it leaves
  const cases: Array<{
    /**
     * In the expected values below, the first step happens at 1000 and the second at 2000. A start
     * time of 2000 therefore means the second step set it, and 1000 that it was carried over from
     * the first.
     */
    name: string
    steps: Array<['start' | 'stop', boolean]>
    state: SupervisionState
    reporting: boolean
    message?: string
    startedAt?: number
  }> = [
    { name: 'a start the SDK took', steps: [['start', true]], state: 'started', reporting: true, startedAt: 1000 },
    { name: 'a start the SDK refused', steps: [['start', false]], state: 'start-failed', reporting: false, message: FAIL.message },
    { name: 'started, then stopped', steps: [['start', true], ['stop', true]], state: 'stopped', reporting: false, startedAt: 1000 },
    // the SDK still reports for it: a failed stop is no end of the reporting
    { name: 'started, then a stop that failed', steps: [['start', true], ['stop', false]], state: 'stop-failed', reporting: true, message: FAIL.message, startedAt: 1000 },
    { name: 'failed, then started again', steps: [['start', false], ['start', true]], state: 'started', reporting: true, startedAt: 2000 },
    { name: 'started, then a later start that failed keeps the first start time', steps: [['start', true], ['start', false]], state: 'start-failed', reporting: false, startedAt: 1000, message: FAIL.message },
  ]
  it.each(cases)('$name', ({ steps, state, reporting, message, startedAt }) => {
    const { record, tick } = setup()
    for (const [what, success] of steps) {
      const answer = success ? OK : FAIL
      if (what === 'start') record.started(KEY, PAYLOAD, answer)
      else record.stopped(KEY, PAYLOAD, answer)
      // Ticks after the step, not before, so the first answer is stamped with the initial 1000.
      tick()
    }
    const entry = record.get('YD001')!
    expect(entry).toMatchObject({ waybillNumber: 'YD001', waybillId: '11', state, payload: PAYLOAD })
    // Compared on its own so that a row without a message also proves there is none, which leaving
    // it out of the object match would not.
    expect(entry.message).toBe(message)
    expect(entry.startedAt).toBe(startedAt)
    expect(isReporting(entry)).toBe(reporting)
    expect(record.byWaybillId('11')).toEqual(entry)
  })

  it('keeps the start payload through a stop, to start again with', () => {
    const { record } = setup()
    record.started(KEY, PAYLOAD, OK)
    // The stop brings a different payload on purpose: stopped() falls back to its own argument
    // only when the earlier entry has none.
    record.stopped(KEY, { ...PAYLOAD, destinationAdCode: 'other' }, OK)
    expect(record.get('YD001')!.payload).toEqual(PAYLOAD)
  })

  it('is kept in storage as JSON and read back by another instance', () => {
    const { storage, record } = setup()
    record.started(KEY, PAYLOAD, OK)
    // The second instance shares nothing with the first but the storage. It only reads here, so
    // the default clock does not matter.
    const again = createSupervisionRecord(storage)
    expect(again.get('YD001')?.state).toBe('started')
    // A value JSON cannot carry unchanged, such as a Date, would make the two sides differ.
    expect(JSON.parse(JSON.stringify(storage.get(SUPERVISION_RECORD_KEY)))).toEqual(storage.get(SUPERVISION_RECORD_KEY))
  })

  // The rows fail at different checks: the text and the list are rejected as a whole, while the
  // object passes and loses its single entry for want of a state.
  it.each([
    ['not an object', 'garbage'],
    ['a list', [1, 2]],
    ['entries without a state', { YD001: { waybillNumber: 'YD001', at: 1 } }],
  ])('reads a stored value that is %s as an empty record', (_name, stored) => {
    const { record } = setup({ [SUPERVISION_RECORD_KEY]: stored })
    expect(record.all()).toEqual([])
    // A write after an unreadable value starts from the empty record, so exactly one entry is
    // left.
    record.started(KEY, PAYLOAD, OK)
    expect(record.all()).toHaveLength(1)
  })

  describe('waybills handed back to the SDK at start-up', () => {
    // The earlier start is at 1000 and the hand-over at 5000. A success keeps 1000 only if the
    // waybill was still reporting; after a stop it counts as a new start at 5000. A failure keeps
    // whatever start time there was.
    it.each([
      // before, SDK answer -> after
      { before: undefined, success: true, state: 'started', startedAt: 5000 },
      { before: undefined, success: false, state: 'start-failed', startedAt: undefined },
      { before: 'started', success: true, state: 'started', startedAt: 1000 },
      { before: 'stopped', success: true, state: 'started', startedAt: 5000 },
      { before: 'started', success: false, state: 'start-failed', startedAt: 1000 },
    ] as const)('$before, the SDK answering $success: $state', ({ before, success, state, startedAt }) => {
      const { record, tick } = setup()
      if (before === 'started') record.started(KEY, PAYLOAD, OK)
      if (before === 'stopped') {
        record.started(KEY, PAYLOAD, OK)
        record.stopped(KEY, PAYLOAD, OK)
      }
      tick(4000)
      // YD002 has no entry in any row, so it shows that the hand-over creates entries as well as
      // updating them.
      record.resumed(['YD001', 'YD002'], success ? { success: true, message: '鉴权成功' } : { success: false, message: '鉴权失败' })
      expect(record.get('YD001')).toMatchObject({ state, startedAt, resumed: true })
      expect(record.get('YD002')?.state).toBe(state)
      // a page's entry keeps what it knows: the id and the payload
      if (before) expect(record.get('YD001')).toMatchObject({ waybillId: '11', payload: PAYLOAD })
    })
  })

  it('drops finished entries first, oldest first, when full', () => {
    const { record, tick } = setup()
    const reporting = { waybillNumber: 'KEEP', waybillId: 'k' }
    // The oldest entry of all, at 1000, but still reporting: by age alone it would be the first to
    // go.
    record.started(reporting, { mWayBillId: 'KEEP' }, OK)
    tick()
    record.started({ waybillNumber: 'OLD-FAILED' }, { mWayBillId: 'OLD-FAILED' }, FAIL)
    // With KEEP and OLD-FAILED, these 99 make 101 entries. The start of the last one, N98, exceeds
    // the limit of 100 and pushes out OLD-FAILED, the oldest that is not reporting.
    for (let i = 0; i < SUPERVISION_RECORD_MAX - 1; i++) {
      tick()
      const key = { waybillNumber: `N${i}` }
      record.started(key, {}, OK)
      // Stopped at once so that it counts as finished and can be dropped later.
      record.stopped(key, {}, OK)
    }
    const numbers = record.all().map((e: SupervisionEntry) => e.waybillNumber)
    expect(numbers).toHaveLength(SUPERVISION_RECORD_MAX)
    expect(numbers).toContain('KEEP')
    expect(numbers).not.toContain('OLD-FAILED')
    tick()
    // The record is full again, so this entry costs one more: N0, now the oldest finished one,
    // goes while KEEP stays.
    record.started({ waybillNumber: 'NEW' }, {}, OK)
    const after = record.all().map((e) => e.waybillNumber)
    expect(after).toContain('KEEP')
    expect(after).toContain('NEW')
    expect(after).not.toContain('N0')
  })
})
