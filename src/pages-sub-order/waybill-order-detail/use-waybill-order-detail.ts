import { computed, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onShow, usePageLifetime, type PageQuery } from '@/platform/navigation'
import { WEIXIN_SERVICE_ID, type ShareService } from '@/platform/share/types'
import { userApi } from '@/api/user'
import { ApiFailure } from '@/lib/http-config'
import type { WaybillPath, WaybillVoucherFile } from '@/api/types'
import { TARSEL_SIGN_STATUS_ENUM, WAYBILL_STATUS_ENUM, WAYBILL_VOUCHER_TYPE_ENUM } from '@/config/enums'
import { TARSEL_MINI_PROGRAM } from '@/config/settings'
import { useNativeServices } from '@/native'
import { usePhoneCall } from '@/mixins/phone-call'
import { supervisionCredentials } from '@/native/supervision'
import { useWaybillDetail } from '../mixins/waybill-detail'
import { ACCEPT_PATH, acceptanceQuery, finishAction } from './detail-rules'

export const AGREEMENT_PAGE = '/pages/agreement/index'
export const ADD_VOUCHER_PAGE = '/pages-sub-order/add-voucher/index'
export const NO_SHARE_SERVICE_TEXT = '当前环境不支持微信操作!'
export const SERVICE_LIST_FAILED_TEXT = '获取分享服务列表失败：'
/** A request of the voucher action that got no answer at all. */
export const NO_ANSWER_TEXT = '网络不稳定，请检查网络后重试'
/** How long the expired-window toast stays. */
export const EXPIRED_TOAST_DURATION = 1500
/** The release version of the partner's mini-program. */
export const MINI_PROGRAM_RELEASE = 0

export interface ModalHandle {
  showModal(): void
}

const { LOAD, UNLOAD } = WAYBILL_VOUCHER_TYPE_ENUM
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

