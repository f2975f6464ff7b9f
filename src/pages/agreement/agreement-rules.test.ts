/*
 * Checks the form rules and the partner links as plain data and functions, without mounting a
 * page. The password cases sit on both sides of the limits 6 and 20, and the address cases pass
 * their own host, so the configured one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_RULES, isFilled, partnerDocumentUrl, passwordLengthValid, PARTNER_DOCUMENTS } from './agreement-rules'

describe('password rule', () => {
  // Length is counted in code points: five emoji take 10 UTF-16 units, which a plain length check
  // would accept, yet they count as 5 and fail.
  it.each([
    ['5 characters', 'a'.repeat(5), false],
    ['6 characters', 'a'.repeat(6), true],
    ['20 characters', 'a'.repeat(20), true],
    ['21 characters', 'a'.repeat(21), false],
    ['6 Chinese characters', '密'.repeat(6), true],
    ['5 emoji (10 UTF-16 units)', '🚚'.repeat(5), false],
    ['nothing', '', false],
  ])('%s passes: %s', (_name, value, ok) => {
    expect(passwordLengthValid(value)).toBe(ok)
  })

  it('says why, in the order the rules apply', () => {
    // An empty password breaks both rules, so the required rule has to come first for its message
    // to be the one shown.
    expect(AGREEMENT_RULES.password.map((r) => r.message)).toEqual(['请填写密码', '密码长度必须在6到20位之间'])
    expect(AGREEMENT_RULES.smsCode.map((r) => r.message)).toEqual(['请填写验证码'])
    for (const rule of [...AGREEMENT_RULES.password, ...AGREEMENT_RULES.smsCode]) {
      expect(rule.trigger).toEqual(['onBlur', 'onChange', 'onSubmit'])
    }
  })

  it.each([
    ['', false],
    ['   ', false],
    ['1', true],
  ])('isFilled(%j) is %s', (value, filled) => {
    expect(isFilled(value)).toBe(filled)
  })
})

describe('partner documents', () => {
  it('links the five documents, the fifth under the title 代理服务协议', () => {
    expect(PARTNER_DOCUMENTS.map((d) => d.text).join('')).toBe(
      '《Tarsel供应链承运人用户服务协议》、《Tarsel供应链承运人隐私政策》、《临时税务登记委托书》、《委托代开增值税专用发票协议》、《数字证书服务协议》',
    )
    expect(PARTNER_DOCUMENTS[4]).toEqual({ text: '《数字证书服务协议》', title: '代理服务协议', name: 'digitalCertificate' })
  })

  // An empty host stays empty and gives a root-relative address, since the default host replaces
  // only undefined.
  it.each([
    ['https://docs.tarsel.example.cn', 'https://docs.tarsel.example.cn/protocol/registration_driver1.html'],
    ['https://docs.tarsel.example.cn/', 'https://docs.tarsel.example.cn/protocol/registration_driver1.html'],
    ['', '/protocol/registration_driver1.html'],
  ])('on host %j the address is %s', (host, url) => {
    expect(partnerDocumentUrl('registration_driver1', host)).toBe(url)
  })
})
