/*
 * Puts two drivers into an empty driver table: one with audits at status 2 and all flags set, one
 * with nothing filled in. The exported phone numbers are how the signature seed and the tests find
 * these rows. Pictures are not inserted, so the column default '{}' applies until seedSignatures,
 * which needs these rows to exist, adds the signatures.
 */
import type { Db } from '../../db'

export const CERTIFIED_DRIVER_PHONE = '13800138000'
export const UNCERTIFIED_DRIVER_PHONE = '13900139000'

type SeedDriver = {
  telephone: string
  driverName: string
  auditStatus: number
  driverInfoFlag: boolean
  vehicleAuditStatus: number | null
  vehicleInfoFlag: boolean
  facePassFlag: boolean
  tarselSignStatus: number
  drivingLicense: string
  homeAddress: string
  bankType: string
  bankTypeName: string
}

const SEED_DRIVERS: SeedDriver[] = [
  {
    telephone: CERTIFIED_DRIVER_PHONE,
    driverName: '王建国',
    auditStatus: 2,
    driverInfoFlag: true,
    vehicleAuditStatus: 2,
    vehicleInfoFlag: true,
    facePassFlag: true,
    // signed with the partner platform, so he can take waybills straight away
    tarselSignStatus: 10,
    drivingLicense: '130102198503154517',
    homeAddress: '河北省石家庄市长安区建设北大街128号',
    bankType: 'ICBC',
    bankTypeName: '中国工商银行',
  },
  {
    telephone: UNCERTIFIED_DRIVER_PHONE,
    driverName: '李师傅',
    auditStatus: 0,
    driverInfoFlag: false,
    vehicleAuditStatus: null,
    vehicleInfoFlag: false,
    facePassFlag: false,
    tarselSignStatus: 0,
    drivingLicense: '',
    homeAddress: '',
    bankType: '',
    bankTypeName: '',
  },
]

/** Fills the driver table while it is empty. */
export function seedDrivers(db: Db): void {
  // One row of any kind is enough to skip the seeding, so repeated calls neither duplicate drivers
  // nor hit the UNIQUE telephone.
  if (db.prepare('SELECT 1 FROM driver LIMIT 1').get() !== undefined) return
  const insert = db.prepare(`
    INSERT INTO driver (telephone, driver_name, audit_status, driver_info_flag, vehicle_audit_status,
      vehicle_info_flag, face_pass_flag, tarsel_sign_status, driving_license, home_address,
      bank_type, bank_type_name, created_at)
    VALUES (@telephone, @driverName, @auditStatus, @driverInfoFlag, @vehicleAuditStatus,
      @vehicleInfoFlag, @facePassFlag, @tarselSignStatus, @drivingLicense, @homeAddress,
      @bankType, @bankTypeName, @createdAt)`)
  const createdAt = new Date().toISOString()
  for (const driver of SEED_DRIVERS) {
    // The spread comes first so that the numbers replace the booleans: true becomes 1 and false 0,
    // the two values the table's CHECK constraints accept.
    insert.run({
      ...driver,
      driverInfoFlag: Number(driver.driverInfoFlag),
      vehicleInfoFlag: Number(driver.vehicleInfoFlag),
      facePassFlag: Number(driver.facePassFlag),
      createdAt,
    })
  }
}