export function useWaybillOrderDetail() {
  const { feedback, navigation, media, share } = usePlatform()
  const { isAlive } = usePageLifetime()
  const { device, location, supervision, permissions } = useNativeServices()
  // a call that could not be made has been reported by the service; the page goes on
  const ignore = () => {}
  const dial = usePhoneCall()
  const { waybillId, waybillInfo, queryWayBillDetail, getVoucherByType, unLoadExpire } = useWaybillDetail()

  const signStatus = ref<number | null>(null)
  const voucherTypeList = [LOAD.value, UNLOAD.value] as const
  const shareService = shallowRef<ShareService | null>(null)
  // Bound by the view.
  const tarselProtocolModal = shallowRef<ModalHandle | null>(null)
  const etcProtocolModal = shallowRef<ModalHandle | null>(null)

  /** False until the first record has arrived: no bottom action meanwhile. */
  const loaded = computed(() => Object.keys(waybillInfo.value).length > 0)
  const status = computed(() => waybillInfo.value.waybillStatus)
  const isWaiting = computed(() => status.value === WAYBILL_STATUS_ENUM.WAIT_RECEIVE.value)
  const finish = computed(() => (loaded.value ? finishAction(waybillInfo.value) : null))
  const buttomBtnVouchType = computed(() => finish.value?.type ?? LOAD.value)
  const buttomBtnText = computed(() => finish.value?.text ?? '')
  const showFinishButton = computed(() => finish.value !== null)
  const showAcceptButton = computed(() => loaded.value && isWaiting.value)

  /** The empty tile of a voucher type acts like the bottom action only for that very type. */
  function emptyTileActive(type: number): boolean {
    return showFinishButton.value && buttomBtnVouchType.value === type
  }

  const isSigned = (value: unknown) => value === TARSEL_SIGN_STATUS_ENUM.SIGNED.value

  async function signCheck() {
    feedback.showLoading({ title: '加载中', mask: true })
    try {
      const info = await userApi.getUserInfo()
      if (!isAlive()) return
      signStatus.value = info?.tarselSignStatus ?? null
      if (!isSigned(signStatus.value)) tarselProtocolModal.value?.showModal()
    } catch {
      // the API client has shown the backend's message
    } finally {
      feedback.hideLoading()
    }
  }

  async function prepareShareService() {
    let services: ShareService[]
    try {
      services = await share.getServices()
    } catch (error) {
      if (isAlive()) void feedback.showNativeAlert(SERVICE_LIST_FAILED_TEXT + errorText(error))
      return
    }
    if (!isAlive()) return
    const service = services.find((s) => s.id === WEIXIN_SERVICE_ID) ?? null
    shareService.value = service
    // its outcome does not matter: a launch asks again when it must
    if (service && !service.authorized) share.authorize(service, TARSEL_MINI_PROGRAM.appId).catch(() => {})
  }

  function pageLoad(query: PageQuery) {
    waybillId.value = query.waybillId ?? ''
    void location.start().catch(ignore)
    void prepareShareService()
    void signCheck()
  }

  /** Every show, also on the way back from the voucher page or the mini-program. */
  function pageShow() {
    void queryWayBillDetail()
  }

  let voucherActionRunning = false

  /** Steps before the voucher page; any step may stop the action, and the driver taps again. */
  async function voucherAction(type: number) {
    // one tap, one voucher page: a second tap while the checks run is ignored
    if (voucherActionRunning) return
    voucherActionRunning = true
    try {
      await runVoucherAction(type)
    } finally {
      voucherActionRunning = false
    }
  }

  async function runVoucherAction(type: number) {
    let signed: unknown
    try {
      signed = (await userApi.getUserInfo())?.tarselSignStatus ?? null
    } catch (error) {
      // the API client has shown a backend's answer; a request that got none is told here
      if (!(error instanceof ApiFailure) && isAlive()) feedback.showToast({ title: NO_ANSWER_TEXT })
      return
    }
    if (!isAlive()) return
    signStatus.value = signed as number | null
    if (!isSigned(signed)) {
      tarselProtocolModal.value?.showModal()
      return
    }

    if (type === UNLOAD.value) {
      const expiry = await unLoadExpire(waybillId.value)
      if (!isAlive() || !expiry) return
      if (expiry.expireFlag === true) {
        feedback.showToast({ title: String(expiry.msg ?? ''), duration: EXPIRED_TOAST_DURATION })
        return
      }
    }

    if (!device.isIOS()) {
      if (!permissions.granted('LOCATION')) {
        // the service reports a request that could not be made
        await permissions.request('LOCATION', true, { explain: true }).catch(ignore)
        return
      }
      if (!permissions.granted('IGNORING_BATTERY')) {
        void permissions.requestIgnoringBattery({ explain: true }).catch(ignore)
        return
      }
    }

    const config = waybillInfo.value.yunJianConfigVO
    if (type === LOAD.value && config) void supervision.authorize(supervisionCredentials(config, device.isIOS())).catch(ignore)

    void navigation.navigateTo(`${ADD_VOUCHER_PAGE}?type=${type}&waybillId=${encodeURIComponent(waybillId.value)}`)
  }

  function bottomFinish() {
    void voucherAction(buttomBtnVouchType.value)
  }

  function tapEmptyTile(type: number) {
    if (emptyTileActive(type)) void voucherAction(type)
  }

  function openAccept() {
    etcProtocolModal.value?.showModal()
  }

  /** Hands the carrier fields to the partner's mini-program, which takes the acceptance over. */
  async function accept() {
    const service = shareService.value
    if (!service) {
      void feedback.showNativeAlert(NO_SHARE_SERVICE_TEXT)
      return
    }
    try {
      await share.launchMiniProgram(service, {
        id: TARSEL_MINI_PROGRAM.id,
        appId: TARSEL_MINI_PROGRAM.appId,
        path: ACCEPT_PATH + acceptanceQuery(waybillInfo.value),
        type: MINI_PROGRAM_RELEASE,
      })
    } catch (error) {
      if (isAlive()) void feedback.showNativeAlert(errorText(error))
    }
  }

  function toAgreement() {
    void navigation.navigateTo(AGREEMENT_PAGE)
  }

  /** The partner modal closed without signing: check again, which brings it back while unsigned. */
  function tarselModalClosed() {
    void signCheck()
  }

  async function callContact(path: WaybillPath) {
    const phone = String(path.contactPhone ?? '').trim()
    // a stop without a phone has nothing to dial
    if (!phone) return
    await dial(phone)
  }

  function previewVoucher(files: WaybillVoucherFile[], index: number) {
    media.previewImage({ urls: files.map((f) => f.fileUrl), current: index })
  }

  onLoad(pageLoad)
  onShow(pageShow)

  return {
    waybillId,
    waybillInfo,
    signStatus,
    voucherTypeList,
    buttomBtnVouchType,
    buttomBtnText,
    shareService,
    tarselProtocolModal,
    etcProtocolModal,
    loaded,
    isWaiting,
    showFinishButton,
    showAcceptButton,
    getVoucherByType,
    emptyTileActive,
    queryWayBillDetail,
    unLoadExpire,
    signCheck,
    prepareShareService,
    pageLoad,
    pageShow,
    voucherAction,
    bottomFinish,
    tapEmptyTile,
    openAccept,
    accept,
    toAgreement,
    tarselModalClosed,
    callContact,
    previewVoucher,
  }
}
