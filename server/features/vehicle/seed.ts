/*
 * Puts three example vehicles into an empty vehicle table, all owned by the certified driver. The
 * picture lists are built once when the module loads, from file names under the example path, and
 * seedVehicles then passes each entry to insertVehicle. The driver has to be seeded first, since
 * the rows refer to him and take his name as creator.
 */
import type { Db } from '../../db'
import type { FileRecord } from '../../records'
import { findDriverByPhone } from '../driver/store'
import { CERTIFIED_DRIVER_PHONE } from '../driver/seed'
import { insertVehicle, VEHICLE_PICTURE_FIELDS, type VehiclePictureField } from './store'

/** Where the dev backend serves the example pictures of the papers (server/media). */
export const EXAMPLE_PICTURE_PATH = '/media/network-freight/pu/driver/mp/example/'

/**
 * The file type is the text after the last dot, so "img_example_road_transport_one.png" gives
 * "png".
 */
const example = (name: string): FileRecord[] => [
  { fileKey: `example/${name}`, fileUrl: EXAMPLE_PICTURE_PATH + name, fileType: name.split('.').pop() ?? '', fileName: name },
]

// The example pictures stand in for the seeded vehicles' papers.
const MAIN_SHEETS = {
  drivingLicenseAttachment: example('img_example_driving_license_front.jpg'),
  drivingLicenseEctypeAttachment: example('img_example_driving_license_back.jpg'),
  drivingLicenseEctypeBackAttachment: example('img_example_driving_license_deputy_back.png'),
  roadTransportCertificateAttachment: example('img_example_road_transport_one.png'),
}
/**
 * Kept apart from the main sheets so that a vehicle without a trailer can leave them out.
 */
const TRAILER_SHEETS = {
  bracketDrivingLicensePic: example('img_example_driving_license_front.jpg'),
  bracketDrivingLicenseEctypePic: example('img_example_driving_license_back.jpg'),
  bracketDrivingLicenseEctypeBackPic: example('img_example_driving_license_deputy_back.png'),
}

/**
 * Fills the fields not given with empty lists: the rejected truck names one field and gets [] for
 * the other six.
 */
function pictures(given: Partial<Record<VehiclePictureField, FileRecord[]>>): Record<VehiclePictureField, FileRecord[]> {
  return Object.fromEntries(VEHICLE_PICTURE_FIELDS.map((field) => [field, given[field] ?? []])) as Record<
    VehiclePictureField,
    FileRecord[]
  >
}

/** The certified driver's tractor with its trailer, a box truck without one, and a rejected truck. */
export const SEED_VEHICLES = [
  {
    vehicleNumber: '冀A12345',
    vehicleType: 'Q11',
    bracketNo: '冀A6789挂',
    auditStatus: 2,
    pictures: pictures({ ...MAIN_SHEETS, ...TRAILER_SHEETS }),
  },
  { vehicleNumber: '冀A56789', vehicleType: 'H02', bracketNo: '', auditStatus: 2, pictures: pictures(MAIN_SHEETS) },
  {
    vehicleNumber: '冀B24680',
    vehicleType: 'H01',
    bracketNo: '',
    auditStatus: 3,
    pictures: pictures({ drivingLicenseAttachment: MAIN_SHEETS.drivingLicenseAttachment }),
  },
] as const

/** Fills the vehicle table while it is empty. */
export function seedVehicles(db: Db): void {
  // One row of any driver is enough to stop, so a repeated call adds no duplicates.
  if (db.prepare('SELECT 1 FROM vehicle LIMIT 1').get() !== undefined) return
  const driver = findDriverByPhone(db, CERTIFIED_DRIVER_PHONE)
  // Leaves the table empty, so a later call can still fill it.
  if (driver === undefined) return
  for (const vehicle of SEED_VEHICLES) insertVehicle(db, driver.id, driver.driver_name, vehicle)
}
