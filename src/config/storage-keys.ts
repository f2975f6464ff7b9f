// Every key the app keeps in persistent storage, in one place.

export const USER_INFO_STORAGE_KEY = 'login-userInfo'
export const BASE_URL = 'base-url'
export const SDK_INIT_FLAG = 'sdk-ini-flag'
export const CHECK_CONTRACT = 'CheckContract'
export const LAST_UPDATE_DATE = 'lastUpdateDate'
export const PERMISSION_FIRST_TIME_KEYS = {
  CAMERA: 'requestPermissionsCamera',
  WRITE_EXTERNAL_STORAGE: 'requestPermissionsReadWrite',
  CALL_PHONE: 'requestPermissionsCallPhone',
  READ_PHONE_STATE: 'requestPermissionsReadPhoneState',
} as const
/** The app's own record of what it asked the supervision SDK per waybill. */
export const SUPERVISION_RECORD_KEY = 'supervision-record'
