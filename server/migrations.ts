import type { Db } from './db'
import { loginMigrations } from './routes/login'
import { appVersionMigrations } from './routes/app-version'
import { waybillMigrations } from './routes/waybill'

/**
 * Schema history. Each entry runs once, in order, inside a transaction; the database's
 * PRAGMA user_version counts how many have been applied. Never edit or reorder an entry
 * that has shipped: append a new one at the end.
 */
export type Migration = { name: string; up: string | ((db: Db) => void) }

const baseMigrations: Migration[] = [
  {
    name: 'drivers, sessions and configuration',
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

      CREATE TABLE session (
        token_hash TEXT    PRIMARY KEY,
        driver_id  INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        created_at TEXT    NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX session_driver ON session (driver_id);

      CREATE TABLE config (
        key   TEXT PRIMARY KEY,
        name  TEXT NOT NULL DEFAULT '',
        value TEXT
      );
    `,
  },
]

// Each feature keeps its own schema history beside its routes; their order here is fixed.
export const migrations: Migration[] = [
  ...baseMigrations,
  ...loginMigrations,
  ...appVersionMigrations,
  ...waybillMigrations,
]
