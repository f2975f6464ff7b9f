import { computed, ref, toRaw } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onShow, usePageLifetime } from '@/platform/navigation'
import { loginApi } from '@/api/login'
import { systemConfigApi } from '@/api/system-config'
import { userApi } from '@/api/user'
import type { DriverStatus, UserInfo } from '@/api/types'
import { getAppConfig } from '@/config/app-config'
import { AUDIT_STATUS_ENUM } from '@/config/enums'
import { getThemeConfig } from '@/config/theme'
import { useNativeServices } from '@/native'
import { usePhoneCall } from '@/mixins/phone-call'
import { useUserStore } from '@/store/module/user'
import { avatarUrl, driverTag, emptyDriverStatus, maskPhone, menuRows, vehicleTag, type MenuAction } from './my-rules'

export const CUSTOMER_SERVICE_HOTLINE_KEY = 'customer_service_hotline'
export const LOGIN_PAGE = '/pages/index/login/index'
export const PRIVACY_AGREEMENT_PAGE = '/pages-sub-my/protocol/index?key=privacy_agreement'

const PAGES: Partial<Record<MenuAction, string>> = {
  userInfo: '/pages-sub-my/user-info/index',
  vehicleList: '/pages-sub-my/vehicle-list/index',
  noticeList: '/pages/notice/notice-list',
  demoVideo: '/pages-sub-my/video-play/index',
  privacy: PRIVACY_AGREEMENT_PAGE,
  version: PRIVACY_AGREEMENT_PAGE,
  closeAccount: '/pages-sub-my/close-account/index',
}
export const FACE_VERIFY_PAGE = '/pages-sub-my/face-verify/index'

/** The logout modal's colours. */
export const LOGOUT_CANCEL_COLOR = '#666666'
export const LOGOUT_CONFIRM_COLOR = '#3A79FF'

type PageUserInfo = Partial<UserInfo>

export function useMy() {
  const { feedback, navigation, system } = usePlatform()
  const { isAlive } = usePageLifetime()
  const user = useUserStore()
  const { device } = useNativeServices()
  const dial = usePhoneCall()

  const mainColor = getThemeConfig().mainColor
  const userInfo = ref<PageUserInfo>({ ...(user.userInfo ?? {}) })
  const auditStatus = ref<DriverStatus>(emptyDriverStatus())
  const customerPhone = ref<string | null>(null)
  const demoVideo = getAppConfig().demoVideo
  const scrollViewHeight = ref('100%')
  const nowVersion = system.getVersionName()

  const userAvatar = computed(() => avatarUrl(userInfo.value.photo))
  const userPhone = computed(() => maskPhone(userInfo.value.telephone))
  const driverTagText = computed(() => driverTag(auditStatus.value.driverAuditStatus))
  const vehicleTagText = computed(() => vehicleTag(auditStatus.value.vehicleAuditStatus))
  const rows = computed(() =>
    menuRows({ status: auditStatus.value, customerPhone: customerPhone.value, demoVideo, nowVersion }),
  )

  function pageLoad() {
    userInfo.value = { ...(user.userInfo ?? {}) }
    const { screenHeight, tabbarHeight, globalNavbarHeight } = device.sizes()
    scrollViewHeight.value = `${screenHeight - tabbarHeight - globalNavbarHeight}px`
  }

  /** The driver record's name, phone and photo into the card and the stored login record. */
  async function getUserInfo() {
    feedback.showLoading({ title: '加载中' })
    try {
      const info = await userApi.getUserInfo()
      // a logout or closure meanwhile has cleared the login: the reply must not bring it back
      if (!isAlive() || !info || !user.userInfo) return
      // the record keeps its token and gains the fresh values (a plain copy: storage clones it)
      const record = { ...toRaw(userInfo.value), photo: info.photo, driverName: info.driverName, telephone: info.telephone }
      userInfo.value = record
      user.setUserInfo(record as UserInfo)
    } catch {
      // the API client has shown the backend's message; the card stays
    } finally {
      feedback.hideLoading()
    }
  }

  async function getUserStatus() {
    try {
      const status = await userApi.getUserStatus()
      if (isAlive() && status) auditStatus.value = status
    } catch {
      // the old status stays
    }
  }

  async function getCustomerPhone() {
    try {
      const config = await systemConfigApi.queryByKey(CUSTOMER_SERVICE_HOTLINE_KEY)
      if (isAlive() && config?.configValue) customerPhone.value = config.configValue
    } catch {
      // the old number stays
    }
  }

  /** Every time the tab shows: the three requests start together. */
  function pageShow() {
    // Right after the current step: an account closure goes back to this tab and clears the
    // login in the same step, and a tab without a login has nothing to ask for.
    queueMicrotask(() => {
      if (!isAlive() || !user.userInfo) return
      void getUserInfo()
      void getUserStatus()
      void getCustomerPhone()
    })
  }

  function toFaceVerify() {
    const { driverAuditStatus, facePassFlag } = auditStatus.value
    // a certified driver whose changed papers are in review keeps his face verification open
    const inReviewAfterPass = driverAuditStatus === AUDIT_STATUS_ENUM.WAIT_AUDIT.value && facePassFlag === true
    if (driverAuditStatus === AUDIT_STATUS_ENUM.AUDIT_PASS.value || inReviewAfterPass) {
      void navigation.navigateTo(FACE_VERIFY_PAGE)
    } else {
      feedback.showToast({ title: '您还未审核通过' })
    }
  }

  async function callCustomerService() {
    // before the number has arrived the permissions are still asked for; only the call is left out
    await dial(customerPhone.value ?? '')
  }

  async function logout() {
    const { confirm } = await feedback.showModal({
      title: '温馨提示',
      content: '确认退出登录吗？',
      cancelText: '取消',
      cancelColor: LOGOUT_CANCEL_COLOR,
      confirmText: '确认',
      confirmColor: LOGOUT_CONFIRM_COLOR,
    })
    if (!confirm || !isAlive()) return
    feedback.showLoading({ title: '加载中' })
    try {
      await loginApi.userLogout()
    } catch {
      // still logged in; the API client has shown the backend's message
      return
    } finally {
      feedback.hideLoading()
    }
    if (!isAlive()) return
    user.setUserInfo(null)
    // a call that could not be made has been reported by the service
    void device.syncUser().catch(() => {})
    void navigation.redirectTo(LOGIN_PAGE)
  }

  function tapRow(action: MenuAction) {
    if (action === 'faceVerify') toFaceVerify()
    else if (action === 'customerService') void callCustomerService()
    else {
      const page = PAGES[action]
      if (page) void navigation.navigateTo(page)
    }
  }

  onLoad(pageLoad)
  onShow(pageShow)

  return {
    mainColor,
    userInfo,
    auditStatus,
    customerPhone,
    demoVideo,
    scrollViewHeight,
    nowVersion,
    userAvatar,
    userPhone,
    driverTagText,
    vehicleTagText,
    rows,
    pageLoad,
    pageShow,
    getUserInfo,
    getUserStatus,
    getCustomerPhone,
    toFaceVerify,
    callCustomerService,
    logout,
    tapRow,
  }
}
