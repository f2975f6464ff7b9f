import { defineStore } from 'pinia'
import { computed } from 'vue'
import { getPlatform } from '@/platform'
import { SDK_INIT_FLAG, USER_INFO_STORAGE_KEY } from '@/config/storage-keys'
import { AUDIT_STATUS_ENUM } from '@/config/enums'
// eslint-disable-next-line import-x/no-cycle -- expired-login circle: the API client logs out through the user store on 30007, the store calls the API
import { userApi } from '@/api/user'
import type { UserInfo } from '@/api/types'
import { lazyStored } from '../lazy-stored'

export const LOGIN_PAGE = 'pages/index/login/index'
export const MY_TAB_PAGE = 'pages/my/index'

export const useUserStore = defineStore('user', () => {
  const userInfoState = lazyStored<UserInfo>(USER_INFO_STORAGE_KEY)
  const sdkInitFlagState = lazyStored<true>(SDK_INIT_FLAG)

  const userInfo = computed(() => userInfoState.value)
  const sdkInitFlag = computed(() => sdkInitFlagState.value)

  function setUserInfo(info: UserInfo | null) {
    userInfoState.value = info
    getPlatform().storage.set(USER_INFO_STORAGE_KEY, info)
  }

  function setSdkInitFlag(flag: true | null) {
    sdkInitFlagState.value = flag
    getPlatform().storage.set(SDK_INIT_FLAG, flag)
  }

  function loginOut() {
    const { storage, navigation } = getPlatform()
    // Drop the key before clearing memory, so the lazy read cannot bring the record back.
    storage.remove(USER_INFO_STORAGE_KEY)
    userInfoState.value = null
    // After the current operation: several expired requests at once open one login page.
    setTimeout(() => {
      if (navigation.topRoute() !== LOGIN_PAGE) void navigation.redirectTo('/' + LOGIN_PAGE).catch(() => {})
    }, 0)
  }

  async function notCertifiedVerification() {
    if (!userInfo.value) return
    let status
    try {
      status = await userApi.getUserStatus()
    } catch {
      // The API client has already shown the server's message.
      return
    }
    if (status?.driverAuditStatus !== AUDIT_STATUS_ENUM.NOT_CERTIFIED.value) return
    const { feedback, navigation } = getPlatform()
    const { confirm } = await feedback.showModal({
      title: '提示',
      content: '您的个人信息未认证，为了不影响您正常使用，请前往个人中心完善信息',
      cancelText: '稍后完善',
      confirmText: '前往个人中心',
    })
    if (confirm) await navigation.reLaunch('/' + MY_TAB_PAGE)
  }

  return { userInfo, sdkInitFlag, setUserInfo, setSdkInitFlag, loginOut, notCertifiedVerification }
})
