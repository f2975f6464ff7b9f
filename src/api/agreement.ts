/*
 * Sends the agreement requests; asking for the code passes no body.
 */
import { postHttp } from '@/lib/http'

export const agreementApi = {
  sendSmsCode: () => postHttp<unknown>('/agreement/sms/send'),
  driverAgreement: (body: { password: string; smsCode: string }) => postHttp<unknown>('/agreement/sign', body),
}
