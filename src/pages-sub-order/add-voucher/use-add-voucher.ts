import { computed, reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload, usePageLifetime } from '@/platform/navigation'
import { wayBillApi } from '@/api/waybill'
import { baiduMapApi } from '@/api/baidu-map'
import type { FileRecord, ReverseGeocodingReply } from '@/api/types'
import { getAppConfig } from '@/config/app-config'
import { APP_UPLOAD_FOLDER_TYPE_ENUM, PATH_TYPE_ENUM } from '@/config/enums'
import { getThemeConfig } from '@/config/theme'
import { useNativeServices, type WaitOptions } from '@/native'
import { locationFlagAfterLanding } from '@/native/location-flag'
import { supervisionRecord } from '@/native/supervision-record'
import { classifyVoucherFailure } from '@/outbox/classify'
import { keepSupervisedAfterRefusal } from '../mixins/supervision-restart'
import { useWaybillDetail } from '../mixins/waybill-detail'
import {
  addressParts,
  addressText,
  coordinateLine,
  geocodeInput,
  LOAD_TYPE,
  missingStopText,
  pickStop,
  readLocationRecord,
  stopAddressText,
  supervisionPayload,
  UNLOAD_TYPE,
  voucherTitle,
  voucherType,
  wgs84ToGcj02ToBd09Public,
  type AddressParts,
  type GeocodedStop,
} from './voucher-rules'

export const APP_LOCATION_RESTART_MS = 5000
export const GPS_TOAST_MS = 3000
export const SDK_FAILURE_TOAST_MS = 2000
/** A native call that was made but never answered ends the submission after this. */
export const NATIVE_ANSWER_TIMEOUT_MS = 60000
export const VOUCHER_MAX = 3
export const VOUCHER_FOLDER = APP_UPLOAD_FOLDER_TYPE_ENUM.DRIVER.value

type Coordinate = number | string | null | undefined

export interface VoucherUploadForm {
  attachment: FileRecord[]
  latitude: Coordinate
  location: string | null
  longitude: Coordinate
  type: number | null
  waybillId: string | null
  adcode?: unknown
}

type EntryOf = { value: number; desc: string }

class SubmitStopped extends Error {}

