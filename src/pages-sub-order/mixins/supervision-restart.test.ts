/*
 * Plays the outbox to keepSupervisedOnRefusals and checks what a refused voucher does to a
 * waybill's reporting: the SDK calls, the toast, the recorded state and the upload switch. Each
 * test brings the record into the state it needs, emits an event through the captured listener and
 * flushes promises before looking, because the handler starts its work without handing back a
 * promise. The backend's answers come from the fake platform and the SDK's from mocks, both set up
 * anew before each test.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeResult } from '@/native'
import { supervisionRecord } from '@/native/supervision-record'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { envelope } from '@/platform/http/fake'
import { keepSupervisedOnRefusals, RESTART_NO_ANSWER, RESTARTED_AFTER_REFUSAL, restartFailedAfterRefusal } from './supervision-restart'

/**
 * The backend's field names differ from those the SDK is given: androidAppId arrives at authorize
 * as appId and androidAppSecurity as appSecurity.
 */
const CONFIG = { androidAppId: 'a', androidAppSecurity: 's', senderCode: 'c' }
const PAYLOAD = { mWayBillId: 'YD1', driverUserName: '王建国' }
/**
 * Derived from the function under test, so a change to its event shape shows up here as a type
 * error.
 */
type Listener = Parameters<Parameters<typeof keepSupervisedOnRefusals>[0]>[0]

let platform: FakePlatform
let emit: Listener
let services: { device: { isIOS(): boolean }; supervision: { authorize: ReturnType<typeof vi.fn>; start: ReturnType<typeof vi.fn>; syncUploadStatus: ReturnType<typeof vi.fn> } }
let toasts: string[]

beforeEach(() => {
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't' } } })
  // The notes list matters only to a restart without a stored payload; the waybills recorded in
  // these tests have one and are started with it.
  platform.http.ok('GET', '/driver/initYunJianConfig', { yunJianConfigVO: CONFIG, shippingNoteInfoList: [{ shippingNoteNumber: 'YD1' }] })
  toasts = []
  services = {
    device: { isIOS: () => false },
    supervision: {
      authorize: vi.fn(async (): Promise<NativeResult> => ({ success: true, message: '' })),
      start: vi.fn(async (): Promise<NativeResult> => ({ success: true, message: '' })),
      syncUploadStatus: vi.fn(async () => {}),
    },
  }
  keepSupervisedOnRefusals(
    (listener) => {
      // Keeps the listener so that a test can send events itself. The unsubscribe does nothing, as
      // each test subscribes afresh and replaces this variable.
      emit = listener
      return () => {}
    },
    services as never,
    (title) => toasts.push(title),
  )
})

/**
 * The id must match the waybillId the tests record, since the entry is looked up by it. Leaving
 * out awaited matters too: a refusal marked so is left to the voucher page.
 */
const refused = (voucherType: number, waybillId = '11') => emit({ type: 'refused', entry: { waybillId, voucherType } })
const record = () => supervisionRecord()

describe('a voucher the outbox saw refused', () => {
  it.each([
    // what the record holds, the voucher type, the SDK's answer -> start again, the toast
    { name: 'an unloading voucher of a stopped waybill', before: 'stopped', type: 2, sdk: true, starts: true, toast: RESTARTED_AFTER_REFUSAL, sync: true },
    { name: 'the SDK refusing the start again', before: 'stopped', type: 2, sdk: false, starts: true, toast: restartFailedAfterRefusal('忙'), sync: false },
    { name: 'a loading voucher', before: 'stopped', type: 1, sdk: true, starts: false, toast: null, sync: false },
    // a failed stop left it reporting
    { name: 'a waybill whose stop failed', before: 'stop-failed', type: 2, sdk: true, starts: false, toast: null, sync: true },
    { name: 'a waybill the record does not know', before: null, type: 2, sdk: true, starts: false, toast: null, sync: false },
  ])('$name', async ({ before, type, sdk, starts, toast, sync }) => {
    if (before) {
      record().started({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: true, message: '' })
      // A stop recorded with success false leaves the waybill as stop-failed, which still counts
      // as reporting. The handler then returns true without calling start, so that row expects the
      // upload switch but no toast.
      record().stopped({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: before === 'stopped', message: '' })
    }
    services.supervision.start.mockResolvedValue({ success: sdk, message: sdk ? '' : '忙' })
    refused(type)
    // The request, authorize, start and the upload switch follow one another across several
    // promises, and all must settle before the mocks are read.
    await flushPromises()
    // The second argument is undefined because a restart after a refusal passes no wait options
    // on.
    expect(services.supervision.start.mock.calls).toEqual(starts ? [[PAYLOAD, undefined]] : [])
    if (starts) expect(services.supervision.authorize.mock.calls[0][0]).toEqual({ appId: 'a', appSecurity: 's', senderCode: 'c' })
    expect(toasts).toEqual(toast ? [toast] : [])
    if (starts) expect(record().get('YD1')?.state).toBe(sdk ? 'started' : 'start-failed')
    // the upload is on whenever the waybill is reported for
    expect(services.supervision.syncUploadStatus.mock.calls).toEqual(sync ? [[true]] : [])
  })

  // The waybill is stopped and the voucher type is the unloading one, so the event type alone
  // keeps start from being called.
  it('ignores landings and waiting vouchers', async () => {
    record().started({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: true, message: '' })
    record().stopped({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: true, message: '' })
    emit({ type: 'landed', entry: { waybillId: '11', voucherType: 2 } })
    emit({ type: 'waiting', entry: { waybillId: '11', voucherType: 2 } })
    await flushPromises()
    expect(services.supervision.start).not.toHaveBeenCalled()
  })
})

describe('a restart whose credentials request fails', () => {
  // A rejection that is no ApiFailure is turned into RestartNoAnswer, and only that one is
  // toasted. The backend's refusal keeps its own message, 服务忙, for the record and adds no second
  // toast.
  it.each([
    // how the request fails -> what the driver reads from us, the failure the record keeps
    { name: 'no answer', answer: () => Promise.reject(new TypeError('Failed to fetch')), toast: restartFailedAfterRefusal(RESTART_NO_ANSWER), kept: RESTART_NO_ANSWER },
    // the API client shows the backend's message itself
    { name: 'a refusal with a message', answer: () => envelope(null, 500, '服务忙'), toast: null, kept: '服务忙' },
  ])('$name: nothing is started, the driver is told, and the record offers the restart', async ({ answer, toast, kept }) => {
    record().started({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: true, message: '' })
    record().stopped({ waybillNumber: 'YD1', waybillId: '11' }, PAYLOAD, { success: true, message: '' })
    // Registered after the record is prepared and before the event, so the restart's own request
    // meets this failure.
    platform.http.on('GET', '/driver/initYunJianConfig', answer)
    refused(2)
    await flushPromises()
    expect(services.supervision.start).not.toHaveBeenCalled()
    expect(toasts).toEqual(toast ? [toast] : [])
    // The payload has to survive the failed attempt, because a later restart is started from it.
    expect(record().get('YD1')).toMatchObject({ state: 'start-failed', message: kept, payload: PAYLOAD })
    expect(services.supervision.syncUploadStatus).not.toHaveBeenCalled()
  })
})
