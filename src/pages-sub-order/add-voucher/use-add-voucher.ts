import { computed, reactive, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload, usePageLifetime } from '@/platform/navigation'
import { baiduMapApi } from '@/api/baidu-map'
import type { FileRecord, ReverseGeocodingReply } from '@/api/types'
import { getAppConfig } from '@/config/app-config'
import { APP_UPLOAD_FOLDER_TYPE_ENUM, PATH_TYPE_ENUM } from '@/config/enums'
import { getThemeConfig } from '@/config/theme'
import { useNativeServices, type WaitOptions } from '@/native'
import { locationFlagAfterLanding } from '@/native/location-flag'
import { supervisionRecord } from '@/native/supervision-record'
import { ensureOutbox, ownerOf, reopenDraft, submitMessage } from '@/outbox'
import { DraftsFullError, type DraftKey, type PhotoUpload } from '@/platform/drafts/types'
import { useOutboxStore } from '@/store/module/outbox'
import { useUserStore } from '@/store/module/user'
import type { KeptPhoto, PhotoKeeper } from '@/components/upload-img/use-upload-img'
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

/**
 * Used twice by restartAppLocation, as the toast's duration and as the delay before the position
 * is read again, so the message covers the whole wait.
 */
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

/**
 * Ends a submission from inside a helper: buildStop, nativeAnswer and alive throw it, and the
 * catch in submit logs its message instead of posting the voucher.
 */
class SubmitStopped extends Error {}

/** Said when "确定上传" is tapped while a picture has not reached the backend. */
export const PHOTO_FAILED_MSG = '有照片上传失败，请点按该照片重新上传或删除后再提交'
export const PHOTO_WAITING_MSG = '有照片待上传，请点按该照片重新上传或删除后再提交'
export const PHOTO_UPLOADING_MSG = '照片正在上传，请稍候再提交'
export const PENDING_MSG = '这份凭证已保存，正在等待提交，无需重复上传'
/** The voucher could not be handed in for a reason of the phone's own. */
export const SUBMIT_BROKEN_MSG = '凭证未能提交，照片仍保留在本页，请稍后再试'

