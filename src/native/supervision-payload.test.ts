/*
 * Checks the two forms a waybill record takes for the native side: the JSON text of
 * supervisionPayloadText and the one-note list of toShippingNoteInfos. Most cases start from one
 * full record, reversed or with a few values replaced, so a difference in the result comes from
 * that change alone. Both functions work on their argument only, so no platform or storage is set
 * up.
 */
import { describe, expect, it } from 'vitest'
import { SUPERVISION_PAYLOAD_KEYS, supervisionPayloadText, toShippingNoteInfos, type SupervisionPayload } from './supervision-payload'

/**
 * The source coordinates are numbers and the destination ones text, to show that both pass through
 * with their type unchanged, while the numeric region codes become text in the note only.
 */
const full: SupervisionPayload = {
  driverCarNumber: '沪A12345',
  driverUserName: '王建国',
  mWayBillId: 'YD202406010001',
  sourceAdCode: 310115,
  sourceLatitude: 31.2215,
  sourceLongitude: 121.5447,
  sourceAddressDetail: '上海市上海市浦东新区张江路88号',
  destinationAdCode: 320571,
  destinationLatitude: '31.317',
  destinationLongitude: '120.7228',
  destinationAddressDetail: '江苏省苏州市工业园区星湖街328号',
}

// The same record with its keys in the opposite order.
const reversed = Object.fromEntries(Object.entries(full).reverse()) as SupervisionPayload

describe('supervisionPayloadText', () => {
  it('writes the keys in their fixed order, whatever order the record has', () => {
    const text = supervisionPayloadText(reversed)
    // Parsing keeps the order in which these keys were written, and comparing arrays is sensitive
    // to order.
    expect(Object.keys(JSON.parse(text))).toEqual([...SUPERVISION_PAYLOAD_KEYS])
    expect(text).toBe(
      '{"driverCarNumber":"沪A12345","driverUserName":"王建国","mWayBillId":"YD202406010001",' +
        '"sourceAdCode":310115,"sourceLatitude":31.2215,"sourceLongitude":121.5447,' +
        '"sourceAddressDetail":"上海市上海市浦东新区张江路88号","destinationAdCode":320571,' +
        '"destinationLatitude":"31.317","destinationLongitude":"120.7228",' +
        '"destinationAddressDetail":"江苏省苏州市工业园区星湖街328号"}',
    )
  })

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('leaves out keys that are %s', (_name, value) => {
    // JSON.stringify drops undefined by itself but writes null, so the null row is the one that
    // needs the hasValue filter.
    const text = supervisionPayloadText({ ...full, sourceLatitude: value, sourceLongitude: value, destinationAdCode: value })
    const keys = Object.keys(JSON.parse(text))
    expect(keys).not.toContain('sourceLatitude')
    expect(keys).not.toContain('sourceLongitude')
    expect(keys).not.toContain('destinationAdCode')
    // Three of the 11 keys are emptied, so 8 must remain: nothing else went with them.
    expect(keys).toHaveLength(SUPERVISION_PAYLOAD_KEYS.length - 3)
  })

  it('keeps empty texts and zero, which are values', () => {
    expect(JSON.parse(supervisionPayloadText({ sourceAddressDetail: '', sourceLatitude: 0 }))).toEqual({
      sourceLatitude: 0,
      sourceAddressDetail: '',
    })
  })

  it('drops fields that are not part of the payload', () => {
    // The loop walks the fixed key list, not the record's own keys, so waybillId never gets
    // copied.
    expect(supervisionPayloadText({ mWayBillId: 'YD1', waybillId: 7 } as SupervisionPayload)).toBe('{"mWayBillId":"YD1"}')
  })

  it('is "{}" for the empty record', () => {
    expect(supervisionPayloadText()).toBe('{}')
  })
})

describe('toShippingNoteInfos', () => {
  it('is exactly one note with codes as text, "0000" and the places, without name and plate', () => {
    expect(toShippingNoteInfos(full)).toEqual([
      {
        shippingNoteNumber: 'YD202406010001',
        serialNumber: '0000',
        startCountrySubdivisionCode: '310115',
        endCountrySubdivisionCode: '320571',
        startLongitude: 121.5447,
        startLatitude: 31.2215,
        startLocationText: '上海市上海市浦东新区张江路88号',
        endLongitude: '120.7228',
        endLatitude: '31.317',
        endLocationText: '江苏省苏州市工业园区星湖街328号',
      },
    ])
  })

  it('leaves out the coordinates that geocoding could not find', () => {
    const [note] = toShippingNoteInfos({ ...full, destinationLatitude: undefined, destinationLongitude: null })
    // Looks at the keys themselves, because toEqual would treat a key holding undefined as absent.
    expect(Object.keys(note)).not.toContain('endLatitude')
    expect(Object.keys(note)).not.toContain('endLongitude')
  })

  it('of an empty record is a note with only its serial number', () => {
    // The region codes are tested before String() is applied; otherwise the note would carry the
    // text "undefined".
    expect(toShippingNoteInfos()).toEqual([{ serialNumber: '0000' }])
  })
})
