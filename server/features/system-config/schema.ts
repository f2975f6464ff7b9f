import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const systemConfigMigrations: Migration[] = [
  {
    name: 'configuration',
    // shipped in one step with the driver table
    splitFrom: 'drivers, sessions and configuration',
    up: `
      CREATE TABLE config (
        key   TEXT PRIMARY KEY,
        name  TEXT NOT NULL DEFAULT '',
        value TEXT
      );
    `,
  },
]