export function useAddVoucher() {
  const platform = usePlatform()
  const { feedback, navigation, media, location: devicePosition, drafts } = platform
  const box = useOutboxStore()
  const user = useUserStore()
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
  const draftKey = (): DraftKey => ({ waybillId: waybillId.value, voucherType: Number(uploadForm.type) })
  /** The upload state of every picture picked on this page (or kept from an earlier visit), by photo id. */
  const photoStates = reactive(new Map<string, PhotoUpload['state']>())
  /** Which kept photo an uploaded record is, so deleting it also takes it out of the draft. */
  const photoOfRecord = new Map<string, string>()
  const recordId = (record: Partial<FileRecord>) => record.fileKey ?? record.fileUrl ?? ''
  const uploadImg = shallowRef<{ restore(photos: KeptPhoto[]): Promise<void> } | null>(null)
  const pending = computed(() => (waybillId.value && uploadForm.type !== null ? box.pendingVouchers(waybillId.value, uploadForm.type) : []))
  let toldFull = false
  // the draft is kept best-effort; a store that cannot take a picture is told once per page
  const keep = (write: Promise<void>) =>
    write.catch((error) => {
      if (error instanceof DraftsFullError && !toldFull && isAlive()) {
        toldFull = true
        toast(error.message)
      }
    })
  const keeper: PhotoKeeper = {
    async picked(photos) {
      for (const p of photos) photoStates.set(p.id, 'picked')
      toldFull = false
      await keep(drafts.addPhotos(draftKey(), photos))
    },
    uploading(id) {
      photoStates.set(id, 'uploading')
      void keep(drafts.setPhotoUpload(draftKey(), id, { state: 'uploading' }))
    },
    uploaded(id, record) {
      photoStates.set(id, 'uploaded')
      photoOfRecord.set(recordId(record), id)
      void keep(drafts.setPhotoUpload(draftKey(), id, { state: 'uploaded', file: { ...record } }))
    },
    failed(id, message) {
      photoStates.set(id, 'failed')
      void keep(drafts.setPhotoUpload(draftKey(), id, { state: 'failed', message }))
    },
    waiting(id) {
      photoStates.set(id, 'picked')
      void keep(drafts.setPhotoUpload(draftKey(), id, { state: 'picked' }))
    },
    removed(id) {
      photoStates.delete(id)
      void keep(drafts.removePhoto(draftKey(), id))
    },
  }
  /** Why "确定上传" cannot go now, or null. */
  function notReady(): string | null {
    const states = [...photoStates.values()]
    if (states.includes('failed')) return PHOTO_FAILED_MSG
    if (states.includes('uploading')) return PHOTO_UPLOADING_MSG
    if (states.includes('picked')) return PHOTO_WAITING_MSG
    if (pending.value.length > 0) return PENDING_MSG
    return null
  }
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
    const voucherType = uploadForm.type
    const id = waybillId.value
    const body = { ...uploadForm, attachment: uploadForm.attachment.map((file) => ({ ...file })) }
    feedback.showLoading({ title: '加载中', mask: true })
    let result
    try {
      result = await ensureOutbox(platform).submit({
        waybillId: id,
        voucherType: Number(voucherType),
        body,
        owner: ownerOf(user.userInfo) ?? '',
        supervisionDone: true,
      })
    } catch (error) {
      toast(error instanceof DraftsFullError ? error.message : SUBMIT_BROKEN_MSG)
      return
    } finally {
      feedback.hideLoading()
    }
    if (result.kind === 'landed') {
      // the native part follows what landed, also when the driver has left meanwhile; the detail tells him
      void locationFlagAfterLanding(voucherType, id)
        .then((on) => supervision.syncUploadStatus(on))
        .catch(ignore)
      if (isAlive()) void navigation.navigateBack()
      return
    }
    if (result.kind === 'refused' && Number(voucherType) === UNLOAD_TYPE) {
      // a refused unloading voucher leaves the waybill in transit: its reporting starts again
      void keepSupervisedAfterRefusal({ device, supervision }, id, (t) => isAlive() && toast(t))
        .then(async (kept) => {
          if (!kept) return
          // reporting again: the driver's next "确定上传" is a new voucher that stops it once more
          await drafts.setSupervision({ waybillId: id, voucherType: UNLOAD_TYPE }, null).catch(ignore)
          await supervision.syncUploadStatus(true)
        })
        .catch(ignore)
    }
    if (!isAlive()) return
    toast(submitMessage(result), result.kind === 'refused' ? 3000 : 2500)
    // queued: the outbox sends it by itself, the detail shows it waiting; refused: the photos stay to change
    if (result.kind === 'queued') void navigation.navigateBack()
  }

  /** "确定上传": geocode both stops, drive the supervision SDK, then hand in the voucher. One at a time. */
  async function submit() {
    if (submitting.value) return
    const refusal = notReady()
    if (refusal) {
      toast(refusal, 2500)
      return
    }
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
      // the SDK is told once per voucher, at its first tap; a tap after a refusal or a resend is not a new voucher
      const draft = await drafts.getDraft(draftKey()).catch(() => undefined)
      alive()
      if ((uploadForm.type === LOAD_TYPE || uploadForm.type === UNLOAD_TYPE) && !draft?.supervision) {
        const starting = uploadForm.type === LOAD_TYPE
        const answer = await (starting ? supervision.start : supervision.stop)(payload, answerWait)
        const { success, message } = answer
        await drafts.setSupervision(draftKey(), starting ? 'started' : 'stopped').catch(ignore)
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
    const [gone] = uploadForm.attachment.splice(index, 1)
    const photoId = gone ? photoOfRecord.get(recordId(gone)) : undefined
    if (photoId === undefined) return
    photoOfRecord.delete(recordId(gone))
    photoStates.delete(photoId)
    void keep(drafts.removePhoto(draftKey(), photoId))
  }

  /** The photos kept from an earlier visit: uploaded ones as records, the rest uploaded again. */
  async function reopen() {
    let draft
    try {
      draft = await drafts.getDraft(draftKey())
    } catch {
      return
    }
    if (!isAlive() || !draft) return
    const { uploaded, toUpload } = reopenDraft(draft)
    const have = new Set(uploadForm.attachment.map(recordId))
    for (const photo of draft.photos) {
      if (photo.upload.state !== 'uploaded') continue
      const key = recordId(photo.upload.file)
      photoOfRecord.set(key, photo.id)
      photoStates.set(photo.id, 'uploaded')
    }
    uploadForm.attachment.push(...(uploaded.filter((file) => !have.has(recordId(file))) as FileRecord[]))
    for (const photo of toUpload) photoStates.set(photo.id, 'picked')
    await uploadImg.value?.restore(toUpload.map((p) => ({ id: p.id, blob: p.blob!, fileName: p.fileName })))
  }
  /** The kept voucher of this page landed from the outbox: the page has nothing left to do. */
  function onPendingLanded(type: number) {
    if (type === uploadForm.type && isAlive() && !submitting.value) void navigation.navigateBack()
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
    await reopen()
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
    keeper,
    uploadImg,
    pending,
    getLocation,
    restartAppLocation,
    getGpsLocation,
    submit,
    onUploadChange,
    onUploadRemove,
    onPendingLanded,
    previewDemo,
  }
}
