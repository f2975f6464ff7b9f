import type { DriverInfo, DriverUpdateBody, FileRecord } from '@/api/types'
import { STORAGE_BASE } from '@/config/settings'
import { exampleUrls, type PaperSection } from '@/components/paper-picture/paper-section'

// The papers of the personal information page: sections, example pictures and the update body.

export type PaperField = 'idCardBackPic' | 'idCardFrontPic' | 'drivingLicenseFrontPic' | 'drivingLicenseBackPic' | 'qualificationCertificatePic' | 'bankPic'
export type PictureField = PaperField | 'photo'

/** The picture keys of the update body, the face photo included (passed on unchanged). */
export const PICTURE_FIELDS: readonly PictureField[] = [
  'photo',
  'idCardFrontPic',
  'idCardBackPic',
  'drivingLicenseFrontPic',
  'drivingLicenseBackPic',
  'qualificationCertificatePic',
  'bankPic',
]

/** Top to bottom. The identity card's portrait side is stored as idCardBackPic. */
export const PAPER_SECTIONS: readonly PaperSection<PaperField>[] = [
  { title: '身份证人像面', key: 'idCardBackPic', example: 'img_example_idcard_back.jpg' },
  { title: '身份证国徽面', key: 'idCardFrontPic', example: 'img_example_idcard_font.jpg' },
  { title: '驾驶证正本', key: 'drivingLicenseFrontPic', example: 'img_example_driver_license.jpg' },
  { title: '驾驶证副本', key: 'drivingLicenseBackPic', example: 'img_example_driving_license_deputy_back.png' },
  { title: '从业资格证', key: 'qualificationCertificatePic', example: 'img_example_practice_qualification.png' },
  { title: '银行卡正面', key: 'bankPic', example: 'img_example_bank_card.jpg' },
]

/** One example image address per section. */
export function fileExamples(base: string = STORAGE_BASE): Record<PaperField, string> {
  return exampleUrls(PAPER_SECTIONS, base)
}

export function emptyFormData(): DriverUpdateBody {
  return {
    photo: '',
    idCardFrontPic: '',
    idCardBackPic: '',
    drivingLicenseFrontPic: '',
    drivingLicenseBackPic: '',
    qualificationCertificatePic: '',
    bankPic: '',
    bankType: '',
  }
}

/** The first record's key, or "" when the list is empty, missing or not a list. */
export function firstFileKey(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return ''
  const key = (list[0] as Partial<FileRecord> | null)?.fileKey
  return typeof key === 'string' ? key : ''
}

/**
 * The update body for a loaded record. The stored bank's code is taken too, so a submission
 * without a new pick keeps the driver's bank.
 */
export function toFormData(info: DriverInfo | null | undefined): DriverUpdateBody {
  const data = emptyFormData()
  if (!info) return data
  for (const field of PICTURE_FIELDS) data[field] = firstFileKey(info[field])
  data.bankType = typeof info.bankType === 'string' ? info.bankType : ''
  return data
}

export const BANK_PLACEHOLDER = '请选择开户行'

/** The bank row's label: the record's bank name, or the placeholder when it has none. */
export function bankLabel(info: DriverInfo | null | undefined): string {
  return info?.bankTypeName ? info.bankTypeName : BANK_PLACEHOLDER
}
