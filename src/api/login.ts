/*
 * Wraps captcha, SMS code, login, logout and account abolition. The captcha's uuid must go back
 * with its answer when the SMS code is requested.
 */
import { getHttp, postHttp } from '@/lib/http'
import type { CaptchaInfo, LoginRequest, SmsCodeRequest, UserInfo } from './types'

export const loginApi = {
  getCodeImg: () => getHttp<CaptchaInfo>('/support/captcha'),
  getSmsCode: (body: SmsCodeRequest) => postHttp<unknown>('/support/sms/send/verify', body),
  userLogin: (body: LoginRequest) => postHttp<UserInfo>('/login/sms', body),
  userLogout: () => getHttp<unknown>('/login/logout'),
  getAbolishAccount: () => getHttp<unknown>('/abolish/account'),
}
