// Names the app's native part answers to.

export const WAY_BILL_HELPER = 'com.hovla.main.helper.WayBillHelper'
/** onResult(success, message) */
export const WAY_BILL_RESULT_LISTENER = 'com.hovla.main.listener.WayBillResultListener'
/** onResult(code, msg); code 0 means refused. */
export const PERMISSION_RESULT_LISTENER = 'com.hovla.main.listener.PermissionResultListener'

export const MESSAGE_HAND = 'MessageHand'
/** JSON {code, message} of the latest block-reported result; code 0 is success. */
export const LISTENER_INFO = 'listenerInfo'

/** Android permission codes of a permission listener's answer. */
export const PERMISSION_DENIED = 0
export const PERMISSION_GRANTED = 1
