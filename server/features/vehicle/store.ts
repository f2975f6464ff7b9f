/*
 * Reads and writes the vehicle table for the routes and the seed. Rows become the shape the app
 * receives in toVehicleInfo, which both read functions share: JSON columns are parsed and the type
 * code is looked up in the dictionary. The picture lists are written as one JSON object and come
 * back as separate top-level fields. Reads, updates and deletes of vehicles all filter by driver
 * id, so a caller must pass the id of the logged-in driver.
 */
import type { Db } from '../../db'
import { chinaTime, fileRecordList, jsonObject, type FileRecord } from '../../records'
import { dictValue, VEHICLE_TYPE_KEY, type DictValue } from '../dict/store'

/** The picture lists of a vehicle, in the order the detail page shows them. */
export const VEHICLE_PICTURE_FIELDS = [
  'drivingLicenseAttachment',
  'drivingLicenseEctypeAttachment',
  'drivingLicenseEctypeBackAttachment',
  'roadTransportCertificateAttachment',
  'bracketDrivingLicensePic',
  'bracketDrivingLicenseEctypePic',
  'bracketDrivingLicenseEctypeBackPic',
] as const
/**
 * Derived from the list, so a name added there also widens this type and the loop in
 * toVehicleInfo.
 */
export type VehiclePictureField = (typeof VEHICLE_PICTURE_FIELDS)[number]

/**
 * Also the column default in the schema. The update route writes it on each accepted submission,
 * so a vehicle at 2 or 3 returns to 1.
 */
export const AUDIT_WAITING = 1

export type VehicleInfo = Record<VehiclePictureField, FileRecord[]> & {
  vehicleId: number
  vehicleNumber: string
  vehicleType: DictValue[]
  bracketNo: string
  auditStatus: number
  createUserId: number | null
  createUserName: string
  relyEnterpriseAttachment: unknown
}

/**
 * The shape is asserted by a cast, not checked, so it has to follow the columns in the schema by
 * hand.
 */
type VehicleRow = {
  id: number
  driver_id: number
  vehicle_number: string
  vehicle_type: string
  bracket_no: string
  audit_status: number
  create_user_id: number | null
  create_user_name: string
  pictures: string
  rely_enterprise_attachment: string | null
}

/**
 * A damaged text gives null instead of an exception, so one bad row does not make the whole list
 * fail. SQL NULL and the JSON text "null" give the same result.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function toVehicleInfo(db: Db, row: VehicleRow): VehicleInfo {
  const pictures = jsonObject(row.pictures)
  // An empty code means not classified and skips the lookup; like a code the dictionary does not
  // resolve, it ends up as an empty list.
  const type = row.vehicle_type === '' ? undefined : dictValue(db, VEHICLE_TYPE_KEY, row.vehicle_type)
  return {
    vehicleId: row.id,
    vehicleNumber: row.vehicle_number,
    vehicleType: type === undefined ? [] : [type],
    bracketNo: row.bracket_no,
    auditStatus: row.audit_status,
    createUserId: row.create_user_id,
    createUserName: row.create_user_name,
    ...(Object.fromEntries(VEHICLE_PICTURE_FIELDS.map((field) => [field, fileRecordList(pictures[field])])) as Record<
      VehiclePictureField,
      FileRecord[]
    >),
    relyEnterpriseAttachment: parseJson(row.rely_enterprise_attachment),
  }
}

/** The driver's vehicles, oldest first. */
export function driverVehicles(db: Db, driverId: number): VehicleInfo[] {
  // The index on (driver_id, id) serves both the filter and the order.
  const rows = db.prepare('SELECT * FROM vehicle WHERE driver_id = ? ORDER BY id').all(driverId) as VehicleRow[]
  return rows.map((row) => toVehicleInfo(db, row))
}

/** The vehicle when it is this driver's; undefined for anyone else's or an unknown id. */
export function findDriverVehicle(db: Db, driverId: number, vehicleId: number): VehicleInfo | undefined {
  // The owner is part of the condition, so a foreign vehicle and a missing one both give undefined
  // and callers cannot tell them apart.
  const row = db.prepare('SELECT * FROM vehicle WHERE id = ? AND driver_id = ?').get(vehicleId, driverId) as VehicleRow | undefined
  return row === undefined ? undefined : toVehicleInfo(db, row)
}

/**
 * The two optional fields are used on insert alone, where leaving them out stores '' and NULL.
 */
export interface VehicleInput {
  vehicleNumber: string
  vehicleType?: string
  bracketNo: string
  auditStatus: number
  pictures: Record<VehiclePictureField, FileRecord[]>
  relyEnterpriseAttachment?: unknown
}

/** Adds a vehicle for the driver, created by him; answers its id. */
export function insertVehicle(db: Db, driverId: number, creatorName: string, input: VehicleInput): number {
  // Taken once, so both timestamps of a new row are equal.
  const now = chinaTime(new Date())
  // driverId is bound twice, as the owner and as the creating user; the order of the values must
  // match the column list.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO vehicle (driver_id, vehicle_number, vehicle_type, bracket_no, audit_status, create_user_id,
         create_user_name, pictures, rely_enterprise_attachment, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      driverId,
      input.vehicleNumber,
      input.vehicleType ?? '',
      input.bracketNo,
      input.auditStatus,
      driverId,
      creatorName,
      JSON.stringify(input.pictures),
      input.relyEnterpriseAttachment === undefined ? null : JSON.stringify(input.relyEnterpriseAttachment),
      now,
      now,
    )
  // The driver may report the row id as a bigint, while the rest of the code works with numbers.
  return Number(lastInsertRowid)
}

/** Rewrites the plate, trailer plate, pictures and status of one of the driver's vehicles. */
export function updateVehicle(
  db: Db,
  driverId: number,
  vehicleId: number,
  input: Pick<VehicleInput, 'vehicleNumber' | 'bracketNo' | 'auditStatus' | 'pictures'>,
): void {
  // Type, creator and audit attachment keep their stored values. An id that is not this driver's
  // matches no row and raises no error, which is why the route looks the vehicle up first.
  db.prepare(
    `UPDATE vehicle SET vehicle_number = ?, bracket_no = ?, audit_status = ?, pictures = ?, updated_at = ?
     WHERE id = ? AND driver_id = ?`,
  ).run(input.vehicleNumber, input.bracketNo, input.auditStatus, JSON.stringify(input.pictures), chinaTime(new Date()), vehicleId, driverId)
}

/** The driver has handed in vehicle information. */
export function markVehicleInfoGiven(db: Db, driverId: number): void {
  db.prepare('UPDATE driver SET vehicle_info_flag = 1 WHERE id = ?').run(driverId)
}

/** Account closure: the driver's vehicles go with him. */
export function forgetDriverVehicles(db: Db, driverId: number): void {
  // The foreign key cascades when the driver row itself is deleted; this statement does not depend
  // on that.
  db.prepare('DELETE FROM vehicle WHERE driver_id = ?').run(driverId)
}
