import { Type, type Static } from '@sinclair/typebox'

// a file key of the driver's uploads, or "" for none
const FileKey = Type.String({ maxLength: 200 })

/** POST /driver/update: the driver's papers as one set, with the bank's dictionary code or "". */
export const DriverUpdateBody = Type.Object({
  photo: FileKey,
  idCardBackPic: FileKey,
  idCardFrontPic: FileKey,
  drivingLicenseFrontPic: FileKey,
  drivingLicenseBackPic: FileKey,
  qualificationCertificatePic: FileKey,
  bankPic: FileKey,
  bankType: Type.String({ maxLength: 64 }),
})
export type DriverUpdateRequest = Static<typeof DriverUpdateBody>
