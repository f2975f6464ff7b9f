import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const vehicleMigrations: Migration[] = [
  {
    name: 'vehicles of the drivers',
    up: `
      CREATE TABLE vehicle (
        id                         INTEGER PRIMARY KEY,
        driver_id                  INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        vehicle_number             TEXT    NOT NULL DEFAULT '',
        -- a code of the vehicle_type dictionary; empty when not classified yet
        vehicle_type               TEXT    NOT NULL DEFAULT '',
        -- plate of the bound trailer; empty when none
        bracket_no                 TEXT    NOT NULL DEFAULT '',
        audit_status               INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (0, 1, 2, 3)),
        create_user_id             INTEGER,
        create_user_name           TEXT    NOT NULL DEFAULT '',
        -- JSON object: picture field name -> list of file records
        pictures                   TEXT    NOT NULL DEFAULT '{}',
        -- JSON as the audit keeps it; the app only sends it back
        rely_enterprise_attachment TEXT,
        created_at                 TEXT    NOT NULL,
        updated_at                 TEXT    NOT NULL
      );
      CREATE INDEX vehicle_driver ON vehicle (driver_id, id);
    `,
  },
]
