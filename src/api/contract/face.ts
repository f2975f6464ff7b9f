import { Type, type Static } from '@sinclair/typebox'

const FileKey = Type.String({ maxLength: 200 })

/** POST /driver/face/verify: the face photo and the signature, as file keys of the driver's uploads. */
export const FaceVerifyBody = Type.Object({ photo: FileKey, signature: FileKey })
export type FaceVerifyRequest = Static<typeof FaceVerifyBody>
