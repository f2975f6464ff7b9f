import type { Migration } from '../../db'

// This feature's first entry also creates the notice feature's tables (notice, notice_view): they
// shipped together, so the entry stays whole here and the notice feature has no schema of its own.

/** Appended to the schema history in order; never edit one that has shipped. */
export const waybillMigrations: Migration[] = [
  {
    name: 'waybills with routes, goods and vouchers; notices',
    up: `
      -- times are China time 'YYYY-MM-DD HH:mm:ss', the form the app shows and sorts by
      CREATE TABLE waybill (
        id                  INTEGER PRIMARY KEY,
        waybill_number      TEXT    NOT NULL UNIQUE,
        driver_id           INTEGER NOT NULL REFERENCES driver (id) ON DELETE CASCADE,
        waybill_status      INTEGER NOT NULL CHECK (waybill_status IN (10, 20, 30, 50)),
        tarsel_freight_no   TEXT    NOT NULL DEFAULT '',
        tarsel_app_id       TEXT    NOT NULL DEFAULT '',
        enterprise_name     TEXT    NOT NULL DEFAULT '',
        -- the driver and vehicle as written on the waybill; the profile may change later
        driver_name         TEXT    NOT NULL DEFAULT '',
        driver_telephone    TEXT    NOT NULL DEFAULT '',
        driver_id_card_no   TEXT    NOT NULL DEFAULT '',
        driver_home_address TEXT    NOT NULL DEFAULT '',
        vehicle_number      TEXT    NOT NULL DEFAULT '',
        created_at          TEXT    NOT NULL
      );
      CREATE INDEX waybill_driver_created ON waybill (driver_id, created_at DESC, id DESC);

      -- the stops in route order; codes are administrative area codes
      CREATE TABLE waybill_path (
        id            INTEGER PRIMARY KEY,
        waybill_id    INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq           INTEGER NOT NULL,
        type          INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
        province      TEXT    NOT NULL DEFAULT '',
        city          TEXT    NOT NULL DEFAULT '',
        district      TEXT    NOT NULL DEFAULT '',
        province_name TEXT    NOT NULL DEFAULT '',
        city_name     TEXT    NOT NULL DEFAULT '',
        district_name TEXT    NOT NULL DEFAULT '',
        address       TEXT    NOT NULL DEFAULT '',
        contact_name  TEXT    NOT NULL DEFAULT '',
        contact_phone TEXT    NOT NULL DEFAULT '',
        -- the place as people read it; a municipality's city name repeats its province name
        place_text    TEXT    GENERATED ALWAYS AS (
          province_name || CASE WHEN city_name = province_name THEN '' ELSE city_name END
            || district_name || address
        ) VIRTUAL,
        UNIQUE (waybill_id, seq)
      );

      CREATE TABLE waybill_goods (
        id              INTEGER PRIMARY KEY,
        waybill_id      INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        seq             INTEGER NOT NULL,
        goods_type_name TEXT    NOT NULL DEFAULT '',
        goods_name      TEXT    NOT NULL DEFAULT '',
        -- tonnes
        goods_weight    REAL    NOT NULL CHECK (goods_weight >= 0),
        UNIQUE (waybill_id, seq)
      );

      -- one row per voucher picture, with the position the driver was at when he handed it in
      CREATE TABLE waybill_voucher (
        id         INTEGER PRIMARY KEY,
        waybill_id INTEGER NOT NULL REFERENCES waybill (id) ON DELETE CASCADE,
        type       INTEGER NOT NULL CHECK (type IN (1, 2, 101, 102)),
        seq        INTEGER NOT NULL,
        file_key   TEXT    NOT NULL,
        file_url   TEXT    NOT NULL,
        file_name  TEXT    NOT NULL DEFAULT '',
        file_type  TEXT    NOT NULL DEFAULT '',
        latitude   REAL,
        longitude  REAL,
        location   TEXT,
        adcode     TEXT,
        created_at TEXT    NOT NULL
      );
      CREATE INDEX waybill_voucher_waybill ON waybill_voucher (waybill_id, type, seq);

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
