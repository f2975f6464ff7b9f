/*
 * Builds complete vehicle records for the tests, which patch just the fields they care about.
 */
import type { VehicleInfo } from '@/api/types'

const file = (name: string) => [{ fileKey: `upload/${name}`, fileUrl: `/uploads/${name}` }]

/**
 * Counts on through the whole module, so an id that a test relies on has to be given in the patch.
 */
let next = 1

/** A vehicle as the list gives it: a tractor with its trailer unless the patch says otherwise. */
export function vehicle(patch: Partial<VehicleInfo> = {}): VehicleInfo {
  const id = patch.vehicleId ?? next++
  // The id also goes into plate and file names: id 5 gives "冀A12345" and "upload/front-5.jpg". The
  // patch is spread last and wins, even with null or undefined.
  return {
    vehicleId: id,
    vehicleNumber: `冀A1234${Number(id) % 10}`,
    vehicleType: [{ valueCode: 'Q11', valueName: '重型半挂牵引车' }],
    bracketNo: '冀A6789挂',
    auditStatus: 2,
    createUserId: 7,
    createUserName: '王建国',
    drivingLicenseAttachment: file(`front-${id}.jpg`),
    drivingLicenseEctypeAttachment: file(`back-${id}.jpg`),
    drivingLicenseEctypeBackAttachment: file(`deputy-${id}.png`),
    roadTransportCertificateAttachment: file(`road-${id}.png`),
    relyEnterpriseAttachment: [{ fileKey: 'upload/rely.pdf', fileUrl: '/uploads/rely.pdf' }],
    bracketDrivingLicensePic: file(`t-front-${id}.jpg`),
    bracketDrivingLicenseEctypePic: file(`t-back-${id}.jpg`),
    bracketDrivingLicenseEctypeBackPic: file(`t-deputy-${id}.png`),
    ...patch,
  }
}
