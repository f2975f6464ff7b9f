/*
 * Exercises the plain helpers that turn a driver record into an update body, a bank label and
 * example picture addresses. They need no page and no platform, so inputs go straight in and
 * results are compared whole. The odd inputs (null, missing lists, records without a key) matter
 * because an absent value has to come out as "" or as the placeholder.
 */
import { describe, expect, it } from 'vitest'
import type { DriverInfo } from '@/api/types'
import { bankLabel, emptyFormData, fileExamples, firstFileKey, toFormData } from './papers'

const rec = (fileKey: string) => ({ fileKey, fileUrl: `/uploads/${fileKey}` })

describe('toFormData', () => {
  // The third column holds just the keys that differ from emptyFormData(), so {} means all eight
  // values stay "". Comparing the whole body also catches a value that lands under the wrong key.
  it.each<[string, DriverInfo | null, Partial<ReturnType<typeof emptyFormData>>]>([
    ['no record', null, {}],
    ['empty lists', { photo: [], idCardBackPic: [], bankPic: [], bankType: '' }, {}],
    ['missing lists', { driverName: '李师傅' }, {}],
    [
      'several records per list: the first counts',
      { idCardBackPic: [rec('a'), rec('b')], bankPic: [rec('c')], photo: [rec('face')] },
      { idCardBackPic: 'a', bankPic: 'c', photo: 'face' },
    ],
    ['the stored bank code', { bankType: 'CMB', bankTypeName: '招商银行' }, { bankType: 'CMB' }],
    // portrait side in idCardBackPic, emblem side in idCardFrontPic, each to its own key
    ['both identity card sides', { idCardBackPic: [rec('portrait')], idCardFrontPic: [rec('emblem')] }, { idCardBackPic: 'portrait', idCardFrontPic: 'emblem' }],
  ])('%s', (_name, info, keys) => {
    expect(toFormData(info)).toEqual({ ...emptyFormData(), ...keys })
  })

  // Object.keys gives insertion order, so this pins the order of emptyFormData() as well.
  // toFormData assigns to keys that already exist, which leaves their places unchanged.
  it('always sends the eight fields', () => {
    expect(Object.keys(toFormData({}))).toEqual([
      'photo',
      'idCardFrontPic',
      'idCardBackPic',
      'drivingLicenseFrontPic',
      'drivingLicenseBackPic',
      'qualificationCertificatePic',
      'bankPic',
      'bankType',
    ])
  })
})

describe('firstFileKey', () => {
  // [null] passes the length check and is caught by the optional chaining; the record without a
  // key is caught by the string check.
  it.each([
    [[rec('x')], 'x'],
    [[], ''],
    [undefined, ''],
    ['not a list', ''],
    [[{ fileUrl: '/no-key' }], ''],
    [[null], ''],
  ])('%j gives %j', (list, key) => {
    expect(firstFileKey(list)).toBe(key)
  })
})

describe('bankLabel', () => {
  it.each([
    [{ bankTypeName: '中国银行' }, '中国银行'],
    [{ bankTypeName: '' }, '请选择开户行'],
    [{}, '请选择开户行'],
    [null, '请选择开户行'],
  ])('%j reads %j', (info, label) => {
    expect(bankLabel(info)).toBe(label)
  })
})

describe('example pictures', () => {
  it('lie under the storage folder, one per section', () => {
    expect(fileExamples('/media')).toEqual({
      idCardBackPic: '/media/network-freight/pu/driver/mp/example/img_example_idcard_back.jpg',
      idCardFrontPic: '/media/network-freight/pu/driver/mp/example/img_example_idcard_font.jpg',
      drivingLicenseFrontPic: '/media/network-freight/pu/driver/mp/example/img_example_driver_license.jpg',
      drivingLicenseBackPic: '/media/network-freight/pu/driver/mp/example/img_example_driving_license_deputy_back.png',
      qualificationCertificatePic: '/media/network-freight/pu/driver/mp/example/img_example_practice_qualification.png',
      bankPic: '/media/network-freight/pu/driver/mp/example/img_example_bank_card.jpg',
    })
  })
})
