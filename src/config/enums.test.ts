/*
 * Compares the enumerations with a second, hand-written table of keys, values and labels, then
 * tests the label lookup. Because the table is independent of the source, a changed code, label or
 * order fails until both places agree. The checks also cover exports the table does not know,
 * freezing, and which enumerations the catalogue offers by name.
 */
import { describe, expect, it } from 'vitest'
import * as enums from './enums'
import { EnumCatalogue, getDescByValue } from './enums'

// Copied by hand from the documented code tables: [key, value, desc] in their listed order.
const documented: Record<string, [string, number | string, string][]> = {
  LOGIN_DEVICE_ENUM: [
    ['PC', 1, '电脑端'],
    ['ANDROID', 2, '安卓'],
    ['APPLE', 3, '苹果'],
    ['H5', 4, 'H5'],
  ],
  USER_TERMINAL_APP_TYPE_ENUM: [
    ['MP', 100, '小程序'],
    ['H5', 101, 'H5'],
    ['APP', 102, 'APP'],
  ],
  APP_PLATFORM_TYPE_ENUM: [
    ['ANDROID', 1, 'ANDROID'],
    ['IOS', 2, '苹果'],
  ],
  APP_USER_UPDATE_TYPE_ENUM: [
    ['NOT_NEED_UPDATE', 1, '无需更新'],
    ['FREEDOM_UPDATE', 2, '自由更新'],
    ['FORCE_UPDATE', 3, '强制更新'],
  ],
  SMS_CODE_TYPE_ENUM: [
    ['REGISTER', 5, '账号注册'],
    ['UPDATE_PWD', 10, '修改密码'],
    ['VERIFY', 15, '身份验证'],
    ['LOGIN', 20, '验证码登录'],
  ],
  APP_UPLOAD_FOLDER_TYPE_ENUM: [
    ['COMMON', 1, '通用'],
    ['OWNER', 2, '货主'],
    ['DRIVER', 3, '司机'],
    ['VEHICLE', 4, '车辆'],
    ['BRACKET', 5, '托架'],
    ['FLEET', 6, '车队'],
    ['CONTRACT', 7, '合同'],
    ['NOTICE', 8, '通知/公告'],
    ['WAYBILL_VOUCHER', 9, '运单凭证'],
    ['PAY_ORDER', 10, '付款单'],
    ['RECEIVE_ORDER', 11, '收款单'],
    ['HELP_DOC', 12, '帮助中心'],
    ['FEEDBACK', 13, '意见反馈'],
    ['INSURANCE', 14, '保险'],
  ],
  AUDIT_STATUS_ENUM: [
    ['NOT_CERTIFIED', 0, '未认证'],
    ['WAIT_AUDIT', 1, '待审核'],
    ['AUDIT_PASS', 2, '已审核'],
    ['REJECT', 3, '审核驳回'],
  ],
  WAYBILL_STATUS_ENUM: [
    ['WAIT_RECEIVE', 10, '待承揽'],
    ['TRANSPORT', 20, '运输中'],
    ['COMPLETE', 30, '运输完成'],
    ['CANCEL', 50, '作废'],
  ],
  WAYBILL_VOUCHER_TYPE_ENUM: [
    ['LOAD', 1, '装货'],
    ['UNLOAD', 2, '卸货'],
    ['LOAD_CONTAINER', 101, '装箱'],
    ['UNLOAD_CONTAINER', 102, '卸箱'],
  ],
  PATH_TYPE_ENUM: [
    ['CONTAINER_LOCATION', 1, '提箱地点'],
    ['PLACING_LOADING', 2, '装货地点'],
    ['UNLOADING_LOCATION', 3, '卸货地点'],
    ['RETURN_CONTAINER_LOCATION', 4, '还箱地点'],
  ],
  ORDER_TYPE_ENUM: [
    ['HOVLA', 5, '平台订单'],
    ['SHIPPER', 15, '货主订单'],
  ],
  TARSEL_APPROVAL_STATUS_ENUM: [
    ['UNAPPROVED', 0, '未审核'],
    ['APPROVED', 10, '审核通过'],
    ['APPROVED_NO_PASS', 50, '审核不通过'],
  ],
  TARSEL_INVOICE_STATUS_ENUM: [
    ['UNINVOICED', 0, '未开票'],
    ['INVOICED', 10, '已开票'],
    ['INVOICING', 20, '开票中'],
    ['FAIL_INVOICED', 50, '开票失败'],
  ],
  TARSEL_CERT_STATUS_ENUM: [
    ['UNAUTHENTICATED', 0, '未认证'],
    ['AUTHENTICATING', 5, '认证中'],
    ['AUTHENTICATED', 10, '认证成功'],
    ['FAILED', 50, '认证失败'],
  ],
  TARSEL_SIGN_STATUS_ENUM: [
    ['UNSIGNED', 0, '未签署'],
    ['SIGNING', 5, '签署中'],
    ['SIGNED', 10, '签署成功'],
  ],
  TARSEL_USER_STATUS_ENUM: [
    ['INACTIVATED', 'inactivated', '未激活'],
    ['ACTIVATED', 'activated', '已激活'],
  ],
}

