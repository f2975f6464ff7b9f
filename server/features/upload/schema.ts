import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const uploadMigrations: Migration[] = [
  {
    name: 'uploaded files with their uploader',
    up: `
      -- one row per uploaded picture; the file itself sits in the uploads folder under stored_name
      CREATE TABLE upload_file (
        id          INTEGER PRIMARY KEY,
        -- what the app stores to refer to the file; generated, never taken from the request
        file_key    TEXT    NOT NULL UNIQUE,
        driver_id   INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        folder      INTEGER NOT NULL,
        stored_name TEXT    NOT NULL UNIQUE,
        -- the name the phone gave the picture, for display only
        file_name   TEXT    NOT NULL DEFAULT '',
        -- the extension of the content's real kind: jpg, png, webp, gif, bmp
        file_type   TEXT    NOT NULL,
        mime_type   TEXT    NOT NULL,
        size        INTEGER NOT NULL,
        created_at  TEXT    NOT NULL
      );
      CREATE INDEX upload_file_driver ON upload_file (driver_id);
    `,
  },
]
