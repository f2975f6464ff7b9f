import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const agreementMigrations: Migration[] = [
  {
    name: 'partner registration codes and members',
    up: `
      -- times are milliseconds since the epoch, compared as numbers
      CREATE TABLE agreement_sms_code (
        id              INTEGER PRIMARY KEY,
        driver_id       INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        salt            TEXT    NOT NULL,
        code_hash       TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        sent_at         INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        -- set when the code signed, was replaced by a newer one, or had too many wrong tries
        closed_at       INTEGER
      );
      CREATE INDEX agreement_sms_code_driver ON agreement_sms_code (driver_id, sent_at);

      -- what the partner platform keeps of a registered driver; the password only as a scrypt hash
      CREATE TABLE tarsel_member (
        driver_id     INTEGER PRIMARY KEY REFERENCES driver (id) ON DELETE CASCADE,
        salt          TEXT    NOT NULL,
        password_hash TEXT    NOT NULL,
        signed_at     TEXT    NOT NULL
      );
    `,
  },
]
