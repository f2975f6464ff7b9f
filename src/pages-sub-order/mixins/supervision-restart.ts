import { userApi } from '@/api/user'
import { ApiFailure } from '@/lib/http-config'
import { supervisionCredentials } from '@/native/supervision'
import type { NativeResult, NativeServices, WaitOptions } from '@/native'
import { noteNumbers } from '@/native/location-flag'
import { isReporting, supervisionRecord, type SupervisionEntry } from '@/native/supervision-record'

export const RESTARTED_AFTER_REFUSAL = '卸货凭证未被接收，运监已重新启动'
export const restartFailedAfterRefusal = (message: string) => `卸货凭证未被接收，运监重新启动失败：${message}`
export const RESTART_FAILED = '运监启动失败'
/** A restart whose request to the backend got no answer. */
export const RESTART_NO_ANSWER = '网络不稳定，请检查网络后重试'

/** The credentials request of a restart got no answer (the API client shows nothing then). */
export class RestartNoAnswer extends Error {
  constructor() {
    super(RESTART_NO_ANSWER)
    this.name = 'RestartNoAnswer'
  }
}

/**
 * Starts a waybill's reporting again, authorised first with the credentials the backend hands
 * out, as the voucher action does: with the payload its record holds, or, for a waybill only
 * handed back at start-up, by handing the backend's notes in transit back to the SDK. Undefined
 * when there is nothing to start it with; the SDK's answer is recorded.
 */
export async function restartSupervision(
  services: Pick<NativeServices, 'device' | 'supervision'>,
  entry: SupervisionEntry | undefined,
  options?: WaitOptions,
): Promise<NativeResult | undefined> {
  if (!entry) return undefined
  const payload = entry.payload
  const reply = await userApi.getYunJianConfig().catch((error: unknown) => {
    throw error instanceof ApiFailure ? error : new RestartNoAnswer()
  })
  const config = reply?.yunJianConfigVO
  const credentials = config ? supervisionCredentials(config, services.device.isIOS()) : null
  if (!payload) {
    const notes = reply?.shippingNoteInfoList
    const numbers = noteNumbers(notes) ?? []
    if (!credentials || !numbers.includes(entry.waybillNumber)) return undefined
    const answer = await services.supervision.authorize(credentials, JSON.stringify(notes), options)
    supervisionRecord().resumed(numbers, answer)
    return answer
  }
  // an authorisation that fails shows in the start's own answer
  if (credentials) await services.supervision.authorize(credentials, undefined, options)
  const answer = await services.supervision.start(payload, options)
  supervisionRecord().started({ waybillNumber: entry.waybillNumber, waybillId: entry.waybillId }, payload, answer)
  return answer
}

/**
 * The backend refused the waybill's unloading voucher, so the waybill is still in transit: its
 * reporting, stopped for the voucher, starts again. True when the SDK reports for it now.
 */
export async function keepSupervisedAfterRefusal(
  services: Pick<NativeServices, 'device' | 'supervision'>,
  waybillId: string,
  toast: (title: string) => void,
): Promise<boolean> {
  const entry = supervisionRecord().byWaybillId(waybillId)
  // a stop that failed left it reporting; without a record there is nothing to start with
  if (!entry || isReporting(entry)) return isReporting(entry)
  let answer: NativeResult | undefined
  try {
    answer = await restartSupervision(services, entry)
  } catch (error) {
    // kept as a failed start, so the detail offers "重新启动"; the API client or the bridge has
    // shown its own failure, a request without an answer is told here
    const message = error instanceof Error && error.message ? error.message : RESTART_FAILED
    if (entry.payload) supervisionRecord().started({ waybillNumber: entry.waybillNumber, waybillId: entry.waybillId }, entry.payload, { success: false, message })
    if (error instanceof RestartNoAnswer) toast(restartFailedAfterRefusal(RESTART_NO_ANSWER))
    return false
  }
  if (!answer) return false
  toast(answer.success ? RESTARTED_AFTER_REFUSAL : restartFailedAfterRefusal(answer.message))
  return answer.success
}

const UNLOAD_TYPE = 2

/**
 * An unloading voucher the outbox hands in later and the backend refuses keeps its waybill
 * tracked too, wherever the driver is then. Returns the unsubscribe.
 */
export function keepSupervisedOnRefusals(
  onRefusal: (
    listener: (event: { type: string; awaited?: boolean; entry?: { waybillId: string | number; voucherType: number | null } }) => void,
  ) => () => void,
  services: Pick<NativeServices, 'device' | 'supervision'>,
  toast: (title: string) => void,
): () => void {
  return onRefusal((event) => {
    // a refusal the voucher page awaited is handled by the page itself
    if (event.type !== 'refused' || event.awaited || !event.entry || Number(event.entry.voucherType) !== UNLOAD_TYPE) return
    void keepSupervisedAfterRefusal(services, String(event.entry.waybillId), toast).then((kept) => {
      if (kept) void services.supervision.syncUploadStatus(true).catch(() => {})
    })
  })
}
