import { nextTick, reactive, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onReady, onShow, onUnload, usePageLifetime } from '@/platform/navigation'
import { agreementApi } from '@/api/agreement'
import { userApi } from '@/api/user'
import { openWeb } from '@/lib/open-web'
import { createSmsCountdown } from '@/pages/index/login/sms-countdown'
import { AGREEMENT_RULES, partnerDocumentUrl, PARTNER_DOCUMENTS, type AgreementRules, type PartnerDocument } from './agreement-rules'

export const MY_PAGE = '/pages/my/index'
export const CODE_SECONDS = 60
export const CONSENT = 'agreement'
/** The code button's text before the first code. */
export const CODE_START_TEXT = '获取验证码'

export interface AuthModalHandle {
  showModal(): void
}

export interface FormHandle {
  /** Resolves when every rule passes; rejects with the failed rules, shown at their fields. */
  validate(): Promise<void>
}

const emptyRules = (): AgreementRules => ({ smsCode: [], password: [] })

export function useAgreement() {
  const { feedback, navigation } = usePlatform()
  const { isAlive } = usePageLifetime()

  const form = reactive({
    telephone: '',
    driverName: '',
    drivingLicense: '',
    homeAddress: '',
    smsCode: '',
    password: '',
  })
  const agreementTag = ref<string[]>([])
  const sendDisabled = ref(false)
  const codeTips = ref(CODE_START_TEXT)
  const rules = shallowRef<AgreementRules>(emptyRules())
  const documents = PARTNER_DOCUMENTS
  // one request of each at a time: a second tap would send a second code, or sign twice
  let sendingCode = false
  const submitting = ref(false)

  // Bound by the view.
  const formRef = shallowRef<FormHandle | null>(null)
  const authModal = shallowRef<AuthModalHandle | null>(null)

  const toast = (title: string) => feedback.showToast({ title })

  const countdown = createSmsCountdown({
    seconds: () => CODE_SECONDS,
    onChange: (text) => {
      codeTips.value = text
    },
    onEnd: () => {
      sendDisabled.value = false
    },
  })

  /** On every show: the consent dialog, once the page is drawn. */
  async function showAuthInfo() {
    await nextTick()
    if (isAlive()) authModal.value?.showModal()
  }

  /** Consent given: the driver's own data fills the read-only fields; what he typed stays. */
  async function getUserInfo() {
    feedback.showLoading({ title: '加载中' })
    try {
      const info = await userApi.getUserInfo()
      if (!isAlive() || !info) return
      form.driverName = info.driverName ?? ''
      form.telephone = info.telephone ?? ''
      form.drivingLicense = String(info.drivingLicense ?? '')
      form.homeAddress = String(info.homeAddress ?? '')
    } catch {
      // the API client has shown the backend's message
    } finally {
      feedback.hideLoading()
    }
  }

  function toMyPage() {
    navigation.reLaunch(MY_PAGE).catch(() => {})
  }

  async function getCode() {
    if (!countdown.canGetCode()) {
      toast('倒计时结束后再发送')
      return
    }
    if (sendingCode) return
    sendingCode = true
    feedback.showLoading({ title: '正在获取验证码' })
    try {
      await agreementApi.sendSmsCode()
      if (!isAlive()) return
      feedback.hideLoading()
      toast('验证码已发送')
      if (countdown.start()) sendDisabled.value = true
    } catch {
      // the API client has shown the backend's message
    } finally {
      sendingCode = false
      feedback.hideLoading()
    }
  }

  async function submitForm() {
    if (!agreementTag.value.includes(CONSENT)) {
      toast('请先同意协议')
      return
    }
    if (submitting.value) return
    submitting.value = true
    feedback.showLoading({ title: '提交中' })
    try {
      // a failing rule rejects, and the form shows its message at the field
      await formRef.value?.validate()
      if (!isAlive()) return
      await agreementApi.driverAgreement({ password: form.password, smsCode: form.smsCode })
      if (!isAlive()) return
      await navigation.navigateBack()
    } catch {
      // a rule failed, or the backend refused and its message is shown; the input stays
    } finally {
      submitting.value = false
      feedback.hideLoading()
    }
  }

  function openDocument(doc: PartnerDocument) {
    void openWeb(partnerDocumentUrl(doc.name), doc.title)
  }

  onReady(() => {
    rules.value = AGREEMENT_RULES
  })
  onShow(() => void showAuthInfo())
  onUnload(() => countdown.reset())

  return {
    form,
    agreementTag,
    sendDisabled,
    codeTips,
    rules,
    documents,
    submitting,
    formRef,
    authModal,
    partnerDocumentUrl,
    showAuthInfo,
    getUserInfo,
    toMyPage,
    getCode,
    submitForm,
    openDocument,
  }
}
