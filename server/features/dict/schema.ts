import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const dictMigrations: Migration[] = [
  {
    name: 'dictionaries',
    up: `
      CREATE TABLE dict_value (
        dict_key   TEXT    NOT NULL,
        value_code TEXT    NOT NULL,
        value_name TEXT    NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (dict_key, value_code)
      );
    `,
  },
]
