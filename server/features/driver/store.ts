import type { Db } from '../../db'
import { fileRecordList, isFileRecord, jsonObject, type FileRecord } from '../../records'

export interface DriverStatus {
  driverAuditStatus: number
  driverInfoFlag: boolean
  vehicleAuditStatus: number | null
  vehicleInfoFlag: boolean
  facePassFlag: boolean
  faceVerifyResult: unknown
}

export const PICTURE_FIELDS = [
  'photo',
  'signature',
  'idCardBackPic',
  'idCardFrontPic',
  'drivingLicenseFrontPic',
  'drivingLicenseBackPic',
  'qualificationCertificatePic',
  'bankPic',
] as const
export type PictureField = (typeof PICTURE_FIELDS)[number]

export type DriverInfo = Record<Exclude<PictureField, 'signature'>, FileRecord[]> & {
  /** Stored as one record or as a list of them; answered as stored. */
  signature: FileRecord | FileRecord[]
  driverId: number
  driverName: string
  telephone: string
  /** The identity card number, under the name the app uses. */
  drivingLicense: string
  homeAddress: string
  bankType: string
  bankTypeName: string
  tarselSignStatus: number
}

export type DriverRow = {
  id: number
  telephone: string
  driver_name: string
  audit_status: number
  driver_info_flag: number
  vehicle_audit_status: number | null
  vehicle_info_flag: number
  face_pass_flag: number
  face_verify_result: string | null
  tarsel_sign_status: number
  driving_license: string
  home_address: string
  bank_type: string
  bank_type_name: string
  pictures: string
}

export function findDriver(db: Db, driverId: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM driver WHERE id = ?').get(driverId) as DriverRow | undefined
}

export function findDriverByPhone(db: Db, telephone: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM driver WHERE telephone = ?').get(telephone) as DriverRow | undefined
}

function parseJson(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function toDriverStatus(row: DriverRow): DriverStatus {
  return {
    driverAuditStatus: row.audit_status,
    driverInfoFlag: row.driver_info_flag === 1,
    vehicleAuditStatus: row.vehicle_audit_status,
    vehicleInfoFlag: row.vehicle_info_flag === 1,
    facePassFlag: row.face_pass_flag === 1,
    faceVerifyResult: parseJson(row.face_verify_result),
  }
}

export function toDriverInfo(row: DriverRow): DriverInfo {
  const pictures = jsonObject(row.pictures)
  const lists = Object.fromEntries(
    PICTURE_FIELDS.map((field) => [field, fileRecordList(pictures[field])]),
  ) as Record<PictureField, FileRecord[]>
  const signature = isFileRecord(pictures.signature) ? pictures.signature : lists.signature
  return {
    driverId: row.id,
    driverName: row.driver_name,
    telephone: row.telephone,
    drivingLicense: row.driving_license,
    homeAddress: row.home_address,
    bankType: row.bank_type,
    bankTypeName: row.bank_type_name,
    tarselSignStatus: row.tarsel_sign_status,
    ...lists,
    signature,
  }
}

/** The login record the app keeps (UserInfo): the token plus what the "我的" tab shows. */
export interface UserInfo {
  token: string
  driverName: string
  telephone: string
  photo: FileRecord[]
}

export function toUserInfo(row: DriverRow, token: string): UserInfo {
  return {
    token,
    driverName: row.driver_name,
    telephone: row.telephone,
    photo: fileRecordList(jsonObject(row.pictures).photo),
  }
}

/** Removes the driver's own record (account closure); runs after the features that hang off it. */
export function forgetDriverRecord(db: Db, driverId: number): void {
  db.prepare('DELETE FROM driver WHERE id = ?').run(driverId)
}

/** The picture fields the personal information page sends back (the signature has its own page). */
export const UPDATE_PICTURE_FIELDS = [
  'photo',
  'idCardBackPic',
  'idCardFrontPic',
  'drivingLicenseFrontPic',
  'drivingLicenseBackPic',
  'qualificationCertificatePic',
  'bankPic',
] as const satisfies readonly PictureField[]
export type UpdatePictureField = (typeof UPDATE_PICTURE_FIELDS)[number]

/** The papers the audit needs besides the bank: the face photo comes from face verification. */
export const PAPER_FIELDS = [
  'idCardBackPic',
  'idCardFrontPic',
  'drivingLicenseFrontPic',
  'drivingLicenseBackPic',
  'qualificationCertificatePic',
  'bankPic',
] as const satisfies readonly UpdatePictureField[]

export const AUDIT_STATUS = { NONE: 0, WAITING: 1, PASSED: 2, REJECTED: 3 } as const

/**
 * The audit status and the "papers handed in" flag after a submitted set. A complete set waits for
 * the audit; an incomplete one leaves nothing to audit, so the driver counts as not certified until
 * he completes it. A certified driver keeps both while nothing changed; a change of his goes to
 * review, never back to not certified (a reviewer settles an incomplete set).
 */
export function auditAfterPapers(row: DriverRow, complete: boolean, changed: boolean): { auditStatus: number; infoGiven: boolean } {
  if (row.audit_status === AUDIT_STATUS.PASSED && !changed) {
    return { auditStatus: AUDIT_STATUS.PASSED, infoGiven: row.driver_info_flag === 1 }
  }
  if (row.audit_status === AUDIT_STATUS.PASSED) return { auditStatus: AUDIT_STATUS.WAITING, infoGiven: complete }
  return { auditStatus: complete ? AUDIT_STATUS.WAITING : AUDIT_STATUS.NONE, infoGiven: complete }
}

/** Stores a submitted set of papers with the audit status it leads to. */
export function saveDriverPapers(
  db: Db,
  driverId: number,
  papers: {
    pictures: Record<UpdatePictureField, FileRecord[]>
    bankType: string
    bankTypeName: string
    auditStatus: number
    infoGiven: boolean
  },
): void {
  db.transaction(() => {
    const row = findDriver(db, driverId)
    if (row === undefined) return
    const pictures = { ...jsonObject(row.pictures), ...papers.pictures }
    db.prepare(
      `UPDATE driver SET pictures = ?, bank_type = ?, bank_type_name = ?, driver_info_flag = ?, audit_status = ?
       WHERE id = ?`,
    ).run(
      JSON.stringify(pictures),
      papers.bankType,
      papers.bankTypeName,
      papers.infoGiven ? 1 : 0,
      papers.auditStatus,
      driverId,
    )
  })()
}
