/*
 * Checks the detail page's rules on fixture records, without mounting a component. The finishing
 * action is tested over a full cross of statuses and voucher lists, the acceptance query by its
 * exact text, and the route rows by small tables.
 */
import { describe, expect, it } from 'vitest'
import type { WaybillVoucherGroup } from '@/api/types'
import { path, voucherGroup, waybillInfo } from '../mixins/waybill-info-fixture'
import { acceptanceQuery, contactLine, finishAction, pathAddress, stepMarker } from './detail-rules'

describe('finishAction', () => {
  // Builders rather than lists, so a case gets fresh groups when it runs; the keys double as test
  // names and as keys into INSIDE.
  const VOUCHERS: Record<string, () => WaybillVoucherGroup[] | undefined> = {
    none: () => undefined,
    'loading only': () => [voucherGroup(1, 2)],
    'unloading only': () => [voucherGroup(2)],
    both: () => [voucherGroup(2), voucherGroup(1)],
    // the first group of a type counts, even when it is empty
    'loading group listed twice, first empty': () => [{ type: 1, attachment: [] }, voucherGroup(1, 2)],
    'loading group listed twice, first full': () => [voucherGroup(1), { type: 1, attachment: [] }, voucherGroup(2)],
  }
  const LOAD = { type: 1, text: '装 货 完 成' }
  const UNLOAD = { type: 2, text: '卸 货 完 成' }
  // The answers when the status does not rule the action out. Loading comes first: with unloading
  // pictures alone the action is still loading.
  const INSIDE = {
    none: LOAD,
    'loading only': UNLOAD,
    'unloading only': LOAD,
    both: null,
    'loading group listed twice, first empty': LOAD,
    'loading group listed twice, first full': null,
  }
  const cases: Array<[unknown, string, unknown]> = []
  // Six statuses times six voucher lists make 36 cases. 10, 30 and 50 give null whatever the
  // vouchers; 20, undefined and 99 follow INSIDE, since the rule excludes listed statuses instead
  // of admitting known ones.
  for (const status of [10, 20, 30, 50, undefined, 99]) {
    for (const vouchers of Object.keys(VOUCHERS)) {
      const expected = status === 10 || status === 30 || status === 50 ? null : INSIDE[vouchers as keyof typeof INSIDE]
      cases.push([status, vouchers, expected])
    }
  }
  it.each(cases)('status %s with vouchers %s: %j', (status, vouchers, expected) => {
    // An explicit undefined in the overrides replaces the fixture's status 20, so that row really
    // tests a record without a status.
    const info = waybillInfo({ waybillStatus: status as number | undefined, voucherList: VOUCHERS[vouchers]() })
    expect(finishAction(info)).toEqual(expected)
  })

  it('treats the empty record like a status outside the catalogue', () => {
    expect(finishAction({})).toEqual(LOAD)
  })
})

describe('acceptanceQuery', () => {
  it('lists the carrier fields in order, values raw', () => {
    const info = waybillInfo({
      driverName: '王建国',
      driverTelephone: '13800138000',
      driverIdCardNo: '130102198503154517',
      driverHomeAddress: '河北省石家庄市 建设北大街128号',
      vehicleNumber: '冀A·5G628',
      waybillNumber: 'YD202406010001',
      tarselFreightNo: 'TS2406017301',
      enterpriseName: '苏州恒远物流&有限公司',
      tarselAppId: 'tarsel-dev-app',
    })
    // The space in the address and the & in the company name come through as they are, which pins
    // that values are not URL-encoded. The freight number appears twice, under code and
    // wayBillQueryNo.
    expect(acceptanceQuery(info)).toBe(
      'actualCarrierName=王建国&actualCarrierPhone=13800138000&actualCarrierIdentityNumber=130102198503154517' +
        '&actualCarrierIdentityCardAddress=河北省石家庄市 建设北大街128号&truckLicenseNo=冀A·5G628' +
        '&waybillNumber=YD202406010001&code=TS2406017301&wayBillQueryNo=TS2406017301' +
        '&appName=苏州恒远物流&有限公司&appId=tarsel-dev-app&appType=1',
    )
  })

  it.each([
    ['an empty home address', { driverHomeAddress: '' }, 'actualCarrierIdentityCardAddress'],
    ['a missing home address', { driverHomeAddress: undefined }, 'actualCarrierIdentityCardAddress'],
    ['a null vehicle', { vehicleNumber: null }, 'truckLicenseNo'],
  ])('drops %s', (_what, overrides, key) => {
    const query = acceptanceQuery(waybillInfo(overrides))
    expect(query).not.toContain(`${key}=`)
    // A doubled separator would mean the pair was blanked instead of removed.
    expect(query).not.toContain('&&')
    expect(query.endsWith('&appType=1')).toBe(true)
  })

  it('drops both freight-number pairs without a freight number, and keeps appType alone on an empty record', () => {
    expect(acceptanceQuery(waybillInfo({ tarselFreightNo: '' }))).not.toMatch(/code=|wayBillQueryNo=/)
    expect(acceptanceQuery({})).toBe('appType=1')
  })
})

describe('route rows', () => {
  // The text '2' gets no marker although the number 2 does, because the rule demands a number
  // before the lookup.
  it.each([
    [1, '提'],
    [2, '装'],
    [3, '卸'],
    [4, '还'],
    [5, ''],
    ['2', ''],
    [undefined, ''],
  ])('path type %j has the marker %j', (type, marker) => {
    expect(stepMarker(type)).toBe(marker)
  })

  it('joins the address parts, a missing part counting as empty', () => {
    expect(pathAddress(path())).toBe('江苏省苏州市苏州工业园区星湖街328号')
    expect(pathAddress(path({ cityName: null, districtName: undefined }))).toBe('江苏省星湖街328号')
  })

  // A null name with a phone keeps the dash, as the last row shows.
  it.each([
    ['陈经理', '13912345678', '联系：陈经理-13912345678'],
    ['陈经理', '', '联系：陈经理'],
    ['陈经理', null, '联系：陈经理'],
    [null, '13912345678', '联系：-13912345678'],
  ])('contact %j with phone %j reads %j', (contactName, contactPhone, line) => {
    expect(contactLine(path({ contactName, contactPhone }))).toBe(line)
  })
})
