import { Type, type Static } from '@sinclair/typebox'

export const PLATE_MAX_LENGTH = 20

// one JSON type list, not a union: the validator would coerce a null into a branch's "" or 0
const NullableText = (maxLength: number) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }))

/**
 * POST /driver/vehicle/update: adds a vehicle (vehicleId null) or changes one. A picture field
 * null leaves the picture as it is, "" removes it, a file key sets it.
 */
export const VehicleUpdateBody = Type.Object({
  // a number, a numeric text or null; the route checks it, since a union here would coerce a null
  vehicleId: Type.Optional(Type.Unsafe<number | string | null>({})),
  vehicleNumber: NullableText(PLATE_MAX_LENGTH),
  bracketNo: NullableText(PLATE_MAX_LENGTH),
  drivingLicenseAttachment: NullableText(200),
  drivingLicenseEctypeAttachment: NullableText(200),
  drivingLicenseEctypeBackAttachment: NullableText(200),
  roadTransportCertificateAttachment: NullableText(200),
  bracketDrivingLicensePic: NullableText(200),
  bracketDrivingLicenseEctypePic: NullableText(200),
  bracketDrivingLicenseEctypeBackPic: NullableText(200),
  // sent back as the app received them; the server keeps its own values
  createUserId: Type.Optional(Type.Unknown()),
  createUserName: Type.Optional(Type.Unknown()),
  relyEnterpriseAttachment: Type.Optional(Type.Unknown()),
  auditStatus: Type.Optional(Type.Unknown()),
})
export type VehicleUpdateRequest = Static<typeof VehicleUpdateBody>
