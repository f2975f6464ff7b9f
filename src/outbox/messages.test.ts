/*
 * Pins the texts shown for the outcomes of a submission and for a landed voucher, and how a kept
 * draft is split into finished uploads and photos still to send.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxEntry, VoucherDraft } from '@/platform/drafts/types'
import { OUTBOX_MESSAGES, reopenDraft, submitMessage } from './messages'

/**
 * Left empty because the expected texts draw only on the kind, the reason and the refusal message.
 */
const entry = {} as OutboxEntry

describe('what "确定上传" tells the driver', () => {
  // The reason `offline`, given when no try was made, has its own text; a failed try such as `HTTP
  // 502` gets the unstable-network one.
  it.each([
    [{ kind: 'landed', entry } as const, '已提交'],
    [{ kind: 'queued', entry, reason: 'offline' } as const, '网络不可用，凭证已保存，网络恢复后自动提交'],
    [{ kind: 'queued', entry, reason: 'HTTP 502' } as const, '网络不稳定，凭证已保存，将自动重新提交'],
    [{ kind: 'refused', entry, message: '凭证图片不存在，请重新上传' } as const, '凭证未被接收：凭证图片不存在，请重新上传，请修改后重新提交'],
  ])('%j: %s', (result, text) => {
    expect(submitMessage(result)).toBe(text)
  })
})

describe('the confirmation of a landed voucher', () => {
  // Type 3 shows the fallback, which names no kind of voucher.
  it.each([
    [1, '装货凭证已提交'],
    [2, '卸货凭证已提交'],
    [3, '凭证已提交'],
  ])('type %s: %s', (type, text) => {
    expect(OUTBOX_MESSAGES.landedOf(type)).toBe(text)
  })
})

describe('a draft opened again', () => {
  it('gives the uploaded photos as records and the others, also those cut off mid-upload, to upload again', () => {
    const blob = new Blob(['x'])
    // With `kept` false the photo has no blob, as for `a`: its file record alone is enough to
    // reuse it.
    const photo = (id: string, upload: VoucherDraft['photos'][number]['upload'], kept = true) => ({ id, blob: kept ? blob : null, fileName: `${id}.jpg`, size: 1, upload, addedAt: 0 })
    const draft: VoucherDraft = {
      waybillId: '1',
      voucherType: 1,
      supervision: 'started',
      updatedAt: 0,
      photos: [
        photo('a', { state: 'uploaded', file: { fileKey: 'k/a', fileUrl: '/u/a' } }, false),
        photo('b', { state: 'uploading' }),
        photo('c', { state: 'failed', message: '上传失败' }),
        photo('d', { state: 'picked' }),
      ],
    }
    const { uploaded, toUpload } = reopenDraft(draft)
    expect(uploaded).toEqual([{ fileKey: 'k/a', fileUrl: '/u/a' }])
    expect(toUpload.map((p) => p.id)).toEqual(['b', 'c', 'd'])
    // No draft gives two empty lists, so callers need no check of their own.
    expect(reopenDraft(undefined)).toEqual({ uploaded: [], toUpload: [] })
  })
})
