// The backend's codes with their labels. Code compares against a named entry, never a bare
// number; the order of entries is the order the labels are listed in.

export interface EnumEntry<V extends number | string = number> {
  /**
   * Compared with strict equality in the lookup, so a code that arrives as text does not match a
   * numeric entry.
   */
  readonly value: V
  readonly desc: string
}

/**
 * Numeric by default, which is what the catalogue demands of its members.
 */
type EnumRecord<V extends number | string = number> = Readonly<Record<string, EnumEntry<V>>>

/**
 * The const type parameter keeps keys and values as literals, so
 * WAYBILL_STATUS_ENUM.TRANSPORT.value has type 20 rather than number. The freeze is shallow:
 * entries cannot be added, removed or replaced at run time, but the fields inside an entry are
 * protected by their readonly types alone.
 */
function defineEnum<V extends number | string, const T extends Record<string, EnumEntry<V>>>(entries: T): Readonly<T> {
  return Object.freeze(entries)
}

export const LOGIN_DEVICE_ENUM = defineEnum({
  PC: { value: 1, desc: '电脑端' },
  ANDROID: { value: 2, desc: '安卓' },
  APPLE: { value: 3, desc: '苹果' },
  H5: { value: 4, desc: 'H5' },
})

/**
 * H5 is 101 here and 4 in LOGIN_DEVICE_ENUM; entries that share a key are not interchangeable
 * between enumerations.
 */
export const USER_TERMINAL_APP_TYPE_ENUM = defineEnum({
  MP: { value: 100, desc: '小程序' },
  H5: { value: 101, desc: 'H5' },
  APP: { value: 102, desc: 'APP' },
})

/**
 * ANDROID is 1 here but 2 in LOGIN_DEVICE_ENUM, so a device code cannot be passed where a platform
 * code is wanted.
 */
export const APP_PLATFORM_TYPE_ENUM = defineEnum({
  ANDROID: { value: 1, desc: 'ANDROID' },
  IOS: { value: 2, desc: '苹果' },
})

export const APP_USER_UPDATE_TYPE_ENUM = defineEnum({
  NOT_NEED_UPDATE: { value: 1, desc: '无需更新' },
  FREEDOM_UPDATE: { value: 2, desc: '自由更新' },
  FORCE_UPDATE: { value: 3, desc: '强制更新' },
})

export const SMS_CODE_TYPE_ENUM = defineEnum({
  REGISTER: { value: 5, desc: '账号注册' },
  UPDATE_PWD: { value: 10, desc: '修改密码' },
  VERIFY: { value: 15, desc: '身份验证' },
  LOGIN: { value: 20, desc: '验证码登录' },
})

export const APP_UPLOAD_FOLDER_TYPE_ENUM = defineEnum({
  COMMON: { value: 1, desc: '通用' },
  OWNER: { value: 2, desc: '货主' },
  DRIVER: { value: 3, desc: '司机' },
  VEHICLE: { value: 4, desc: '车辆' },
  BRACKET: { value: 5, desc: '托架' },
  FLEET: { value: 6, desc: '车队' },
  CONTRACT: { value: 7, desc: '合同' },
  NOTICE: { value: 8, desc: '通知/公告' },
  WAYBILL_VOUCHER: { value: 9, desc: '运单凭证' },
  PAY_ORDER: { value: 10, desc: '付款单' },
  RECEIVE_ORDER: { value: 11, desc: '收款单' },
  HELP_DOC: { value: 12, desc: '帮助中心' },
  FEEDBACK: { value: 13, desc: '意见反馈' },
  INSURANCE: { value: 14, desc: '保险' },
})

/**
 * NOT_CERTIFIED is 0 and therefore falsy: test for it by comparison, as a truthiness check would
 * treat it like a missing status.
 */
export const AUDIT_STATUS_ENUM = defineEnum({
  NOT_CERTIFIED: { value: 0, desc: '未认证' },
  WAIT_AUDIT: { value: 1, desc: '待审核' },
  AUDIT_PASS: { value: 2, desc: '已审核' },
  REJECT: { value: 3, desc: '审核驳回' },
})

/**
 * The waybill card depends on these codes: WAIT_RECEIVE hides the driver and vehicle rows, and all
 * four are keys of its table of pictures and tones. A status added here without an entry there
 * gets a label but no picture and the tone 'none'. The codes have a gap, as 40 belongs to no
 * entry.
 */
export const WAYBILL_STATUS_ENUM = defineEnum({
  WAIT_RECEIVE: { value: 10, desc: '待承揽' },
  TRANSPORT: { value: 20, desc: '运输中' },
  COMPLETE: { value: 30, desc: '运输完成' },
  CANCEL: { value: 50, desc: '作废' },
})

