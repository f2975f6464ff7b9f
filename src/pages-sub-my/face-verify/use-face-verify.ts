/*
 * Holds the state and actions of the page on which a driver provides a face photo and a
 * handwritten signature and submits both. Loading fills form, which is for display, and formData,
 * the file keys that submitFaceVerify sends. A confirmed signature passes from the pad's export
 * through a temporary file to the upload, and only a valid record replaces the previous one.
 * Answers can arrive after the page has gone, so isAlive is asked after a wait, and an export must
 * also still match exportRun.
 */
import { reactive, ref, shallowRef } from 'vue'
import { usePlatform, type Unsubscribe } from '@/platform'
import { onHide, onLoad, onShow, onUnload, usePageLifetime } from '@/platform/navigation'
import { userApi } from '@/api/user'
import { fileApi } from '@/api/common/file'
import type { FileRecord } from '@/api/types'
import { APP_UPLOAD_FOLDER_TYPE_ENUM } from '@/config/enums'
import { useUserStore } from '@/store/module/user'
import type { ExportOptions } from '@/components/signature-pad/pad'
import { readTempFile, releaseTempFile } from '@/components/signature-pad/temp-file'
import { isLandscape as landscapeOf, signatureRecord, uploadedRecord } from './face-rules'

export const UPLOAD_FOLDER = APP_UPLOAD_FOLDER_TYPE_ENUM.DRIVER.value
export const MY_TAB = '/pages/my/index'
export const PROTOCOL_PAGE = '/pages-sub-my/protocol/index'
/**
 * Longer than SWITCH_DELAY_MS, so the toast still has 500 ms to run when the tab switch starts.
 */
export const SUCCESS_TOAST_MS = 1500
export const SWITCH_DELAY_MS = 1000
export const UPLOAD_TIMEOUT_MS = 60000

/** What the page needs of the pad in its popup. */
export interface SignaturePadHandle {
  undo(): void
  clear(): void
  isEmpty(): boolean
  canvasToTempFilePath(options: ExportOptions): void
}

