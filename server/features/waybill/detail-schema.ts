import type { Migration } from '../../db'

// The waybill feature's later entries. They stand at the end of the schema history, after the
// features that shipped since the waybill feature's first entry: appended only, never edited.

export const waybillDetailMigrations: Migration[] = [
  {
    name: 'waybill unloading voucher window',
    up: `
      -- China time until which the unloading voucher may be handed in; NULL: no limit
      ALTER TABLE waybill ADD COLUMN unload_deadline TEXT;
    `,
  },
]
