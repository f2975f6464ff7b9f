// Drafts and outbox kept on the phone: the photos picked for a voucher, with their upload state,
// and the vouchers handed in but not yet acknowledged by the backend. Everything here survives a
// closed page, a relaunch and a killed app.

/** A voucher being prepared: one per waybill and voucher type. */
export interface DraftKey {
  waybillId: string
  voucherType: number
}

/** The upload reply of a photo, as the backend gave it (at least `fileUrl`, usually `fileKey`). */
export interface StoredFileRecord {
  fileKey?: string
  fileUrl: string
  [field: string]: unknown
}

export type PhotoUpload =
  | { state: 'picked' }
  | { state: 'uploading' }
  /** `uploadedAt` is stamped by the store; the oldest uploaded copies make room first. */
  | { state: 'uploaded'; file: StoredFileRecord; uploadedAt?: number }
  | { state: 'failed'; message?: string }

export interface DraftPhoto {
  /** Chosen by the app when the photo is picked. */
  id: string
  /**
   * The picture itself. Null only for an uploaded photo whose copy was given up to make room:
   * the backend holds it, its record is kept.
   */
  blob: Blob | null
  fileName: string
  /** Bytes of the picture. */
  size: number
  upload: PhotoUpload
  addedAt: number
}

/** The supervision call a voucher made at its first tap; a voucher never makes it twice. */
export type SupervisionStep = 'started' | 'stopped'

export interface VoucherDraft extends DraftKey {
  /** In the order the driver picked them. */
  photos: DraftPhoto[]
  supervision: SupervisionStep | null
  updatedAt: number
}

export interface NewDraftPhoto {
  id: string
  blob: Blob
  fileName: string
}

/** A voucher handed in whose landing the backend has not confirmed yet. */
export interface OutboxEntry extends DraftKey {
  /** Client id of the voucher, sent as its idempotency key: every resend carries the same. */
  id: string
  /** The addVoucher body, sent unchanged on every try. */
  body: Record<string, unknown>
  /** The supervision call was made at the first tap; resends never make it again. */
  supervisionDone: boolean
  /** Whose voucher it is (the login's phone number): only sent while he is logged in. */
  owner: string
  /** Sends started; above 0 an earlier one may have landed without its answer reaching us. */
  attempts: number
  /** Not sent by the retry timer before this time (ms since the epoch). */
  nextTryAt: number
  createdAt: number
  /** Why the last try got no answer, for the log and the detail page. */
  lastError?: string
}

export interface DraftsUsage {
  bytes: number
  limitBytes: number
}

/** Said to the driver when a photo or voucher cannot be kept on the phone. */
export const DRAFTS_FULL_MSG = '手机上保存凭证的空间已满，请先提交或删除已选照片后再试'

/** The store cannot take what was asked, even after giving up the copies the backend holds. Nothing was written. */
export class DraftsFullError extends Error {
  constructor(readonly neededBytes: number) {
    super(DRAFTS_FULL_MSG)
    this.name = 'DraftsFullError'
  }
}

export interface DraftsPort {
  getDraft(key: DraftKey): Promise<VoucherDraft | undefined>
  /** Keeps the photos as soon as they are picked, in state "picked"; fails with DraftsFullError. */
  addPhotos(key: DraftKey, photos: NewDraftPhoto[]): Promise<void>
  /** A photo that is no longer in the draft is left alone (the driver deleted it meanwhile). */
  setPhotoUpload(key: DraftKey, photoId: string, upload: PhotoUpload): Promise<void>
  removePhoto(key: DraftKey, photoId: string): Promise<void>
  /** Null when the SDK was put back as it was (a refused unloading voucher's restart): the next tap calls it again. */
  setSupervision(key: DraftKey, step: SupervisionStep | null): Promise<void>
  /** With its photos; done once the voucher has landed. */
  removeDraft(key: DraftKey): Promise<void>

  /** Adds or replaces (same id) an entry; fails with DraftsFullError. */
  putEntry(entry: OutboxEntry): Promise<void>
  removeEntry(id: string): Promise<void>
  /** Oldest first. */
  listEntries(): Promise<OutboxEntry[]>

  usage(): Promise<DraftsUsage>
}
