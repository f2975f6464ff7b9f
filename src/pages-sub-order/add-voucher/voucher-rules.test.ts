/*
 * Checks the voucher page's rules as plain functions, with no page mounted and no platform faked.
 * Table rows are fed to one rule at a time and compared with literal results, while the payload
 * and the coordinate conversion get fuller checks of their own. Stops come from one builder with a
 * complete address as its default, so a row names just the fields it varies. The builder's counter
 * is the one piece of changing shared state, and no expectation reads an id, so the cases do not
 * depend on their order.
 */
import coordtransform from 'coordtransform'
import { describe, expect, it } from 'vitest'
import type { WaybillPath } from '@/api/types'
import { supervisionPayloadText } from '@/native/supervision-payload'
import {
  addressParts,
  addressText,
  coordinateLine,
  geocodeInput,
  pickStop,
  readLocationRecord,
  stopAdCode,
  stopAddressText,
  supervisionPayload,
  voucherTitle,
  voucherType,
  wgs84ToGcj02ToBd09Public,
} from './voucher-rules'

/**
 * Read twice per stop: the id takes the value before the increment and the default address the
 * value after it, so the first stop has id 1 and the address 地址2.
 */
let nextId = 1
/**
 * The overrides are spread last, so an explicit null or undefined also replaces its default; the
 * rows for missing names and codes rely on that.
 */
const stop = (type: number, fields: Partial<WaybillPath> = {}): WaybillPath => ({
  orderPathId: nextId++,
  type,
  province: '320000',
  city: '320500',
  district: '320571',
  provinceName: '江苏省',
  cityName: '苏州市',
  districtName: '工业园区',
  address: `地址${nextId}`,
  ...fields,
})

describe('voucherTitle', () => {
  // Type 0 is what voucherType gives for a missing or unreadable route type, so its row covers a
  // page opened without one; 7 stands for a number without a label.
  it.each([
    [1, '上传装货凭证'],
    [2, '上传卸货凭证'],
    [101, '上传装箱凭证'],
    [102, '上传卸箱凭证'],
    [0, '上传凭证'],
    [7, '上传凭证'],
  ])('type %s → %s', (type, title) => {
    expect(voucherTitle(type)).toBe(title)
  })

  // Undefined is replaced by 0 before the conversion, the empty text converts to 0 by itself, and
  // 'abc' becomes NaN, which the finite check turns into 0.
  it.each([
    ['1', 1],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['102', 102],
  ])('route type %s is %s', (text, type) => {
    expect(voucherType(text)).toBe(type)
  })
})

describe('pickStop', () => {
  const a = stop(2, { address: '第一装货' })
  const b = stop(2, { address: '第二装货' })
  const c = stop(3, { address: '第一卸货' })
  const d = stop(3, { address: '第二卸货' })
  // Loading and unloading stops are interleaved on purpose. Filtering keeps the list order, so
  // type 2 leaves a, b and gives a, while type 3 leaves c, d and gives d.
  const list = [stop(1), a, c, b, d, stop(4)]
  it.each([
    { what: 'two loading stops → the first', type: 2, list, expected: a },
    { what: 'two unloading stops → the last', type: 3, list, expected: d },
    { what: 'no unloading stop', type: 3, list: [a, b], expected: undefined },
    { what: 'no path list', type: 2, list: null, expected: undefined },
    { what: 'container pick-up → the first', type: 1, list: [stop(1, { address: 'x' }), stop(1, { address: 'y' })], expected: 'x' },
    { what: 'container return → the last', type: 4, list: [stop(4, { address: 'x' }), stop(4, { address: 'y' })], expected: 'y' },
  ])('$what', ({ type, list: l, expected }) => {
    const found = pickStop(l, type)
    // The container rows build their stops inline and have no reference to compare, so they are
    // told apart by address. The other rows need the very same object back, or undefined.
    if (typeof expected === 'string') expect(found?.address).toBe(expected)
    else expect(found).toBe(expected)
  })
})

describe('addresses', () => {
  // A street address is sent as it stands, without province or district in front. Only an empty
  // one is replaced by the joined names, where a missing name adds nothing rather than the word
  // "null".
  it.each([
    { what: 'with a street address', s: stop(2, { address: '星湖街328号' }), input: { city: '苏州市', address: '星湖街328号' } },
    { what: 'an empty address', s: stop(2, { address: '' }), input: { city: '苏州市', address: '江苏省苏州市工业园区' } },
    { what: 'an empty address and no district', s: stop(2, { address: null, districtName: null }), input: { city: '苏州市', address: '江苏省苏州市' } },
    { what: 'no city name', s: stop(2, { cityName: undefined, address: '' }), input: { city: '', address: '江苏省工业园区' } },
  ])('geocoder input for $what', ({ s, input }) => {
    expect(geocodeInput(s)).toEqual(input)
  })

  it.each([
    { s: stop(2, { address: '星湖街328号' }), text: '江苏省苏州市工业园区星湖街328号' },
    { s: stop(2, { districtName: null, address: '路1号' }), text: '江苏省苏州市路1号' },
    { s: undefined, text: '' },
  ])('stop address $text', ({ s, text }) => {
    expect(stopAddressText(s)).toBe(text)
  })

  // Empty text has to fall through just like null, which is why the rule chains with || and not
  // ??; the latter would stop at an empty district and send no code.
  it.each([
    { what: 'district', s: stop(2), code: '320571' },
    { what: 'city when the district is empty', s: stop(2, { district: '' }), code: '320500' },
    { what: 'province when both are empty', s: stop(2, { district: '', city: null }), code: '320000' },
    { what: 'nothing', s: stop(2, { district: '', city: '', province: '' }), code: '' },
  ])('AdCode falls back to $what', ({ s, code }) => {
    expect(stopAdCode(s)).toBe(code)
  })

  // Equal province and city names are both kept, as in 上海市上海市. A numeric street number becomes
  // text, and null adds nothing.
  it.each([
    { record: { province: '上海市', city: '上海市', district: '浦东新区', street: '张江路', streetNumber: '88号' }, text: '上海市上海市浦东新区张江路88号' },
    { record: { province: '上海市', street: '张江路' }, text: '上海市张江路' },
    { record: { city: null, streetNumber: 12 }, text: '12' },
    { record: {}, text: '' },
  ])('position address $text', ({ record, text }) => {
    expect(addressText(addressParts(record as Record<string, unknown>))).toBe(text)
  })

  // Empty text is answered before parsing, since JSON.parse would throw on it.
  it.each([
    ['', {}],
    [undefined, {}],
    ['{"latitude":31.2}', { latitude: 31.2 }],
  ])('location text %j reads as %j', (text, record) => {
    expect(readLocationRecord(text)).toEqual(record)
  })

  // The first text fails in the parser. The other two are valid JSON and are stopped by the shape
  // check, which has to test null and arrays separately because typeof calls both "object".
  it.each(['not json', '[1,2]', 'null'])('location text %j is refused', (text) => {
    expect(() => readLocationRecord(text)).toThrow()
  })
})

