/*
 * Holds the state and actions of the page that adds or edits one vehicle. On load the record
 * arrives as JSON in the page query and fills both `form`, with its picture lists, and `formData`,
 * with the single key per picture that is sent. Uploads and removals write into `formData`, and
 * the submit turns it, together with the trailer switch, into the request body. A successful
 * submit shows a toast and goes back after a short delay; unloading the page cancels that delay.
 */
import { reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload, usePageLifetime, type PageQuery } from '@/platform/navigation'
import { userApi } from '@/api/user'
import type { FileRecord, VehicleInfo } from '@/api/types'
import { APP_UPLOAD_FOLDER_TYPE_ENUM } from '@/config/enums'
import { exampleUrls } from '@/components/paper-picture/paper-section'
import {
  formFromRecord,
  initFormData as formDataOf,
  initialForm,
  initialFormData,
  PICTURE_KEYS,
  TRAILER_SECTIONS,
  updateBody,
  VEHICLE_SECTIONS,
  type PictureKey,
} from './vehicle-form'

export const PLATE_MAXLENGTH = 20
export const SUCCESS_TOAST_MS = 1500
/**
 * Shorter than the toast: the page goes back after 1000 ms, when the 1500 ms toast still has 500
 * ms to run.
 */
export const BACK_DELAY_MS = 1000
export const UPLOAD_FOLDER = APP_UPLOAD_FOLDER_TYPE_ENUM.DRIVER.value

export function useVehicleDetail() {
  const { feedback, navigation, media } = usePlatform()
  const { isAlive } = usePageLifetime()

  const form = reactive(initialForm())
  const formData = reactive(initialFormData())
  const vehicleNumberShowFlag = ref(false)
  const bracketNoShowFlag = ref(false)
  const attachmentAble = ref(true)
  const fileExampleObject = exampleUrls([...VEHICLE_SECTIONS, ...TRAILER_SECTIONS])
  // one submission at a time, and none once one has gone through: a second tap would add the vehicle twice
  const submitting = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** Edit mode from the list's record, add mode without one. */
  function pageLoad(query: PageQuery) {
    const record = parseVehicleData(query.vehicleData)
    if (record === undefined) {
      navigation.setNavigationBarTitle('添加车辆信息')
      return
    }
    navigation.setNavigationBarTitle('编辑车辆信息')
    // Copied into the existing reactive object rather than replacing it, so the `form` already
    // handed to the page stays the one that is watched.
    Object.assign(form, formFromRecord(record))
    initFormData(record)
  }

  function initFormData(record: VehicleInfo) {
    const { formData: data, attachmentAble: able } = formDataOf(record)
    Object.assign(formData, data)
    attachmentAble.value = able
  }

  function onChange(key: PictureKey, list: FileRecord[]) {
    const key0 = list[0]?.fileKey
    // An empty list, or a first file without a string key, leaves the earlier key in place;
    // clearing is left to onRemove.
    if (list.length > 0 && typeof key0 === 'string') formData[key] = key0
  }

  function onRemove(key: PictureKey, index: number) {
    // "" and not null: updateBody passes it on as a removed picture, while null stands for one
    // never uploaded.
    formData[key] = ''
    if (Array.isArray(form[key])) form[key] = form[key].filter((_, i) => i !== index)
  }

  function onSwitchChange(value: boolean) {
    attachmentAble.value = value
  }

  function showExample(key: PictureKey) {
    const url = fileExampleObject[key]
    if (url) media.previewImage({ urls: [url], current: 0 })
  }

  async function updateVehicleInfo() {
    if (submitting.value) return
    submitting.value = true
    let done = false
    feedback.showLoading({ title: '加载中' })
    try {
      await userApi.updateVehicleInfo(updateBody({ ...formData }, attachmentAble.value))
      done = true
      // `done` is already set here, so a page left during the request skips the toast and the
      // timer while the finally block still hides the loading.
      if (!isAlive()) return
      feedback.showToast({ title: '提交成功', duration: SUCCESS_TOAST_MS })
      backTimer = setTimeout(() => {
        backTimer = undefined
        if (isAlive()) void navigation.navigateBack().catch(() => {})
      }, BACK_DELAY_MS)
    } catch {
      // the API client has shown the backend's message; the driver may submit again
    } finally {
      feedback.hideLoading()
      if (!done) submitting.value = false
    }
  }

  onLoad(pageLoad)
  onUnload(() => {
    if (backTimer !== undefined) clearTimeout(backTimer)
  })

  return {
    form,
    formData,
    vehicleNumberShowFlag,
    bracketNoShowFlag,
    attachmentAble,
    fileExampleObject,
    submitting,
    vehicleSections: VEHICLE_SECTIONS,
    trailerSections: TRAILER_SECTIONS,
    pageLoad,
    initFormData,
    onChange,
    onRemove,
    onSwitchChange,
    showExample,
    updateVehicleInfo,
  }
}

/** The list's record from its percent-encoded JSON; undefined without one, or for one that does not read. */
export function parseVehicleData(text: string | undefined): VehicleInfo | undefined {
  if (!text) return undefined
  try {
    // A broken percent sequence and broken JSON both throw and end in the catch. Values such as
    // `5`, `null` or `[]` do parse, and the check on the next line turns them into undefined.
    const value: unknown = JSON.parse(decodeURIComponent(text))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VehicleInfo) : undefined
  } catch {
    return undefined
  }
}

export { PICTURE_KEYS }
