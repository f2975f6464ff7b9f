import type { Migration } from '../../db'

// The voucher feature's own tables; its vouchers live on the waybill feature's tables. They stand
// at the end of the schema history: appended only, never edited.

export const voucherReplyMigrations: Migration[] = [
  {
    name: 'voucher answers by idempotency key',
    up: `
      -- the first answer to a voucher sent with an Idempotency-Key; a resend gets it again
      CREATE TABLE voucher_reply (
        driver_id       INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        idempotency_key TEXT    NOT NULL,
        -- sha256 of the request body: the same key with another voucher is refused
        request_hash    TEXT    NOT NULL,
        http_status     INTEGER NOT NULL,
        -- the envelope as it was sent
        reply           TEXT    NOT NULL,
        created_at      TEXT    NOT NULL,
        PRIMARY KEY (driver_id, idempotency_key)
      );
    `,
  },
]
