/*
 * Checks how a vehicle record becomes form data and how form data becomes the update request. The
 * thread through the cases is the difference between null and "": null stands for a picture never
 * uploaded or a trailer switched off, "" for a picture that an existing record lacks or has lost.
 * Records come from the `vehicle` fixture, whose file keys carry the vehicle id, so a key such as
 * upload/front-8.jpg can be traced to its record.
 */
import { describe, expect, it } from 'vitest'
import { vehicle } from '../vehicle-list/vehicle-fixture'
import { initFormData, initialFormData, updateBody } from './vehicle-form'

// written out, so that a field dropped from the form's own lists fails here instead of vanishing
const MAIN_KEYS = ['drivingLicenseAttachment', 'drivingLicenseEctypeAttachment', 'drivingLicenseEctypeBackAttachment', 'roadTransportCertificateAttachment'] as const
const TRAILER_KEYS = ['bracketDrivingLicensePic', 'bracketDrivingLicenseEctypePic', 'bracketDrivingLicenseEctypeBackPic'] as const
const ALL_KEYS = [...MAIN_KEYS, ...TRAILER_KEYS]

describe('initFormData', () => {
  it('takes the first key of each list, the plain fields, and no audit status', () => {
    // The record gets an audit status on purpose: the null expected below then shows that it was
    // dropped, not that it was missing from the start.
    const record = vehicle({ vehicleId: 5, auditStatus: 3 })
    record.drivingLicenseAttachment = [
      { fileKey: 'upload/first.jpg', fileUrl: '/u/first.jpg' },
      { fileKey: 'upload/second.jpg', fileUrl: '/u/second.jpg' },
    ]
    const { formData, attachmentAble } = initFormData(record)
    expect(formData).toMatchObject({
      drivingLicenseAttachment: 'upload/first.jpg',
      roadTransportCertificateAttachment: 'upload/road-5.png',
      bracketDrivingLicensePic: 'upload/t-front-5.jpg',
      relyEnterpriseAttachment: record.relyEnterpriseAttachment,
      bracketNo: '冀A6789挂',
      vehicleId: 5,
      createUserId: 7,
      createUserName: '王建国',
      vehicleNumber: record.vehicleNumber,
      auditStatus: null,
    })
    expect(attachmentAble).toBe(true)
  })

  // One trailer value is enough for the switch. In the second case the plate is blank, one list is
  // empty and one is null, so the back picture from the fixture is what turns it on.
  it.each([
    { name: 'a trailer plate only', patch: { bracketDrivingLicensePic: [], bracketDrivingLicenseEctypePic: [], bracketDrivingLicenseEctypeBackPic: [] }, on: true },
    { name: 'one trailer picture only', patch: { bracketNo: '', bracketDrivingLicensePic: [], bracketDrivingLicenseEctypePic: null }, on: true },
    { name: 'no trailer value', patch: { bracketNo: '', bracketDrivingLicensePic: [], bracketDrivingLicenseEctypePic: [], bracketDrivingLicenseEctypeBackPic: [] }, on: false },
    { name: 'no trailer fields at all', patch: { bracketNo: undefined, bracketDrivingLicensePic: undefined, bracketDrivingLicenseEctypePic: undefined, bracketDrivingLicenseEctypeBackPic: undefined }, on: false },
  ])('turns the switch $on for a record with $name', ({ patch, on }) => {
    expect(initFormData(vehicle(patch)).attachmentAble).toBe(on)
  })

  it('sends "" for every picture a record lacks, and "" for a missing plate', () => {
    // Covers three ways to lack a picture: an empty list, a file without a key, and a field that
    // is not there. Each has to end as "".
    const bare = { vehicleId: 3, vehicleNumber: null, drivingLicenseAttachment: [], drivingLicenseEctypeAttachment: [{ fileUrl: '/no-key.jpg' }] }
    const { formData } = initFormData(bare)
    expect(Object.fromEntries(ALL_KEYS.map((key) => [key, formData[key]]))).toEqual(Object.fromEntries(ALL_KEYS.map((key) => [key, ''])))
    expect(formData).toMatchObject({ bracketNo: '', vehicleNumber: '', vehicleId: 3, createUserId: null, relyEnterpriseAttachment: null })
  })
})

describe('the update body', () => {
  const fields = [
    'createUserId', 'createUserName', 'drivingLicenseAttachment', 'drivingLicenseEctypeAttachment', 'drivingLicenseEctypeBackAttachment',
    'relyEnterpriseAttachment', 'bracketDrivingLicensePic', 'bracketDrivingLicenseEctypePic', 'bracketDrivingLicenseEctypeBackPic',
    'roadTransportCertificateAttachment', 'bracketNo', 'vehicleId', 'vehicleNumber', 'auditStatus',
  ]

  it('in add mode sends null for every picture never uploaded and for the vehicle id', () => {
    // One picture is set and the other six keep the null of initialFormData, so the filter at the
    // end finds just this key.
    const data = { ...initialFormData(), vehicleNumber: '苏E12345', drivingLicenseAttachment: 'upload/a.jpg' }
    const body = updateBody(data, true)
    // Both sides are sorted because the set of fields matters and not their order; a lost field
    // fails here, and so does an extra one.
    expect(Object.keys(body).sort()).toEqual([...fields].sort())
    expect(body).toMatchObject({ vehicleId: null, vehicleNumber: '苏E12345', bracketNo: '', drivingLicenseAttachment: 'upload/a.jpg', auditStatus: null })
    expect(ALL_KEYS.filter((key) => body[key] !== null)).toEqual(['drivingLicenseAttachment'])
  })

  it('in edit mode sends "" for a removed picture and the record\'s keys for the rest', () => {
    const { formData } = initFormData(vehicle({ vehicleId: 8 }))
    formData.drivingLicenseEctypeAttachment = ''
    const body = updateBody(formData, true)
    expect(body).toMatchObject({ vehicleId: 8, drivingLicenseEctypeAttachment: '', drivingLicenseAttachment: 'upload/front-8.jpg', bracketNo: '冀A6789挂' })
  })

  it('with the switch off sends null for the trailer plate and its three pictures, and keeps them on the page', () => {
    const { formData } = initFormData(vehicle({ vehicleId: 9 }))
    const body = updateBody(formData, false)
    expect(body).toMatchObject({
      bracketNo: null,
      bracketDrivingLicensePic: null,
      bracketDrivingLicenseEctypePic: null,
      bracketDrivingLicenseEctypeBackPic: null,
      drivingLicenseAttachment: 'upload/front-9.jpg',
      drivingLicenseEctypeAttachment: 'upload/back-9.jpg',
    })
    for (const key of MAIN_KEYS) expect(body[key]).toBe(formData[key])
    // Equality alone would also hold if both sides were empty, so the pattern makes sure real keys
    // were compared.
    for (const key of MAIN_KEYS) expect(body[key]).toMatch(/^upload\//)
    // updateBody blanks its own copy. The page's data has to keep the trailer values, so that
    // turning the switch on again sends them.
    expect(formData.bracketNo).toBe('冀A6789挂')
    expect(formData.bracketDrivingLicensePic).toBe('upload/t-front-9.jpg')
  })
})
