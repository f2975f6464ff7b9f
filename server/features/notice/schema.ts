import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const noticeMigrations: Migration[] = [
  {
    name: 'notices and who has read them',
    // shipped in one step with the waybill tables
    splitFrom: 'waybills with routes, goods and vouchers; notices',
    up: `
      CREATE TABLE notice (
        id           INTEGER PRIMARY KEY,
        title        TEXT    NOT NULL,
        author       TEXT    NOT NULL DEFAULT '',
        content_html TEXT    NOT NULL DEFAULT '',
        -- JSON list of file records
        attachments  TEXT    NOT NULL DEFAULT '[]',
        publish_time TEXT    NOT NULL,
        created_at   TEXT    NOT NULL
      );
      CREATE INDEX notice_publish ON notice (publish_time DESC, id DESC);

      -- which driver has opened which notice
      CREATE TABLE notice_view (
        notice_id INTEGER NOT NULL REFERENCES notice (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        viewed_at TEXT    NOT NULL,
        PRIMARY KEY (notice_id, driver_id)
      );
    `,
  },
]
