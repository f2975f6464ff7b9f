import type { FieldRule } from 'vant'
import { TARSEL_DOC_HOST } from '@/config/settings'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 20

const TRIGGERS: FieldRule['trigger'] = ['onBlur', 'onChange', 'onSubmit']

/** A password of 6 to 20 characters, each Chinese character or emoji counting as one. */
export function passwordLengthValid(value: unknown): boolean {
  const length = [...String(value ?? '')].length
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH
}

export const isFilled = (value: unknown) => String(value ?? '').trim() !== ''

export interface AgreementRules {
  smsCode: FieldRule[]
  password: FieldRule[]
}

/** Applied when a field loses focus, when it changes, and on submission. */
export const AGREEMENT_RULES: AgreementRules = {
  smsCode: [{ validator: isFilled, message: '请填写验证码', trigger: TRIGGERS }],
  password: [
    { validator: isFilled, message: '请填写密码', trigger: TRIGGERS },
    { validator: passwordLengthValid, message: '密码长度必须在6到20位之间', trigger: TRIGGERS },
  ],
}

export interface PartnerDocument {
  /** Link text after "我已阅读并同意". */
  text: string
  /** Title of the web view page. */
  title: string
  /** Document name under /protocol/ on the partner's document host. */
  name: string
}

export const PARTNER_DOCUMENTS: readonly PartnerDocument[] = [
  { text: '《Tarsel供应链承运人用户服务协议》、', title: 'Tarsel供应链承运人用户服务协议', name: 'registration_driver1' },
  { text: '《Tarsel供应链承运人隐私政策》、', title: 'Tarsel供应链承运人隐私政策', name: 'registration_driver2' },
  { text: '《临时税务登记委托书》、', title: '临时税务登记委托书', name: 'registration_driver3' },
  { text: '《委托代开增值税专用发票协议》、', title: '委托代开增值税专用发票协议', name: 'registration_driver4' },
  { text: '《数字证书服务协议》', title: '代理服务协议', name: 'digitalCertificate' },
]

export function partnerDocumentUrl(name: string, host: string = TARSEL_DOC_HOST): string {
  return `${host.replace(/\/+$/, '')}/protocol/${name}.html`
}
