/*
 * Holds the state of the personal information page: it loads the driver's record and the bank
 * list, takes changes from the uploaders and the picker, and submits the result. The record is
 * kept twice: form holds the picture lists to show, formData the keys to send. Changes go to
 * formData alone, and updateDriverInfo sends a copy of it. After each wait the code checks that
 * the page still exists before it touches state or navigates.
 */
import { reactive, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload, usePageLifetime } from '@/platform/navigation'
import { dictApi, KEY_CODE_BANK_TYPE } from '@/api/dict'
import { userApi } from '@/api/user'
import type { DictValue, DriverInfo, FileRecord } from '@/api/types'
import { APP_UPLOAD_FOLDER_TYPE_ENUM } from '@/config/enums'
import { cloneDeep } from '@/lib/utils'
import { BANK_PLACEHOLDER, bankLabel, emptyFormData, fileExamples, PAPER_SECTIONS, toFormData, type PaperField } from './papers'

export const MY_TAB = '/pages/my/index'
/** From the success toast to the switch to the tab. */
export const BACK_TO_TAB_DELAY = 1000
export const UPLOAD_FOLDER = APP_UPLOAD_FOLDER_TYPE_ENUM.DRIVER.value

/**
 * Makes the picture lists required, so each uploader gets an array even before a record has
 * arrived.
 */
type Form = DriverInfo & Record<PaperField | 'photo', FileRecord[]>

function emptyForm(): Form {
  return {
    driverId: undefined,
    photo: [],
    idCardBackPic: [],
    idCardFrontPic: [],
    drivingLicenseFrontPic: [],
    drivingLicenseBackPic: [],
    qualificationCertificatePic: [],
    bankPic: [],
  }
}

export function useUserInfo() {
  const { feedback, navigation, media } = usePlatform()
  const { isAlive } = usePageLifetime()

  const form = shallowRef<Form>(emptyForm())
  // Filled in place with Object.assign, since replacing the object would cut off whatever already
  // reads it.
  const formData = reactive(emptyFormData())
  const bankTypeName = ref(BANK_PLACEHOLDER)
  const showBankType = ref(false)
  // One inner array per picker column; the banks form a single column.
  const bankTypeList = shallowRef<DictValue[][]>([])
  const fileExampleObject = fileExamples()
  // one submission at a time, and none once one has gone through: the page is about to leave
  const submitting = ref(false)
  let switchTimer: ReturnType<typeof setTimeout> | undefined

  async function getDriverInfo() {
    feedback.showLoading({ title: '加载中' })
    try {
      const info = await userApi.getUserInfo()
      // The finally block runs on this return too, so the indicator is hidden even when the page
      // has gone.
      if (!isAlive()) return
      // The empty form comes first, so a list the record lacks stays []. A null record gives the
      // empty form.
      form.value = { ...emptyForm(), ...cloneDeep(info ?? {}) }
      bankTypeName.value = bankLabel(info)
      Object.assign(formData, toFormData(info))
    } catch {
      // the API client has shown the backend's message
    } finally {
      feedback.hideLoading()
    }
  }

  async function getBankTypeList() {
    try {
      const list = await dictApi.getValueList(KEY_CODE_BANK_TYPE)
      if (isAlive()) bankTypeList.value = [Array.isArray(list) ? list : []]
    } catch {
      // the picker stays empty
    }
  }

  /** A finished upload: the section's key becomes the first record's. */
  function onChange(field: PaperField, list: FileRecord[]) {
    // An empty list changes nothing; clearing a key is left to onRemove.
    const key = list[0]?.fileKey
    if (list.length > 0 && typeof key === 'string') formData[field] = key
  }

  function onRemove(field: PaperField) {
    formData[field] = ''
  }

  function openBankPicker() {
    showBankType.value = true
  }

  function closeBankPicker() {
    showBankType.value = false
  }

  // Code and name change together, so the label matches the bank sent. Without an entry the picker
  // just closes.
  function confirmBank(entry: DictValue | undefined) {
    if (entry) {
      formData.bankType = entry.valueCode
      bankTypeName.value = entry.valueName
    }
    showBankType.value = false
  }

  function previewExample(field: PaperField) {
    media.previewImage({ urls: [fileExampleObject[field]], current: 0 })
  }

  async function updateDriverInfo() {
    if (submitting.value) return
    // Set before the first await, so a second tap already finds it true.
    submitting.value = true
    feedback.showLoading({ title: '加载中' })
    try {
      await userApi.updateDriverInfo({ ...formData })
    } catch {
      // the driver may submit again; the API client has shown the backend's message
      submitting.value = false
      return
    } finally {
      feedback.hideLoading()
    }
    if (!isAlive()) return
    feedback.showToast({ title: '提交成功', duration: 1500 })
    switchTimer = setTimeout(() => {
      switchTimer = undefined
      void navigation.switchTab(MY_TAB)
    }, BACK_TO_TAB_DELAY)
  }

  onLoad(() => {
    void getDriverInfo()
    void getBankTypeList()
  })
  // Without this, leaving within the delay would still switch tabs from whatever page is then
  // open.
  onUnload(() => {
    if (switchTimer !== undefined) clearTimeout(switchTimer)
    switchTimer = undefined
  })

  return {
    sections: PAPER_SECTIONS,
    uploadFolder: UPLOAD_FOLDER,
    form,
    formData,
    bankTypeName,
    showBankType,
    bankTypeList,
    fileExampleObject,
    submitting,
    getDriverInfo,
    getBankTypeList,
    onChange,
    onRemove,
    openBankPicker,
    closeBankPicker,
    confirmBank,
    previewExample,
    updateDriverInfo,
  }
}
