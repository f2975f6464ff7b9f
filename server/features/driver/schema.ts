import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const driverMigrations: Migration[] = [
  {
    name: 'drivers',
    // shipped in one step with the session and config tables, which their features now create
    splitFrom: 'drivers, sessions and configuration',
    up: `
      CREATE TABLE driver (
        id                   INTEGER PRIMARY KEY,
        telephone            TEXT    NOT NULL UNIQUE,
        driver_name          TEXT    NOT NULL DEFAULT '',
        audit_status         INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2, 3)),
        driver_info_flag     INTEGER NOT NULL DEFAULT 0 CHECK (driver_info_flag IN (0, 1)),
        vehicle_audit_status INTEGER,
        vehicle_info_flag    INTEGER NOT NULL DEFAULT 0 CHECK (vehicle_info_flag IN (0, 1)),
        face_pass_flag       INTEGER NOT NULL DEFAULT 0 CHECK (face_pass_flag IN (0, 1)),
        face_verify_result   TEXT,
        tarsel_sign_status   INTEGER NOT NULL DEFAULT 0,
        -- identity card number; the app calls it drivingLicense
        driving_license      TEXT    NOT NULL DEFAULT '',
        home_address         TEXT    NOT NULL DEFAULT '',
        bank_type            TEXT    NOT NULL DEFAULT '',
        bank_type_name       TEXT    NOT NULL DEFAULT '',
        -- JSON object: picture field name -> list of file records
        pictures             TEXT    NOT NULL DEFAULT '{}',
        created_at           TEXT    NOT NULL
      );
    `,
  },
]