export function useFaceVerify() {
  const { feedback, navigation, system, http } = usePlatform()
  const { isAlive } = usePageLifetime()
  const userStore = useUserStore()

  const signaturePopupVisible = ref(false)
  const isFullscreen = ref(false)
  const canvasKey = ref(0)
  const isLandscape = ref(false)
  /** The page is the one on screen; the landscape notice is drawn over the whole app only then. */
  const pageShown = ref(false)
  const form = reactive<{ photo: FileRecord[]; signatureUrl: string }>({ photo: [], signatureUrl: '' })
  // An empty string means that the file is missing, and submitFaceVerify then refuses to send.
  const formData = reactive({ photo: '', signature: '' })
  // Shallow, so that Vue does not make the pad's own contents reactive; null while no pad is
  // mounted.
  const pad = shallowRef<SignaturePadHandle | null>(null)
  /** An export is under way: a second confirm waits for it instead of starting another. */
  const exporting = ref(false)
  const submitting = ref(false)
  // Read once during setup, so it does not follow a later turn of the device.
  const screenHeight = system.getInfo().screenHeight
  // each export is answered for the pad that made it; a closed or replaced pad's answer is dropped
  let exportRun = 0
  let unsubscribeResize: Unsubscribe | undefined
  let switchTimer: ReturnType<typeof setTimeout> | undefined

  async function getDriverInfo() {
    feedback.showLoading({ title: '加载中' })
    try {
      const info = await userApi.getUserInfo()
      // The finally block still runs on this return and hides the loading.
      if (!isAlive()) return
      const photo = Array.isArray(info?.photo) ? info.photo : []
      form.photo = photo
      formData.photo = photo[0]?.fileKey ?? ''
      const signature = signatureRecord(info?.signature)
      form.signatureUrl = signature?.fileUrl ?? ''
      formData.signature = signature?.fileKey ?? ''
    } catch {
      // the API client has shown the backend's message
    } finally {
      feedback.hideLoading()
    }
  }

  function checkOrientation() {
    pageShown.value = true
    isLandscape.value = landscapeOf(system.getInfo())
    // Ends an earlier subscription first, so repeated calls leave a single listener.
    unsubscribeResize?.()
    unsubscribeResize = system.onWindowResize((info) => {
      isLandscape.value = landscapeOf(info)
    })
  }

  function stopOrientation() {
    pageShown.value = false
    unsubscribeResize?.()
    unsubscribeResize = undefined
  }

  function uploadPhotoSuccess(list: FileRecord[]) {
    const key = list[0]?.fileKey
    // An empty list or a record without a key leaves the earlier key in place; clearing it is the
    // job of removePhoto.
    if (list.length > 0 && typeof key === 'string') formData.photo = key
  }

  function removePhoto() {
    formData.photo = ''
  }

  function openSignaturePopup() {
    signaturePopupVisible.value = true
  }

  function dropExport() {
    // Makes the pending answer outdated: an export started as run 1 finds exportRun at 2 and is
    // ignored. exporting has to be cleared here, because an ignored answer returns before it would
    // do so.
    exportRun++
    exporting.value = false
  }

  function closeSignaturePopup() {
    signaturePopupVisible.value = false
    dropExport()
  }

  function undoSignature() {
    pad.value?.undo()
  }

  function clearSignature() {
    pad.value?.clear()
  }

  /** A fresh, empty pad that measures its new size; what was drawn is discarded. */
  function toggleFullscreen() {
    isFullscreen.value = !isFullscreen.value
    canvasKey.value++
    dropExport()
  }

  function confirmSignature() {
    const current = pad.value
    if (exporting.value || !current) return
    exporting.value = true
    const run = ++exportRun
    // True only for the latest export, on a living page with the popup still open.
    const answered = () => run === exportRun && isAlive() && signaturePopupVisible.value
    current.canvasToTempFilePath({
      fileType: 'png',
      quality: 0.8,
      rotate: isFullscreen.value,
      success: (result) => {
        if (!answered()) return
        // Released before the result is judged, so that the driver can confirm again after an
        // empty drawing.
        exporting.value = false
        if (result.isEmpty || !result.tempFilePath) {
          feedback.showToast({ title: '请先签名' })
          return
        }
        // Closing raises exportRun as well, so a second answer to the same export is dropped.
        closeSignaturePopup()
        void onSignatureChange(result.tempFilePath)
      },
      fail: () => {
        if (!answered()) return
        exporting.value = false
        feedback.showToast({ title: '签名生成失败，请重试' })
      },
    })
  }

  // Reports every failure by throwing, a refused reply included, which lets onSignatureChange
  // handle them all in one catch.
  async function uploadSignatureFile(path: string): Promise<FileRecord> {
    const file = readTempFile(path)
    if (!file) throw new Error('the signature picture is gone')
    const reply = await http.upload({
      url: fileApi.fileUploadLocalUrl(UPLOAD_FOLDER),
      file,
      fileName: 'signature.png',
      name: 'file',
      headers: { Accept: '*/*', 'x-access-token': userStore.userInfo?.token ?? '' },
      timeout: UPLOAD_TIMEOUT_MS,
    })
    const record = uploadedRecord(reply)
    if (!record) throw new Error('the upload reply holds no file')
    return record
  }

  async function onSignatureChange(path: string) {
    // Returns before the loading is shown, as there is neither a file to upload nor one to
    // release.
    if (!path) return
    feedback.showLoading({ title: '上传中' })
    try {
      const record = await uploadSignatureFile(path)
      if (!isAlive()) return
      form.signatureUrl = record.fileUrl
      formData.signature = record.fileKey ?? ''
    } catch {
      // the previous signature stays
      if (isAlive()) feedback.showToast({ title: '签名上传失败，请重试' })
    } finally {
      feedback.hideLoading()
      // Runs after success, failure and a page that has gone, so the temporary picture does not
      // stay behind.
      releaseTempFile(path)
    }
  }

  function removeSignature() {
    form.signatureUrl = ''
    formData.signature = ''
  }

  function openProtocol(key: 'power_of_attorney' | 'proxy_agreement') {
    void navigation.navigateTo(`${PROTOCOL_PAGE}?key=${key}`).catch(() => {})
  }

  async function submitFaceVerify() {
    if (!formData.photo) {
      feedback.showToast({ title: '请上传人脸照片' })
      return
    }
    if (!formData.signature) {
      feedback.showToast({ title: '请完成手写签名' })
      return
    }
    // Checked after the two messages and before the request, so taps during a running submit send
    // nothing.
    if (submitting.value) return
    submitting.value = true
    let done = false
    feedback.showLoading({ title: '提交中' })
    try {
      await userApi.faceVerify({ photo: formData.photo, signature: formData.signature })
      // Set before the alive check, because the request went through even if the page is gone.
      done = true
      if (!isAlive()) return
      feedback.showToast({ title: '提交成功', duration: SUCCESS_TOAST_MS })
      switchTimer = setTimeout(() => {
        switchTimer = undefined
        if (isAlive()) void navigation.switchTab(MY_TAB).catch(() => {})
      }, SWITCH_DELAY_MS)
    } catch {
      // the API client has shown the backend's message; the driver may submit again
    } finally {
      feedback.hideLoading()
      // Lifted only after a failure; after a success the page takes no further submit while it
      // waits for the switch.
      if (!done) submitting.value = false
    }
  }

  onLoad(() => void getDriverInfo())
  onShow(checkOrientation)
  onHide(stopOrientation)
  // An upload or submit under way is not cancelled here; its result meets the isAlive checks
  // instead.
  onUnload(() => {
    stopOrientation()
    dropExport()
    if (switchTimer !== undefined) clearTimeout(switchTimer)
  })

  return {
    signaturePopupVisible,
    isFullscreen,
    canvasKey,
    isLandscape,
    pageShown,
    form,
    formData,
    pad,
    exporting,
    submitting,
    screenHeight,
    getDriverInfo,
    checkOrientation,
    uploadPhotoSuccess,
    removePhoto,
    openSignaturePopup,
    closeSignaturePopup,
    undoSignature,
    clearSignature,
    toggleFullscreen,
    confirmSignature,
    uploadSignatureFile,
    onSignatureChange,
    removeSignature,
    openProtocol,
    submitFaceVerify,
  }
}
