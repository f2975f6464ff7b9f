import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const appVersionMigrations: Migration[] = [
  {
    name: 'app releases and store-review switches',
    up: `
      -- Published versions of the app; a release newer than the installed one is offered.
      CREATE TABLE app_release (
        id            INTEGER PRIMARY KEY,
        platform_type INTEGER NOT NULL CHECK (platform_type IN (1, 2)),
        version_no    TEXT    NOT NULL,
        update_type   INTEGER NOT NULL CHECK (update_type IN (2, 3)),
        update_url    TEXT    NOT NULL,
        file_size     INTEGER NOT NULL DEFAULT 0,
        update_desc   TEXT    NOT NULL DEFAULT '',
        published_at  TEXT    NOT NULL,
        UNIQUE (platform_type, version_no)
      );

      -- One switch per platform: the version an app store is reviewing, and whether it is.
      CREATE TABLE app_audit (
        platform_type INTEGER PRIMARY KEY CHECK (platform_type IN (1, 2)),
        version       TEXT    NOT NULL,
        audit_switch  INTEGER NOT NULL CHECK (audit_switch IN (0, 1))
      );
    `,
  },
]
