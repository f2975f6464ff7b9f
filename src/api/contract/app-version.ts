import { Type, type Static } from '@sinclair/typebox'

export const PLATFORM_ANDROID = 1
export const PLATFORM_IOS = 2

export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$'

/** POST /app/version/check: the installed version, for the update the backend offers. */
export const AppVersionCheckBody = Type.Object({
  platformType: Type.Integer({ enum: [PLATFORM_ANDROID, PLATFORM_IOS] }),
  versionNo: Type.String({ pattern: VERSION_PATTERN, maxLength: 32 }),
})
export type AppVersionCheckRequest = Static<typeof AppVersionCheckBody>