/**
 * Loosens the module's type so that enumerations can be picked by a name from the table; the
 * module also exports functions, hence the detour through unknown.
 */
const exported = enums as unknown as Record<string, Record<string, { value: unknown; desc: unknown }>>

describe('enumerations', () => {
  it.each(Object.entries(documented))('%s holds its entries in order', (name, entries) => {
    // A name in the table that is not exported gives an empty list, so the case fails with a
    // readable difference instead of a thrown error.
    const actual = Object.entries(exported[name] ?? {}).map(([key, e]) => [key, e.value, e.desc])
    expect(actual).toEqual(entries)
  })

  it('exports no enumeration beyond the documented ones', () => {
    // The reverse direction of the table check: an enumeration added to the source without a row
    // in the table fails here. Both sides are sorted, as the order of exports does not matter.
    expect(Object.keys(enums).filter((k) => k.endsWith('_ENUM')).sort()).toEqual(Object.keys(documented).sort())
  })

  it('entries cannot be changed at run time', () => {
    // Module code runs in strict mode, where assigning to a frozen object throws instead of being
    // ignored. What is tried is replacing a whole entry; the fields inside an entry are not
    // covered.
    expect(() => {
      ;(exported.WAYBILL_STATUS_ENUM as Record<string, unknown>).TRANSPORT = { value: 99, desc: 'x' }
    }).toThrow(TypeError)
  })

  it('the catalogue holds exactly the eleven general and waybill enumerations, partner ones left out', () => {
    // The order of names is compared too, so moving a line within the catalogue fails this test.
    expect(Object.keys(EnumCatalogue)).toEqual([
      'LOGIN_DEVICE_ENUM',
      'USER_TERMINAL_APP_TYPE_ENUM',
      'APP_PLATFORM_TYPE_ENUM',
      'APP_USER_UPDATE_TYPE_ENUM',
      'SMS_CODE_TYPE_ENUM',
      'APP_UPLOAD_FOLDER_TYPE_ENUM',
      'AUDIT_STATUS_ENUM',
      'WAYBILL_STATUS_ENUM',
      'WAYBILL_VOUCHER_TYPE_ENUM',
      'PATH_TYPE_ENUM',
      'ORDER_TYPE_ENUM',
    ])
    // Identity, not equality: the catalogue must refer to the exported objects themselves, so that
    // both routes lead to the same entries.
    for (const [name, e] of Object.entries(EnumCatalogue)) expect(e).toBe(exported[name])
  })
})

describe('getDescByValue', () => {
  // Two kinds of miss are kept apart. A known enumeration without the value gives undefined: '10'
  // is not 10, and neither null nor false passes for the 0 of AUDIT_STATUS_ENUM. A name outside
  // the catalogue gives the empty text, which includes TARSEL_SIGN_STATUS_ENUM although it has an
  // entry with value 10, and inherited names such as toString.
  it.each([
    ['WAYBILL_STATUS_ENUM', 20, '运输中'],
    ['WAYBILL_STATUS_ENUM', 10, '待承揽'],
    ['WAYBILL_VOUCHER_TYPE_ENUM', 102, '卸箱'],
    ['AUDIT_STATUS_ENUM', 0, '未认证'],
    ['AUDIT_STATUS_ENUM', 3, '审核驳回'],
    ['WAYBILL_STATUS_ENUM', 40, undefined],
    ['WAYBILL_STATUS_ENUM', '10', undefined],
    ['AUDIT_STATUS_ENUM', null, undefined],
    ['AUDIT_STATUS_ENUM', false, undefined],
    ['AUDIT_STATUS_ENUM', undefined, undefined],
    ['TARSEL_SIGN_STATUS_ENUM', 10, ''],
    ['NO_SUCH_ENUM', 1, ''],
    ['toString', 1, ''],
    ['__proto__', 1, ''],
    ['constructor', 1, ''],
  ])('(%s, %j) yields %j', (name, value, desc) => {
    // toBe tells undefined from the empty text, which a looser falsy check would let through as
    // the same.
    expect(getDescByValue(name, value)).toBe(desc)
  })
})
