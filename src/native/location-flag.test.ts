/*
 * Exercises the choice of leaving location upload on after a voucher landed, at two levels. The
 * first group feeds the pure rule hand-made entries and transit lists, and checks the reader that
 * turns the backend's notes into such a list. The second group fills the supervision record on a
 * fake platform, then runs the async wrapper to see both the flag and whether the backend was
 * asked. Order matters there: the record must be filled and the reply registered before the
 * wrapper is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope } from '@/platform/http/fake'
import { installFakePlatform, type FakePlatform } from '../../test/helpers/platform'
import { locationFlagAfterLanding, locationFlagRule, noteNumbers } from './location-flag'
import { supervisionRecord, type SupervisionEntry, type SupervisionState } from './supervision-record'

/**
 * With no id given the waybillId key is left out altogether, which is the shape of an entry known
 * by its number only.
 */
const entry = (waybillNumber: string, state: SupervisionState, waybillId?: string): SupervisionEntry => ({
  waybillNumber,
  state,
  at: 1,
  ...(waybillId ? { waybillId } : {}),
})
/**
 * Id '1' is the one handed to the rule in each row, so this entry is the landed waybill itself;
 * the rule takes YD-OWN from it and leaves out entries under that number too.
 */
const OWN_STOPPED = entry('YD-OWN', 'stopped', '1')

describe('location flag after a voucher landed', () => {
  it.each([
    { name: 'a loading voucher', type: 1, entries: [], inTransit: null, flag: true },
    { name: 'a container voucher', type: 101, entries: [entry('YD2', 'started', '2')], inTransit: null, flag: false },
    { name: 'no type', type: null, entries: [entry('YD2', 'started', '2')], inTransit: null, flag: false },
    { name: 'unloading the only waybill', type: 2, entries: [OWN_STOPPED], inTransit: null, flag: false },
    { name: 'unloading with nothing recorded', type: 2, entries: [], inTransit: null, flag: false },
    { name: 'unloading, another started', type: 2, entries: [OWN_STOPPED, entry('YD2', 'started', '2')], inTransit: null, flag: true },
    { name: 'unloading, another handed back at start-up (number only)', type: 2, entries: [OWN_STOPPED, entry('YD2', 'started')], inTransit: null, flag: true },
    { name: 'unloading, another whose stop failed (still reporting)', type: 2, entries: [OWN_STOPPED, entry('YD2', 'stop-failed', '2')], inTransit: null, flag: true },
    { name: 'unloading, the other failed to start', type: 2, entries: [OWN_STOPPED, entry('YD2', 'start-failed', '2')], inTransit: null, flag: false },
    { name: 'unloading, the other stopped', type: 2, entries: [OWN_STOPPED, entry('YD2', 'stopped', '2')], inTransit: null, flag: false },
    // this waybill's own stop failed: its reporting goes on, but it no longer counts as another
    { name: 'unloading, own stop failed, nothing else', type: 2, entries: [entry('YD-OWN', 'stop-failed', '1')], inTransit: null, flag: false },
    { name: "unloading, own entry resumed under its number and the page's under the id", type: 2, entries: [OWN_STOPPED], inTransit: ['YD-OWN'], flag: false },
    { name: 'unloading, the other started and still in transit', type: 2, entries: [OWN_STOPPED, entry('YD2', 'started', '2')], inTransit: ['YD2'], flag: true },
    { name: 'unloading, the other started but finished elsewhere', type: 2, entries: [OWN_STOPPED, entry('YD2', 'started', '2')], inTransit: [], flag: false },
    { name: 'unloading, another in transit the SDK does not report for', type: 2, entries: [OWN_STOPPED], inTransit: ['YD3'], flag: false },
  ])('$name: $flag', ({ type, entries, inTransit, flag }) => {
    // A null list and an empty one differ: with YD2 started, null skips the transit check and
    // gives true, while [] becomes an empty set that lacks YD2 and gives false.
    expect(locationFlagRule(type, '1', entries, inTransit)).toBe(flag)
  })

  // The number 7 comes out as '7' so it can match the record's text numbers, and items without a
  // shippingNoteNumber are dropped. An empty list stays [], but a non-list gives null, which the
  // rule reads as "not known".
  it.each([
    [[{ shippingNoteNumber: 'A' }, { shippingNoteNumber: 7 }, { serialNumber: '0000' }, null], ['A', '7']],
    [[], []],
    [undefined, null],
    ['A', null],
  ])('reads the numbers of %j', (notes, numbers) => {
    expect(noteNumbers(notes)).toEqual(numbers)
  })
})

describe('locationFlagAfterLanding', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
  })
  afterEach(() => platform.http.requests.splice(0))

  const started = (waybillNumber: string, waybillId: string) =>
    supervisionRecord().started({ waybillNumber, waybillId }, { mWayBillId: waybillNumber }, { success: true, message: '' })
  const stopped = (waybillNumber: string, waybillId: string) =>
    supervisionRecord().stopped({ waybillNumber, waybillId }, { mWayBillId: waybillNumber }, { success: true, message: '' })

  // Type 1 returns before the record is read. For type 2 the rule first runs on the record alone,
  // finds only the stopped waybill '1', and returns false before any request.
  it('asks nobody for a loading voucher, nor when the record has no other waybill reporting', async () => {
    expect(await locationFlagAfterLanding(1, '1')).toBe(true)
    started('YD1', '1')
    stopped('YD1', '1')
    expect(await locationFlagAfterLanding(2, '1')).toBe(false)
    expect(platform.http.requests).toEqual([])
  })

  it.each([
    { name: 'the backend lists it in transit', reply: envelope({ shippingNoteInfoList: [{ shippingNoteNumber: 'YD2' }] }), flag: true },
    { name: 'the backend no longer lists it', reply: envelope({ shippingNoteInfoList: [] }), flag: false },
    { name: 'the backend answers without a list', reply: envelope({}), flag: false },
    // without an answer the record alone decides: a flag left on costs less than a lost track
    { name: 'the backend fails', reply: { statusCode: 500, data: { code: 500, msg: '系统繁忙', data: null } }, flag: true },
  ])('another waybill reporting, $name: $flag, silently', async ({ reply, flag }) => {
    // YD2 stays reporting after waybill '1' is stopped, so the first pass over the record gives
    // true and the backend has to be asked.
    started('YD1', '1')
    started('YD2', '2')
    stopped('YD1', '1')
    platform.http.on('GET', '/driver/initYunJianConfig', reply)
    expect(await locationFlagAfterLanding(2, '1')).toBe(flag)
    // Query and base address are cut off, so the comparison pins the path and that exactly one
    // request went out.
    expect(platform.http.requests.map((r) => r.url.split('?')[0].replace(/.*hovla-driver-api/, ''))).toEqual(['/driver/initYunJianConfig'])
    expect(platform.feedback.toasts ?? []).toEqual([])
  })
})
