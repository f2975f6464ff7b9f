import type { Migration } from '../../db'

/** Appended to the schema history in order; never edit one that has shipped. */
export const waybillMigrations: Migration[] = [
  {
    name: 'waybills with routes and goods',
    // shipped in one step with the notice and voucher tables, which their features now create
    splitFrom: 'waybills with routes, goods and vouchers; notices',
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
    `,
  },
  {
    name: 'waybill unloading voucher window',
    up: `
      -- China time until which the unloading voucher may be handed in; NULL: no limit
      ALTER TABLE waybill ADD COLUMN unload_deadline TEXT;
    `,
  },
]
