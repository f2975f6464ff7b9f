import type { FileRecord } from '@/api/types'
import type { VoucherDraft } from '@/platform/drafts/types'
import type { SubmitResult } from './engine'

// What the driver is told about a voucher on its way, in one place for the voucher page, the
// detail page and the app-wide notices.

export const OUTBOX_MESSAGES = {
  landed: '已提交',
  /** The one confirmation a landed voucher gets, on its waybill's detail page. */
  landedOf: (voucherType: number | null | undefined) => (voucherType === 1 ? '装货凭证已提交' : voucherType === 2 ? '卸货凭证已提交' : '凭证已提交'),
  queuedOffline: '网络不可用，凭证已保存，网络恢复后自动提交',
  queuedNoAnswer: '网络不稳定，凭证已保存，将自动重新提交',
  pending: '凭证待提交',
  stillPending: '暂未提交成功，凭证已保存，网络恢复后自动提交',
  refused: (message: string) => `凭证未被接收：${message}，请修改后重新提交`,
} as const

/** The text for what came of "确定上传". */
export function submitMessage(result: SubmitResult): string {
  if (result.kind === 'landed') return OUTBOX_MESSAGES.landed
  if (result.kind === 'refused') return OUTBOX_MESSAGES.refused(result.message)
  return result.reason === 'offline' ? OUTBOX_MESSAGES.queuedOffline : OUTBOX_MESSAGES.queuedNoAnswer
}

/** A draft read back on the voucher page: records of the uploaded photos, and the photos to upload again. */
export function reopenDraft(draft: VoucherDraft | undefined): { uploaded: FileRecord[]; toUpload: VoucherDraft['photos'] } {
  const uploaded: FileRecord[] = []
  const toUpload: VoucherDraft['photos'] = []
  for (const photo of draft?.photos ?? []) {
    if (photo.upload.state === 'uploaded') uploaded.push(photo.upload.file)
    // "uploading" means the app was closed mid-upload: the picture goes again
    else if (photo.blob !== null) toUpload.push(photo)
  }
  return { uploaded, toUpload }
}