export function useAddVoucher() {
  const { feedback, navigation, media, location: devicePosition } = usePlatform()
  const { isAlive, signal } = usePageLifetime()
  const { device, location, supervision, permissions, appLog } = useNativeServices()
  // a call that could not be made has been reported by the service; the page goes on
  const ignore = () => {}
  /** A native answer ends the submission when it has not come within the limit, or the page is gone. */
  const answerWait: WaitOptions = { timeoutMs: NATIVE_ANSWER_TIMEOUT_MS, signal }
  const waybillId = ref('')
  const { waybillInfo, queryWayBillDetail, getVoucherByType } = useWaybillDetail({ waybillId })

  const uploadForm = reactive<VoucherUploadForm>({
    attachment: [],
    latitude: null,
    location: null,
    longitude: null,
    type: null,
    waybillId: null,
  })
  const locationInfo = ref<AddressParts>()
  const voucherMax = VOUCHER_MAX
  const submitting = ref(false)
  const mainColor = getThemeConfig().mainColor

  const demoList = computed(() => {
    const config = getAppConfig()
    return [...(uploadForm.type === LOAD_TYPE ? config.loadDemoFileUrl : config.unLoadDemoFileUrl)]
  })
  const coordinateText = computed(() => coordinateLine(uploadForm.longitude, uploadForm.latitude))

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  const toast = (title: string, duration?: number) => feedback.showToast(duration === undefined ? { title } : { title, duration })

  function applyPosition(record: Record<string, unknown> | ReverseGeocodingReply) {
    const parts = addressParts(record as Record<string, unknown>)
    locationInfo.value = parts
    uploadForm.location = addressText(parts)
    uploadForm.latitude = record.latitude as Coordinate
    uploadForm.longitude = record.longitude as Coordinate
    uploadForm.adcode = record.adcode
  }

  async function reverseGeocoding(point: { longitude: number | string; latitude: number | string }) {
    try {
      const result = await baiduMapApi.reverseGeocoding(point)
      if (!isAlive() || !result) return
      applyPosition(result)
    } catch {
      // the API client has shown the backend's message; the position stays as it was
    }
  }

  /** The native part's latest position; reverse geocoding fills in an address it lacks. */
  async function getLocation() {
    try {
      const record = readLocationRecord(location.read())
      applyPosition(record)
      const { latitude, longitude } = record as { latitude?: number | string; longitude?: number | string }
      const has = (v: unknown) => v !== undefined && v !== null && v !== ''
      if (uploadForm.location === '' && has(latitude) && has(longitude)) {
        await reverseGeocoding({ latitude: latitude as number | string, longitude: longitude as number | string })
      }
    } catch {
      // an unreadable native record changes nothing
    } finally {
      feedback.hideLoading()
    }
  }

  /** "获取APP位置": restart the native location and read it again 5 s later. */
  async function restartAppLocation() {
    if (!device.isIOS() && !permissions.granted('LOCATION')) {
      try {
        await permissions.request('LOCATION')
      } catch {
        // the service has shown why; a request that could not be made restarts nothing
        return
      }
      if (!isAlive()) return
    }
    toast('正在重启APP定位', APP_LOCATION_RESTART_MS)
    void location.restart().catch(ignore)
    later(APP_LOCATION_RESTART_MS, () => void getLocation())
  }

  /** "获取GPS位置": the device's own position, converted to BD-09 and named by reverse geocoding. */
  async function getGpsLocation() {
    toast('正在更新GPS定位', GPS_TOAST_MS)
    let position
    try {
      position = await devicePosition.getLocation()
    } catch {
      if (isAlive()) toast('获取地址失败，将导致部分功能不可用')
      return
    }
    if (!isAlive()) return
    if (!Number.isFinite(position.longitude) || !Number.isFinite(position.latitude)) return
    try {
      await reverseGeocoding(wgs84ToGcj02ToBd09Public(position.longitude, position.latitude))
    } catch {
      // nothing changes
    }
  }

  async function buildStop(entry: EntryOf): Promise<GeocodedStop> {
    const stop = pickStop(waybillInfo.value.pathList, entry.value)
    if (!stop) {
      const text = missingStopText(entry.desc)
      toast(text)
      throw new SubmitStopped(text)
    }
    const copy: GeocodedStop = { ...stop }
    const { city, address } = geocodeInput(stop)
    const { success, message } = await location.geocode(city, address, answerWait)
    if (success) {
      try {
        const point = JSON.parse(message) as { latitude?: number | string; longitude?: number | string }
        copy.latitude = point.latitude
        copy.longitude = point.longitude
      } catch {
        // the stop goes without coordinates
      }
    }
    return copy
  }

  function alive() {
    if (!isAlive()) throw new SubmitStopped('页面已关闭')
  }

  async function submitVoucher() {
    if (uploadForm.attachment.length === 0) {
      toast('请上传凭证')
      return
    }
    feedback.showLoading({ title: '加载中', mask: true })
    let ok = false
    let refused = false
    try {
      await wayBillApi.addVoucher({ ...uploadForm, attachment: [...uploadForm.attachment] })
      ok = true
    } catch (error) {
      // the API client has shown the backend's message; the photos and position stay
      refused = classifyVoucherFailure(error).kind === 'refused'
    } finally {
      feedback.hideLoading()
    }
    if (ok && isAlive()) void navigation.navigateBack()
    const type = uploadForm.type
    // a refused unloading voucher leaves the waybill in transit: its reporting starts again
    const kept = refused && type === UNLOAD_TYPE && (await keepSupervisedAfterRefusal({ device, supervision }, waybillId.value, (t) => isAlive() && toast(t)))
    // the native part follows what was handed in, also when the driver has left meanwhile
    const flag = kept || (await locationFlagAfterLanding(type, waybillId.value))
    void supervision.syncUploadStatus(flag).catch(ignore)
  }

  /** "确定上传": geocode both stops, drive the supervision SDK, then hand in the voucher. One at a time. */
  async function submit() {
    if (submitting.value) return
    submitting.value = true
    try {
      const pathList = waybillInfo.value.pathList
      const loading = await buildStop(PATH_TYPE_ENUM.PLACING_LOADING)
      alive()
      const sourceText = stopAddressText(pickStop(pathList, PATH_TYPE_ENUM.PLACING_LOADING.value))
      const unloading = await buildStop(PATH_TYPE_ENUM.UNLOADING_LOCATION)
      alive()
      const destinationText = stopAddressText(pickStop(pathList, PATH_TYPE_ENUM.UNLOADING_LOCATION.value))
      const payload = supervisionPayload(waybillInfo.value, loading, unloading, sourceText, destinationText)
      void appLog.write('参数：' + JSON.stringify(payload)).catch(ignore)
      if (uploadForm.type === LOAD_TYPE || uploadForm.type === UNLOAD_TYPE) {
        const starting = uploadForm.type === LOAD_TYPE
        const answer = await (starting ? supervision.start : supervision.stop)(payload, answerWait)
        const { success, message } = answer
        const key = { waybillNumber: String(payload.mWayBillId ?? ''), waybillId: waybillId.value }
        // what the SDK answered is kept, also when the driver has left meanwhile
        if (key.waybillNumber) supervisionRecord()[starting ? 'started' : 'stopped'](key, payload, answer)
        alive()
        if (!success && message) toast(`${starting ? '启动失败:' : '停止失败:'}${message}`, SDK_FAILURE_TOAST_MS)
      }
      await submitVoucher()
    } catch (error) {
      if (isAlive()) void appLog.write('提交失败：' + JSON.stringify(error instanceof Error ? { message: error.message } : error)).catch(ignore)
    } finally {
      submitting.value = false
    }
  }

  function onUploadChange(records: FileRecord[]) {
    uploadForm.attachment.push(...records)
  }
  function onUploadRemove(index: number) {
    uploadForm.attachment.splice(index, 1)
  }
  function previewDemo(index: number) {
    media.previewImage({ urls: demoList.value, current: index })
  }

  onLoad(async (query) => {
    waybillId.value = typeof query.waybillId === 'string' ? query.waybillId : ''
    uploadForm.type = voucherType(query.type)
    uploadForm.waybillId = waybillId.value
    navigation.setNavigationBarTitle(voucherTitle(uploadForm.type))
    void getLocation()
    await queryWayBillDetail()
    if (!isAlive()) return
    uploadForm.attachment.push(...getVoucherByType(uploadForm.type))
  })

  return {
    waybillId,
    waybillInfo,
    uploadForm,
    locationInfo,
    voucherMax,
    voucherFolder: VOUCHER_FOLDER,
    demoList,
    coordinateText,
    submitting,
    mainColor,
    getLocation,
    restartAppLocation,
    getGpsLocation,
    submit,
    onUploadChange,
    onUploadRemove,
    previewDemo,
  }
}
