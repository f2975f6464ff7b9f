import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const voucherMigrations: Migration[] = [
  {
    name: 'voucher pictures of the waybills',
    // shipped in one step with the waybill tables
    splitFrom: 'waybills with routes, goods and vouchers; notices',
    up: `
      -- one row per voucher picture, with the position the driver was at when he handed it in
      CREATE TABLE waybill_voucher (
        id         INTEGER PRIMARY KEY,
        waybill_id INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        type       INTEGER NOT NULL CHECK (type IN (1, 2, 101, 102)),
        seq        INTEGER NOT NULL,
        file_key   TEXT    NOT NULL,
        file_url   TEXT    NOT NULL,
        file_name  TEXT    NOT NULL DEFAULT '',
        file_type  TEXT    NOT NULL DEFAULT '',
        latitude   REAL,
        longitude  REAL,
        location   TEXT,
        adcode     TEXT,
        created_at TEXT    NOT NULL
      );
      CREATE INDEX waybill_voucher_waybill ON waybill_voucher (waybill_id, type, seq);
    `,
  },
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
