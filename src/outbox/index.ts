import { watch } from 'vue'
import type { Platform } from '@/platform'
import type { OutboxEntry } from '@/platform/drafts/types'
import { wayBillApi } from '@/api/waybill'
import type { FileRecord, UserInfo } from '@/api/types'
import { addAppShowHook } from '@/app-hooks'
import { useUserStore } from '@/store/module/user'
import { useOutboxStore } from '@/store/module/outbox'
import { voucherByType } from '@/pages-sub-order/mixins/waybill-detail'
import { createNativeServices } from '@/native'
import { locationFlagAfterLanding } from '@/native/location-flag'
import { classifyVoucherFailure, type SendOutcome } from './classify'
import { createOutbox, type Outbox, type OutboxOptions } from './engine'
import { OUTBOX_MESSAGES } from './messages'

export type { Outbox, OutboxEvent, SubmitResult, VoucherSubmission } from './engine'
export { classifyVoucherFailure, type SendOutcome } from './classify'
export { OUTBOX_MESSAGES, reopenDraft, submitMessage } from './messages'

/** Whose vouchers the login may send: its phone number; undefined when nobody is logged in. */
export function ownerOf(info: UserInfo | null | undefined): string | undefined {
  if (!info?.token) return undefined
  return typeof info.telephone === 'string' ? info.telephone : ''
}

/** One try of the voucher with its client id; the outbox tells the driver, so no toast of the client's. */
export async function sendVoucher(entry: OutboxEntry): Promise<SendOutcome> {
  try {
    await wayBillApi.addVoucher(entry.body, { idempotencyKey: entry.id, silent: true })
    return { kind: 'delivered' }
  } catch (error) {
    return classifyVoucherFailure(error)
  }
}

const fileId = (file: Partial<FileRecord> | null | undefined) => (file?.fileKey ? `key:${file.fileKey}` : `url:${file?.fileUrl ?? ''}`)

/** The waybill's voucher of that type holds exactly the pictures the entry sent. */
export function voucherMatches(landed: Array<Partial<FileRecord>>, sent: unknown): boolean {
  if (!Array.isArray(sent) || sent.length === 0) return false
  const wanted = new Set(sent.map((file) => fileId(file as Partial<FileRecord>)))
  const have = new Set(landed.map(fileId))
  return wanted.size === have.size && [...wanted].every((id) => have.has(id))
}

/** Reads the waybill detail: undefined when it got no answer, so the outbox asks again later. */
export async function voucherLanded(entry: OutboxEntry): Promise<boolean | undefined> {
  try {
    const detail = await wayBillApi.queryWayBillDetail(entry.waybillId, { silent: true })
    return voucherMatches(voucherByType(detail, entry.voucherType), entry.body.attachment)
  } catch (error) {
    // a refused detail (no such waybill of his) cannot hold the voucher
    return classifyVoucherFailure(error).kind === 'refused' ? false : undefined
  }
}

/** The app's outbox over the platform's drafts store, the API client and the login. */
export function createAppOutbox(platform: Platform, overrides: Partial<OutboxOptions> = {}): Outbox {
  const user = useUserStore()
  return createOutbox({
    store: platform.drafts,
    send: sendVoucher,
    isDelivered: voucherLanded,
    isOnline: () => platform.system.getNetworkStatus().isConnected,
    currentOwner: () => ownerOf(user.userInfo),
    ...overrides,
  })
}

/** The native location upload follows a voucher once it has landed, wherever the driver is. */
export async function syncLocationAfterLanding(voucherType: number | null, waybillId: string): Promise<void> {
  try {
    await createNativeServices().supervision.syncUploadStatus(await locationFlagAfterLanding(voucherType, waybillId))
  } catch {
    // the service has reported a call it could not make
  }
}

const installed = new WeakMap<Platform, { outbox: Outbox; stop: () => void }>()

/** The running outbox of the app, started here when the lazily loaded start-up has not done it yet. */
export function ensureOutbox(platform: Platform): Outbox {
  const running = installed.get(platform)
  if (running) return running.outbox
  installOutbox(platform)
  return installed.get(platform)!.outbox
}

/**
 * Starts the outbox: it sends what was kept, and again when the system reports the network back,
 * at every return to the foreground and when a driver logs in. Returns a stop for tests.
 */
export function installOutbox(platform: Platform, given?: Outbox): () => void {
  // one outbox per app: a second start (the voucher page before the start-up's) is the first's
  const running = installed.get(platform)
  if (running && given === undefined) return running.stop
  running?.stop()
  const outbox = given ?? createAppOutbox(platform)
  useOutboxStore().bindOutbox(outbox)
  const stopNetwork = platform.system.onNetworkStatusChange((status) => {
    if (status.isConnected) outbox.wake()
  })
  let live = true
  addAppShowHook(() => {
    if (live) outbox.wake()
  })
  const user = useUserStore()
  const stopLogin = watch(
    () => user.userInfo?.token,
    (token) => {
      if (token) outbox.wake()
    },
  )
  // a voucher refused while no page waited for it is still told, wherever the driver is
  const stopNotices = outbox.subscribe((event) => {
    if (event.type !== 'refused' || event.awaited) return
    void platform.feedback.showModal({ title: '凭证未被接收', content: OUTBOX_MESSAGES.refused(event.message), showCancel: false, confirmText: '知道了' })
  })
  // a voucher that landed in the background turns the location upload as the page would have
  const stopLandings = outbox.subscribe((event) => {
    if (event.type === 'landed' && !event.awaited) void syncLocationAfterLanding(event.entry.voucherType, event.entry.waybillId)
  })
  const stop = () => {
    live = false
    stopNetwork()
    stopLogin()
    stopNotices()
    stopLandings()
    outbox.stop()
    if (installed.get(platform)?.outbox === outbox) installed.delete(platform)
  }
  installed.set(platform, { outbox, stop })
  void outbox.start()
  return stop
}
