import { ref, shallowRef } from 'vue'
import { usePlatform, type NetworkStatus, type Unsubscribe } from '@/platform'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/navigation'
import { loginApi } from '@/api/login'
import type { CaptchaInfo, UserInfo } from '@/api/types'
import { getAppConfig } from '@/config/app-config'
import { LOGIN_DEVICE_ENUM, SMS_CODE_TYPE_ENUM } from '@/config/enums'
import { CHECK_CONTRACT } from '@/config/storage-keys'
import { useUserStore } from '@/store/module/user'
import { createSmsCountdown } from './sms-countdown'

export const HOME_PAGE = '/pages/index/index'
export const PROTOCOL_PAGE = '/pages-sub-my/protocol/index'
export const REVEAL_DELAY = 600

/** An 11-digit mainland mobile number. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const SMS_CODE_RULE = /^\d{6}$/

export type ProtocolKey = 'user_agreement' | 'privacy_agreement'

export interface ProtocolModalHandle {
  show(): void
}

export const protocolUrl = (key: ProtocolKey) => `${PROTOCOL_PAGE}?key=${key}`

export function useLogin() {
  const { storage, feedback, navigation, system } = usePlatform()
  const user = useUserStore()
  const appConfig = getAppConfig()

  const tips = ref('获取验证码')
  const appTitle = ref(appConfig.appTitle)
  const appLogo = ref(appConfig.appLogo)
  const seconds = ref(60)
  const userPhone = ref<string | null>(null)
  const captchaCode = ref<string | null>(null)
  const userCode = ref<string | null>(null)
  const codeInfo = shallowRef<CaptchaInfo | null>(null)
  const captchaCodeTimeout = shallowRef<ReturnType<typeof setTimeout> | null>(null)
  const checkContract = ref(false)
  const isLoaded = ref(false)
  const userInfo = shallowRef<UserInfo | null>(null)
  const scrollViewHeight = ref('100%')
  /** The SMS button shows seconds, not an action, while this is true. */
  const smsCounting = ref(false)

  // Bound by the view.
  const loginPage = shallowRef<HTMLElement | null>(null)
  const protocolModal = shallowRef<ProtocolModalHandle | null>(null)

  let revealTimer: ReturnType<typeof setTimeout> | null = null
  let stopNetwork: Unsubscribe | null = null
  let loaded = false
  let unloaded = false

  const toast = (title: string) => feedback.showToast({ title })

  const countdown = createSmsCountdown({
    seconds: () => seconds.value,
    onChange: codeChange,
    onEnd: countdownEnd,
  })

  function codeChange(text: string) {
    tips.value = text
  }

  function countdownEnd() {
    smsCounting.value = false
    // Every further SMS needs the digits of a fresh captcha.
    void getCaptcha()
  }

  function clearCaptchaTimeout() {
    if (captchaCodeTimeout.value !== null) clearTimeout(captchaCodeTimeout.value)
    captchaCodeTimeout.value = null
  }

  async function getCaptcha() {
    feedback.showLoading({ title: '加载中' })
    clearCaptchaTimeout()
    try {
      const info = await loginApi.getCodeImg()
      // An answer that arrives after the page is gone must not start a renewal loop.
      if (unloaded) return
      codeInfo.value = info
      // Several loads may overlap; only one renewal stays pending.
      clearCaptchaTimeout()
      const lifetime = Number(info?.expireSeconds)
      if (lifetime > 0) captchaCodeTimeout.value = setTimeout(() => void getCaptcha(), lifetime * 1000)
    } catch {
      // The API client has shown the server's message; the old captcha stays.
    } finally {
      feedback.hideLoading()
    }
  }

  function onNetworkStatusChange(status: NetworkStatus) {
    if (status.isConnected && status.networkType !== 'none') void getCaptcha()
  }

  function listenNetwork() {
    if (stopNetwork === null) stopNetwork = system.onNetworkStatusChange(onNetworkStatusChange)
  }

  function unlistenNetwork() {
    stopNetwork?.()
    stopNetwork = null
  }

  function pageLoad() {
    userInfo.value = user.userInfo
    if (userInfo.value) {
      // The form never shows, so nothing else starts.
      navigation.reLaunch(HOME_PAGE).catch(() => {})
      return
    }
    loaded = true
    revealTimer = setTimeout(() => {
      isLoaded.value = true
    }, REVEAL_DELAY)
    checkContract.value = storage.get<boolean>(CHECK_CONTRACT) === true
    void getCaptcha()
    listenNetwork()
  }

  function pageReady() {
    const height = loginPage.value?.getBoundingClientRect().height
    if (height) scrollViewHeight.value = `${height}px`
  }

  async function getCode() {
    const phone = userPhone.value ?? ''
    if (!phone) return toast('请输入手机号')
    if (!MOBILE_RULE.test(phone)) return toast('请输入正确的手机号')
    const captcha = codeInfo.value
    if (!captcha) return toast('请获取验证码')
    if (!captchaCode.value) return toast('请输入验证码')
    feedback.showLoading({ title: '加载中' })
    try {
      if (countdown.canGetCode()) {
        await loginApi.getSmsCode({
          phone,
          smsType: SMS_CODE_TYPE_ENUM.LOGIN.value,
          captchaCode: captchaCode.value,
          captchaUuid: captcha.captchaUuid,
        })
        if (unloaded) return
        // The captcha is not renewed while the countdown runs.
        clearCaptchaTimeout()
        smsCounting.value = countdown.start()
        toast('验证码已发送')
      }
    } catch {
      // Message shown by the API client; the captcha and its renewal stay.
    } finally {
      feedback.hideLoading()
    }
  }

  async function login() {
    storage.set(CHECK_CONTRACT, checkContract.value)
    const phone = userPhone.value ?? ''
    if (!phone) return
    if (!MOBILE_RULE.test(phone)) return toast('请输入正确的手机号')
    const smsCode = userCode.value ?? ''
    if (!smsCode) return toast('请输入验证码')
    if (!SMS_CODE_RULE.test(smsCode)) return toast('请输入正确的验证码')
    feedback.showLoading({ title: '加载中' })
    try {
      const info = await loginApi.userLogin({
        // The backend expects the Android device values from every platform.
        deviceType: LOGIN_DEVICE_ENUM.ANDROID.value,
        phone,
        smsCode,
        loginDevice: LOGIN_DEVICE_ENUM.ANDROID.value,
      })
      // the app went elsewhere meanwhile: a gone page neither stores the login nor relaunches
      if (unloaded) return
      user.setUserInfo(info)
      void user.notCertifiedVerification()
      await navigation.reLaunch(HOME_PAGE)
    } catch {
      if (!unloaded) void getCaptcha()
    } finally {
      feedback.hideLoading()
    }
  }

  /** The "登录" button: log in once consent is given, otherwise ask for it. */
  function handleLogin() {
    if (checkContract.value) void login()
    else protocolModal.value?.show()
  }

  function toggleContract() {
    checkContract.value = !checkContract.value
  }

  function openProtocol(key: ProtocolKey) {
    navigation.navigateTo(protocolUrl(key)).catch(() => {})
  }

  onLoad(pageLoad)
  onReady(pageReady)
  onShow(() => {
    // Back from a covering page or from the background.
    if (loaded && !unloaded) listenNetwork()
  })
  onHide(unlistenNetwork)
  onUnload(() => {
    unloaded = true
    unlistenNetwork()
    clearCaptchaTimeout()
    countdown.reset()
    smsCounting.value = false
    if (revealTimer !== null) clearTimeout(revealTimer)
  })

  return {
    tips,
    appTitle,
    appLogo,
    seconds,
    userPhone,
    captchaCode,
    userCode,
    codeInfo,
    captchaCodeTimeout,
    checkContract,
    isLoaded,
    userInfo,
    scrollViewHeight,
    smsCounting,
    loginPage,
    protocolModal,
    getCaptcha,
    getCode,
    codeChange,
    countdownEnd,
    login,
    handleLogin,
    toggleContract,
    openProtocol,
  }
}
