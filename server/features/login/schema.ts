import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const loginMigrations: Migration[] = [
  {
    // read by auth.ts on every request
    name: 'sessions',
    // shipped in one step with the driver table
    splitFrom: 'drivers, sessions and configuration',
    up: `
      CREATE TABLE session (
        token_hash TEXT    PRIMARY KEY,
        driver_id  INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        created_at TEXT    NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX session_driver ON session (driver_id);
    `,
  },
  {
    name: 'captchas, SMS codes and the dev outbox',
    up: `
      -- times are milliseconds since the epoch, compared as numbers
      CREATE TABLE captcha (
        uuid            TEXT    PRIMARY KEY,
        salt            TEXT    NOT NULL,
        answer_hash     TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        expires_at      INTEGER NOT NULL
      );
      CREATE INDEX captcha_expiry ON captcha (expires_at);

      CREATE TABLE sms_code (
        id              INTEGER PRIMARY KEY,
        phone           TEXT    NOT NULL,
        sms_type        INTEGER NOT NULL,
        salt            TEXT    NOT NULL,
        code_hash       TEXT    NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        sent_at         INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        -- set when the code logged someone in, or was given up after too many wrong tries
        closed_at       INTEGER
      );
      CREATE INDEX sms_code_phone ON sms_code (phone, sms_type, sent_at);

      -- what a real backend would hand to the SMS gateway, and the captcha answers, for people
      -- and tests without a phone; written only by the dev backend
      CREATE TABLE dev_outbox (
        id         INTEGER PRIMARY KEY,
        kind       TEXT    NOT NULL CHECK (kind IN ('sms', 'captcha')),
        target     TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dev_outbox_target ON dev_outbox (kind, target, id);
    `,
  },
  {
    name: 'SMS limits, login lockout and session lifetimes',
    up: `
      -- the client address that asked for the code, for the per-address cap
      ALTER TABLE sms_code ADD COLUMN ip TEXT;
      CREATE INDEX sms_code_ip ON sms_code (ip, sent_at);

      -- wrong SMS codes typed for a phone, over all its codes; pruned past the window
      CREATE TABLE login_failure (
        id        INTEGER PRIMARY KEY,
        phone     TEXT    NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failure_phone ON login_failure (phone, failed_at);

      CREATE TABLE login_lock (
        phone        TEXT    PRIMARY KEY,
        locked_until INTEGER NOT NULL
      );

      -- the idle lifetime counts from here; older tokens count from their creation
      ALTER TABLE session ADD COLUMN last_used_at TEXT;
      UPDATE session SET last_used_at = created_at;
    `,
  },
]