describe('coordinateLine', () => {
  // Zero counts as a set coordinate, so a plain truthiness test would lose the 0, 0 row. Empty
  // text must be caught before the conversion, as Number('') is 0 and would print as a real
  // position.
  it.each([
    [121.5447, 31.2215, '121.544700, 31.221500'],
    ['120.7228123456', '31.317', '120.722812, 31.317000'],
    [0, 0, '0.000000, 0.000000'],
    [null, 31.2, ''],
    [121.5, undefined, ''],
    ['', '', ''],
  ])('%s, %s → %j', (longitude, latitude, line) => {
    expect(coordinateLine(longitude, latitude)).toBe(line)
  })
})

describe('supervisionPayload', () => {
  it('carries the fields in their order, with geocoded points and area codes', () => {
    // The empty district makes the source code fall back to the city, hence 320500 in the expected
    // payload, while the unloading stop keeps its district code.
    const loading = { ...stop(2, { district: '' }), latitude: 31.3, longitude: 120.7 }
    const unloading = { ...stop(3, { province: '330000', city: '330100', district: '330109' }), latitude: 30.1, longitude: 120.2 }
    const payload = supervisionPayload(
      { vehicleNumber: '沪A12345', driverName: '王建国', waybillNumber: 'YD0001' },
      loading,
      unloading,
      '源地址',
      '目的地址',
    )
    // the order the native part reads them in
    expect(Object.keys(payload)).toEqual([
      'driverCarNumber',
      'driverUserName',
      'mWayBillId',
      'sourceAdCode',
      'sourceLatitude',
      'sourceLongitude',
      'sourceAddressDetail',
      'destinationAdCode',
      'destinationLatitude',
      'destinationLongitude',
      'destinationAddressDetail',
    ])
    // toEqual ignores the order of keys, so this checks the values and the key list above checks
    // the order.
    expect(payload).toEqual({
      driverCarNumber: '沪A12345',
      driverUserName: '王建国',
      mWayBillId: 'YD0001',
      sourceAdCode: '320500',
      sourceLatitude: 31.3,
      sourceLongitude: 120.7,
      sourceAddressDetail: '源地址',
      destinationAdCode: '330109',
      destinationLatitude: 30.1,
      destinationLongitude: 120.2,
      destinationAddressDetail: '目的地址',
    })
  })

  it('leaves out the points of a stop the geocoder could not place', () => {
    // The loading stop has no coordinates, so the payload object still carries those keys with
    // undefined in them. The check is therefore made on the text, where they must be gone.
    const payload = supervisionPayload({ waybillNumber: 'YD1' }, stop(2), { ...stop(3), latitude: 1, longitude: 2 }, 'a', 'b')
    expect(supervisionPayloadText(payload)).not.toContain('sourceLatitude')
    expect(supervisionPayloadText(payload)).toContain('"destinationLatitude":1')
  })
})

describe('wgs84ToGcj02ToBd09Public', () => {
  // points across China: Shanghai, Beijing, Guangzhou, Chengdu, Urumqi, Harbin, Lhasa, Sanya
  it.each([
    [121.4737, 31.2304],
    [116.4074, 39.9042],
    [113.2644, 23.1291],
    [104.0668, 30.5728],
    [87.6168, 43.8256],
    [126.6424, 45.7567],
    [91.1409, 29.6456],
    [109.5119, 18.2528],
  ])('(%s, %s) agrees with the independent conversion', (longitude, latitude) => {
    // The rule converts with gcoord, so a second library serves as the yardstick here. Both take
    // and return longitude first; swapping the pair would put the point elsewhere.
    const gcj = coordtransform.wgs84togcj02(longitude, latitude)
    const [lng, lat] = coordtransform.gcj02tobd09(gcj[0], gcj[1])
    const point = wgs84ToGcj02ToBd09Public(longitude, latitude)
    // A billionth of a degree is about a tenth of a millimetre on the ground, which leaves room
    // for floating-point rounding only.
    expect(Math.abs(point.longitude - lng)).toBeLessThan(1e-9)
    expect(Math.abs(point.latitude - lat)).toBeLessThan(1e-9)
    // and it moved: BD-09 lies some hundred metres off WGS-84
    expect(Math.abs(point.longitude - longitude)).toBeGreaterThan(1e-3)
  })
})
