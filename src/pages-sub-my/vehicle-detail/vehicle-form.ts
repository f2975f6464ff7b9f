// The vehicle detail's data rules: the sections, what a record fills in, and the request body.
import type { FileRecord, Id, VehicleInfo } from '@/api/types'
import type { PaperSection } from '@/components/paper-picture/paper-section'

export const PICTURE_KEYS = [
  'drivingLicenseAttachment',
  'drivingLicenseEctypeAttachment',
  'drivingLicenseEctypeBackAttachment',
  'roadTransportCertificateAttachment',
  'bracketDrivingLicensePic',
  'bracketDrivingLicenseEctypePic',
  'bracketDrivingLicenseEctypeBackPic',
] as const
export type PictureKey = (typeof PICTURE_KEYS)[number]

export const TRAILER_PICTURE_KEYS = ['bracketDrivingLicensePic', 'bracketDrivingLicenseEctypePic', 'bracketDrivingLicenseEctypeBackPic'] as const

export const VEHICLE_SECTIONS: readonly PaperSection<PictureKey>[] = [
  { title: '行驶证正本', key: 'drivingLicenseAttachment', example: 'img_example_driving_license_front.jpg' },
  { title: '行驶证副本', key: 'drivingLicenseEctypeAttachment', example: 'img_example_driving_license_back.jpg' },
  { title: '行驶证副本背面', key: 'drivingLicenseEctypeBackAttachment', example: 'img_example_driving_license_deputy_back.png' },
  { title: '道路运输证', key: 'roadTransportCertificateAttachment', example: 'img_example_road_transport_one.png' },
]

export const TRAILER_SECTIONS: readonly PaperSection<PictureKey>[] = [
  { title: '挂车行驶证正本', key: 'bracketDrivingLicensePic', example: 'img_example_driving_license_front.jpg' },
  { title: '挂车行驶证副本', key: 'bracketDrivingLicenseEctypePic', example: 'img_example_driving_license_back.jpg' },
  { title: '挂车行驶证副本背面', key: 'bracketDrivingLicenseEctypeBackPic', example: 'img_example_driving_license_deputy_back.png' },
]

/** What the page holds of the record: the picture lists the uploaders show, and the plain fields. */
export type VehicleForm = Record<PictureKey, FileRecord[]> & {
  bracketNo?: string | null
  createUserId?: Id | null
  createUserName?: string | null
  vehicleId?: Id | null
  vehicleNumber?: string | null
  auditStatus?: number | null
  [field: string]: unknown
}

/** The update request's body, field for field. */
export type VehicleFormData = Record<PictureKey, string | null> & {
  createUserId: Id | null
  createUserName: string | null
  relyEnterpriseAttachment: unknown
  bracketNo: string | null
  vehicleId: Id | null
  vehicleNumber: string
  auditStatus: null
}

export function initialForm(): VehicleForm {
  return {
    ...(Object.fromEntries(PICTURE_KEYS.map((key) => [key, []])) as unknown as Record<PictureKey, FileRecord[]>),
    relyEnterpriseAttachment: [],
    bracketNo: null,
    createUserId: null,
    createUserName: null,
    vehicleId: null,
    vehicleNumber: null,
    auditStatus: null,
  }
}

/** Add mode: pictures never uploaded go as null. */
export function initialFormData(): VehicleFormData {
  return {
    createUserId: null,
    createUserName: null,
    ...(Object.fromEntries(PICTURE_KEYS.map((key) => [key, null])) as Record<PictureKey, null>),
    relyEnterpriseAttachment: null,
    bracketNo: '',
    vehicleId: null,
    vehicleNumber: '',
    auditStatus: null,
  }
}

const firstKey = (list: unknown): string => {
  const first = Array.isArray(list) ? (list[0] as FileRecord | undefined) : undefined
  return typeof first?.fileKey === 'string' ? first.fileKey : ''
}

/** A copy of every field of the record, with each picture list present. */
export function formFromRecord(record: VehicleInfo): VehicleForm {
  const form = { ...initialForm(), ...structuredClone(record) } as VehicleForm
  for (const key of PICTURE_KEYS) if (!Array.isArray(form[key])) form[key] = []
  return form
}

/** Edit mode: what the record has, "" for a picture it lacks; the switch on when it has any trailer value. */
export function initFormData(record: VehicleInfo): { formData: VehicleFormData; attachmentAble: boolean } {
  const pictures = Object.fromEntries(PICTURE_KEYS.map((key) => [key, firstKey(record[key])])) as Record<PictureKey, string>
  const bracketNo = record.bracketNo || ''
  const attachmentAble = bracketNo !== '' || TRAILER_PICTURE_KEYS.some((key) => pictures[key] !== '')
  return {
    formData: {
      ...pictures,
      relyEnterpriseAttachment: record.relyEnterpriseAttachment ?? null,
      bracketNo,
      vehicleId: record.vehicleId ?? null,
      createUserId: record.createUserId ?? null,
      createUserName: record.createUserName ?? null,
      vehicleNumber: record.vehicleNumber || '',
      auditStatus: null,
    },
    attachmentAble,
  }
}

/** The request body: with the switch off the trailer goes as null, while the page keeps its values. */
export function updateBody(formData: VehicleFormData, attachmentAble: boolean): VehicleFormData {
  const body: VehicleFormData = { ...formData, auditStatus: null }
  if (!attachmentAble) {
    body.bracketNo = null
    for (const key of TRAILER_PICTURE_KEYS) body[key] = null
  }
  return body
}
