import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onUnload, usePageLifetime } from '@/platform/navigation'
import { loginApi } from '@/api/login'
import { useNativeServices } from '@/native'
import { useUserStore } from '@/store/module/user'

export const LOGIN_PAGE = '/pages/index/login/index'
/** From the success toast to leaving the page. */
export const LEAVE_DELAY = 1000
export const SELECTED_ICON = '/static/image/common-select-icon.png'
export const UNSELECTED_ICON = '/static/image/common-unselect-icon.png'

export function useCloseAccount() {
  const { feedback, navigation } = usePlatform()
  const { isAlive } = usePageLifetime()
  const user = useUserStore()
  const { device } = useNativeServices()

  const isSureToClose = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  /** The account is gone: the device forgets the login and tells the native part. */
  function forgetLogin() {
    user.setUserInfo(null)
    // a call that could not be made has been reported by the service
    void device.syncUser().catch(() => {})
  }

  /** Only the tick picture toggles the declaration. */
  function toggleSure() {
    isSureToClose.value = !isSureToClose.value
  }

  async function closeAccount() {
    if (!isSureToClose.value) return
    const { confirm } = await feedback.showModal({
      title: '确定注销账号？',
      content: '注销后所有数据信息将被清空且无法找回',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirm || !isAlive()) return
    feedback.showLoading({ title: '注销中' })
    try {
      await loginApi.getAbolishAccount()
    } catch {
      // the API client has shown the backend's message; the driver stays, still logged in
      return
    } finally {
      feedback.hideLoading()
    }
    if (!isAlive()) {
      // closed on the backend while the page went away: the device must not keep the login
      forgetLogin()
      return
    }
    feedback.showToast({ title: '注销成功', duration: 1500 })
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      void navigation.navigateBack()
      forgetLogin()
      void navigation.redirectTo(LOGIN_PAGE)
    }, LEAVE_DELAY)
  }

  onUnload(() => {
    if (leaveTimer === undefined) return
    clearTimeout(leaveTimer)
    leaveTimer = undefined
    // left before the delay ran out: no navigation from a gone page, but the login still goes
    forgetLogin()
  })

  return { isSureToClose, toggleSure, closeAccount, SELECTED_ICON, UNSELECTED_ICON }
}
