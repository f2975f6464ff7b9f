import type { Db } from '../../db'
import type { FileRecord } from '../../records'
import { findDriverByPhone } from '../driver/store'
import { CERTIFIED_DRIVER_PHONE, UNCERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { setDriverPicture, storedFacePictures } from './store'

/** Signatures drawn by scripts/make-pictures.ts, served by the dev backend under /media. */
export const SEED_SIGNATURES = {
  [CERTIFIED_DRIVER_PHONE]: { fileKey: 'seed/signature-wang.png', fileUrl: '/media/seed/signature-wang.png', fileType: 'png', fileName: 'signature-wang.png' },
  [UNCERTIFIED_DRIVER_PHONE]: { fileKey: 'seed/signature-li.png', fileUrl: '/media/seed/signature-li.png', fileType: 'png', fileName: 'signature-li.png' },
} satisfies Record<string, FileRecord>

/**
 * The backend has kept signatures both ways: the certified driver's as a list of one record, the
 * other driver's as a single record. Each is set only while the driver has no signature.
 */
export function seedSignatures(db: Db): void {
  const given: Array<[keyof typeof SEED_SIGNATURES, (record: FileRecord) => FileRecord | FileRecord[]]> = [
    [CERTIFIED_DRIVER_PHONE, (record) => [record]],
    [UNCERTIFIED_DRIVER_PHONE, (record) => record],
  ]
  for (const [phone, shape] of given) {
    const driver = findDriverByPhone(db, phone)
    if (driver === undefined) continue
    if (storedFacePictures(db, driver.id)?.signature !== undefined) continue
    setDriverPicture(db, driver.id, 'signature', shape(SEED_SIGNATURES[phone]))
  }
}