export const WAYBILL_VOUCHER_TYPE_ENUM = defineEnum({
  LOAD: { value: 1, desc: '装货' },
  UNLOAD: { value: 2, desc: '卸货' },
  LOAD_CONTAINER: { value: 101, desc: '装箱' },
  UNLOAD_CONTAINER: { value: 102, desc: '卸箱' },
})

export const PATH_TYPE_ENUM = defineEnum({
  CONTAINER_LOCATION: { value: 1, desc: '提箱地点' },
  PLACING_LOADING: { value: 2, desc: '装货地点' },
  UNLOADING_LOCATION: { value: 3, desc: '卸货地点' },
  RETURN_CONTAINER_LOCATION: { value: 4, desc: '还箱地点' },
})

export const ORDER_TYPE_ENUM = defineEnum({
  HOVLA: { value: 5, desc: '平台订单' },
  SHIPPER: { value: 15, desc: '货主订单' },
})

// Partner-platform statuses: used by name, kept out of the catalogue.

export const TARSEL_APPROVAL_STATUS_ENUM = defineEnum({
  UNAPPROVED: { value: 0, desc: '未审核' },
  APPROVED: { value: 10, desc: '审核通过' },
  APPROVED_NO_PASS: { value: 50, desc: '审核不通过' },
})

/**
 * The numbers do not follow the progress of an invoice: INVOICING is 20 and INVOICED is 10.
 * Compare for a named entry, not with less-than or greater-than.
 */
export const TARSEL_INVOICE_STATUS_ENUM = defineEnum({
  UNINVOICED: { value: 0, desc: '未开票' },
  INVOICED: { value: 10, desc: '已开票' },
  INVOICING: { value: 20, desc: '开票中' },
  FAIL_INVOICED: { value: 50, desc: '开票失败' },
})

export const TARSEL_CERT_STATUS_ENUM = defineEnum({
  UNAUTHENTICATED: { value: 0, desc: '未认证' },
  AUTHENTICATING: { value: 5, desc: '认证中' },
  AUTHENTICATED: { value: 10, desc: '认证成功' },
  FAILED: { value: 50, desc: '认证失败' },
})

/**
 * Unlike the certification statuses above, which share the codes 0, 5 and 10, this one has no
 * entry for failure.
 */
export const TARSEL_SIGN_STATUS_ENUM = defineEnum({
  UNSIGNED: { value: 0, desc: '未签署' },
  SIGNING: { value: 5, desc: '签署中' },
  SIGNED: { value: 10, desc: '签署成功' },
})

/**
 * The one enumeration with text values; the catalogue's type check accepts numeric ones, so adding
 * it there would not compile.
 */
export const TARSEL_USER_STATUS_ENUM = defineEnum({
  INACTIVATED: { value: 'inactivated', desc: '未激活' },
  ACTIVATED: { value: 'activated', desc: '已激活' },
})

/** The general and waybill enumerations, reachable by name. */
export const EnumCatalogue = Object.freeze({
  LOGIN_DEVICE_ENUM,
  USER_TERMINAL_APP_TYPE_ENUM,
  APP_PLATFORM_TYPE_ENUM,
  APP_USER_UPDATE_TYPE_ENUM,
  SMS_CODE_TYPE_ENUM,
  APP_UPLOAD_FOLDER_TYPE_ENUM,
  AUDIT_STATUS_ENUM,
  WAYBILL_STATUS_ENUM,
  WAYBILL_VOUCHER_TYPE_ENUM,
  PATH_TYPE_ENUM,
  ORDER_TYPE_ENUM,
} satisfies Record<string, EnumRecord>)

/**
 * Follows the catalogue's keys, so a name added there joins this type by itself. The lookup below
 * takes any string all the same and answers an unknown name with the empty text.
 */
export type EnumName = keyof typeof EnumCatalogue

/**
 * The label lookup over a catalogue: the empty text when there is no enumeration of that name,
 * undefined when no entry has exactly that value (type included).
 */
export function createDescLookup(catalogue: Readonly<Record<string, EnumRecord<number | string>>>) {
  // Keeps the catalogue it was created with, so a lookup over another set of enumerations can be
  // made without touching this one.
  return function getDescByValue(name: string, value: unknown): string | undefined {
    // An own-property check rather than plain indexing: 'constructor' or '__proto__' would
    // otherwise find something inherited and get past this line.
    if (!Object.hasOwn(catalogue, name)) return ''
    // Searches the entries in listed order and takes the first match, so if two entries shared a
    // value the earlier label would win.
    return Object.values(catalogue[name]).find((entry) => entry.value === value)?.desc
  }
}

/**
 * Bound to the catalogue above: ('WAYBILL_STATUS_ENUM', 20) gives 运输中, the same name with 40 gives
 * undefined, and a partner enumeration's name gives the empty text.
 */
export const getDescByValue = createDescLookup(EnumCatalogue)
