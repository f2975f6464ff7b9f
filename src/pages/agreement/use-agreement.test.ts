/*
 * Runs the agreement page over a fake platform: the consent dialog with the profile it loads, the
 * code button with its countdown, and the signing form. Every case starts with the waybill detail
 * below the agreement page, so going back has a visible destination. The fake platform records
 * requests, toasts and loadings, which the cases read after settling the stack. Where timing
 * matters, a deferred reply keeps a request open while the case taps again or leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { envelope } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import { openPageStack, type PageStack } from '../../../test/helpers/page-stack'
import { deferred } from '../../../test/helpers/async'

const AGREEMENT = 'pages/agreement/index'
const DETAIL = 'pages-sub-order/waybill-order-detail/index'
const DRIVER = {
  driverName: '王建国',
  telephone: '13800138000',
  drivingLicense: '130102198503154517',
  homeAddress: '河北省石家庄市长安区建设北大街128号',
  tarselSignStatus: 0,
}

let platform: FakePlatform
let stack: PageStack

beforeEach(async () => {
  // Faked before the page opens, so that its countdown runs on this clock. Only the listed
  // functions are replaced; promises still resolve by themselves, while a timeout waits until a
  // case advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platform = installFakePlatform({ storage: { 'login-userInfo': { token: 't', telephone: DRIVER.telephone } } })
  // Default answers for the smooth path; a case registers the same route again to replace one.
  platform.http.ok('GET', '/driver/info', DRIVER)
  platform.http.ok('POST', '/agreement/sms/send', null)
  platform.http.ok('POST', '/agreement/sign', null)
  stack = await openPageStack(platform, [AGREEMENT], DETAIL)
  await stack.nav.navigateTo(`/${AGREEMENT}`)
  await stack.settle()
})
afterEach(() => {
  stack?.wrapper.unmount()
})

const page = () => stack.top()
const dialog = () => page().find('.tarsel-auth-modal')
/**
 * A closed dialog can stay in the document with display none, so existence alone does not prove
 * that it is open.
 */
const dialogShown = () => dialog().exists() && (dialog().element as HTMLElement).style.display !== 'none'
/**
 * The code field's placeholder has the same words as its error message, "请填写验证码"; this looks at
 * the attribute, while errors() goes by class.
 */
const input = (placeholder: string) => page().find(`[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const codeButton = () => page().find('.van-field__button button')
const submit = () => page().findAll('button').find((b) => b.text() === '注册与协议签署')!
/**
 * Compares the end of the url, so a base address in front of the path does not matter.
 */
const requests = (path: string) => platform.http.requests.filter((r) => r.url.endsWith(path))
const errors = () => page().findAll('.van-field__error-message').map((e) => e.text())
const toasts = () => platform.feedback.toasts.map((t) => t.title)

async function confirmConsent() {
  await dialog().find('.van-dialog__confirm').trigger('click')
  await stack.settle()
}

/**
 * setValue also fires the input event, so rules triggered by a change have run once the stack has
 * settled.
 */
async function type(placeholder: string, value: string) {
  await input(placeholder).setValue(value)
  await stack.settle()
}

async function tick() {
  await page().find('.van-checkbox').trigger('click')
  await stack.settle()
}

async function tapSubmit() {
  await submit().trigger('click')
  await stack.settle()
}

describe('consent dialog', () => {
  it('opens on show; confirming fills the four read-only fields', async () => {
    expect(dialogShown()).toBe(true)
    expect(dialog().text()).toContain('确认并授权')
    expect(input('请输入手机号').element.value).toBe('')
    await confirmConsent()
    // Exactly one request: opening the dialog reads no profile, only confirming does.
    expect(requests('/driver/info')).toHaveLength(1)
    expect(platform.feedback.loadings.map((l) => l.title)).toEqual(['加载中'])
    expect(platform.feedback.loadingShown).toBe(false)
    expect(
      ['请输入手机号', '请输入姓名', '请输入身份证号', '请输入身份证地址'].map((p) => [input(p).element.value, input(p).element.readOnly]),
    ).toEqual([
      [DRIVER.telephone, true],
      [DRIVER.driverName, true],
      [DRIVER.drivingLicense, true],
      [DRIVER.homeAddress, true],
    ])
  })

  // Returning from the document is another show, so the dialog opens again and confirming reads
  // the profile a second time. That reload may refill the four profile fields but must not reset
  // what the driver typed.
  it('comes back after a document; confirming again keeps the code and the password typed', async () => {
    await confirmConsent()
    await type('请填写验证码', '123456')
    await type('请输入密码', 'secret1')
    // Index 4 is the last document, the one whose page title differs from its link text, so this
    // proves that title is the field handed over.
    await page().findAll('.agreement-page__link')[4].trigger('click')
    await stack.settle()
    expect(stack.nav.topRoute()).toBe('pages-sub-other/webview/index')
    const load = stack.log.find((line) => line.startsWith('webview:load'))!
    // The log holds the query as it was sent, still encoded; the web view page does the decoding.
    expect(load).toContain(`"title":"${encodeURIComponent('代理服务协议')}"`)
    expect(load).toContain(encodeURIComponent('/protocol/digitalCertificate.html'))
    await stack.nav.navigateBack()
    await stack.settle()
    expect(dialogShown()).toBe(true)
    await confirmConsent()
    expect(requests('/driver/info')).toHaveLength(2)
    expect(input('请填写验证码').element.value).toBe('123456')
    expect(input('请输入密码').element.value).toBe('secret1')
  })

  // The whole stack is compared because a relaunch must also drop the detail page that lay below.
  it('cancelling relaunches on the "我的" tab', async () => {
    await dialog().find('.van-dialog__cancel').trigger('click')
    await stack.settle()
    expect(stack.nav.topRoute()).toBe('pages/my/index')
    expect(stack.nav.stack.map((e) => e.def.path)).toEqual(['pages/my/index'])
  })

  // The backend answers here, but with an error code. Its message appears once, and the loading
  // must be hidden on this path too.
  it('keeps the fields empty when the profile cannot be read', async () => {
    platform.http.on('GET', '/driver/info', envelope(null, 500, '读取失败'))
    await confirmConsent()
    expect(input('请输入姓名').element.value).toBe('')
    expect(toasts()).toEqual(['读取失败'])
    expect(platform.feedback.loadingShown).toBe(false)
  })
})

describe('code button', () => {
  it('sends a code, counts 60 seconds disabled, then offers a new one', async () => {
    await confirmConsent()
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    await stack.settle()
    expect(requests('/agreement/sms/send')).toHaveLength(1)
    // The body is empty: the page does not send the phone number along.
    expect(requests('/agreement/sms/send')[0].data).toEqual({})
    expect(platform.feedback.loadings.map((l) => l.title)).toContain('正在获取验证码')
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().attributes('disabled')).toBeDefined()
    expect(codeButton().text()).toBe('60s后重新获取')
    // At 59 seconds one second is left and the button is still disabled; the next one completes
    // the 60 and frees it, with a label that differs from the first "获取验证码".
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(codeButton().attributes('disabled')).toBeUndefined()
    expect(codeButton().text()).toBe('重新获取')
  })

  // A refusal must leave the button usable at once, as a countdown would block the retry for a
  // minute. The consent dialog is still open here, but trigger sends the event straight to the
  // button.
  it('starts no countdown when the backend refuses', async () => {
    platform.http.on('POST', '/agreement/sms/send', envelope(null, 10001, '验证码发送过于频繁，请30秒后再试'))
    await codeButton().trigger('click')
    await stack.settle()
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(codeButton().attributes('disabled')).toBeUndefined()
    expect(platform.feedback.loadingShown).toBe(false)
    // the button still works
    platform.http.ok('POST', '/agreement/sms/send', null)
    await codeButton().trigger('click')
    await stack.settle()
    expect(requests('/agreement/sms/send')).toHaveLength(2)
    expect(codeButton().text()).toBe('60s后重新获取')
  })

  // Both taps fall before the reply, when no countdown disables the button yet, so the page itself
  // has to drop the second one.
  it('asks for one code for taps while the request is on its way', async () => {
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/agreement/sms/send', () => held.promise)
    await codeButton().trigger('click')
    await codeButton().trigger('click')
    held.resolve(envelope(null))
    await stack.settle()
    expect(requests('/agreement/sms/send')).toHaveLength(1)
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().text()).toBe('60s后重新获取')
  })

  it('says nothing and starts nothing when the page has gone before the reply', async () => {
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/agreement/sms/send', () => held.promise)
    await codeButton().trigger('click')
    await stack.nav.navigateBack()
    held.resolve(envelope(null))
    await stack.settle()
    // 61 seconds outlast a full countdown, so one started after the page had gone would have run
    // to its end by now.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(toasts()).toEqual([])
  })
})

describe('submission', () => {
  // Runs after the outer beforeEach, so each case here begins with the dialog confirmed and the
  // profile filled in.
  beforeEach(async () => {
    await confirmConsent()
  })

  // Both fields are valid, which leaves the unticked box as the only reason to stop.
  it('asks for consent first and sends nothing', async () => {
    await type('请填写验证码', '123456')
    await type('请输入密码', 'secret1')
    await tapSubmit()
    expect(toasts()).toEqual(['请先同意协议'])
    expect(requests('/agreement/sign')).toEqual([])
  })

  // Lengths 5 and 21 lie just outside the limits of 6 and 20. An empty password breaks both
  // password rules, yet only the first message shows, so the order of the rules matters.
  it.each([
    ['no code', '', 'secret1', ['请填写验证码']],
    ['no password', '123456', '', ['请填写密码']],
    ['a 5-character password', '123456', '12345', ['密码长度必须在6到20位之间']],
    ['a 21-character password', '123456', 'a'.repeat(21), ['密码长度必须在6到20位之间']],
  ])('with %s shows the rule at its field and sends nothing', async (_name, code, password, messages) => {
    await tick()
    await type('请填写验证码', code)
    await type('请输入密码', password)
    await tapSubmit()
    expect(errors()).toEqual(messages)
    expect(requests('/agreement/sign')).toEqual([])
    // The loading appears even though the rules fail, so a failed validation has to hide it again.
    expect(platform.feedback.loadings.map((l) => l.title)).toContain('提交中')
    expect(platform.feedback.loadingShown).toBe(false)
  })

  // Both limits are themselves allowed.
  it.each([6, 20])('signs with a %i-character password and goes back to the detail', async (length) => {
    await tick()
    await type('请填写验证码', '123456')
    await type('请输入密码', 'p'.repeat(length))
    await tapSubmit()
    // Only the password and the code are sent; the four read-only fields stay out of the body.
    expect(requests('/agreement/sign').map((r) => r.data)).toEqual([{ password: 'p'.repeat(length), smsCode: '123456' }])
    expect(stack.nav.topRoute()).toBe(DETAIL)
    expect(platform.feedback.loadingShown).toBe(false)
  })

  // The second tap falls while the first request is held and must send nothing. The refusal then
  // has to release that lock, or the third tap could never sign. The one toast comes from the
  // refusal; the successful signing adds none.
  it('signs once for taps while the signing is on its way, and again after a refusal', async () => {
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/agreement/sign', () => held.promise)
    await tick()
    await type('请填写验证码', '123456')
    await type('请输入密码', 'secret1')
    await tapSubmit()
    await tapSubmit()
    expect(requests('/agreement/sign')).toHaveLength(1)
    held.resolve(envelope(null, 10001, '验证码错误'))
    await stack.settle()
    platform.http.ok('POST', '/agreement/sign', null)
    await tapSubmit()
    expect(requests('/agreement/sign')).toHaveLength(2)
    expect(toasts()).toEqual(['验证码错误'])
    expect(stack.nav.topRoute()).toBe(DETAIL)
  })

  it('stays with the input kept when the backend refuses', async () => {
    platform.http.on('POST', '/agreement/sign', envelope(null, 10001, '验证码错误'))
    await tick()
    await type('请填写验证码', '654321')
    await type('请输入密码', 'secret1')
    await tapSubmit()
    expect(toasts()).toEqual(['验证码错误'])
    expect(stack.nav.topRoute()).toBe(AGREEMENT)
    expect(input('请填写验证码').element.value).toBe('654321')
    expect(input('请输入密码').element.value).toBe('secret1')
  })

  // The signing succeeds, but its page is gone. Going back now would close whatever page is on top
  // instead.
  it('goes nowhere when the page has gone while the signing was on its way', async () => {
    const held = deferred<HttpResponse>()
    platform.http.on('POST', '/agreement/sign', () => held.promise)
    await tick()
    await type('请填写验证码', '123456')
    await type('请输入密码', 'secret1')
    await tapSubmit()
    // an expired login elsewhere relaunched the app meanwhile
    await stack.nav.reLaunch('/pages/index/index')
    // A second page is opened so that a stray step back would show as a shorter stack.
    await stack.nav.navigateTo('/pages/notice/notice-list')
    held.resolve(envelope(null))
    await stack.settle()
    expect(stack.nav.stack.map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/notice/notice-list'])
    expect(platform.feedback.loadingShown).toBe(false)
  })

  // No submission happens here: the first two checks rest on the change trigger, the last one on
  // blur, with the code field left empty.
  it('shows the rule as soon as the field changes or loses focus', async () => {
    await type('请输入密码', '123')
    expect(errors()).toEqual(['密码长度必须在6到20位之间'])
    await type('请输入密码', '123456')
    expect(errors()).toEqual([])
    await input('请填写验证码').trigger('blur')
    await stack.settle()
    expect(errors()).toEqual(['请填写验证码'])
  })
})

it('ticks the consent box in brand red and lists the five documents', async () => {
  await confirmConsent()
  await tick()
  const icon = page().find('.van-checkbox__icon--checked .van-icon')
  // The DOM may rewrite the hex colour as rgb, so both spellings pass: E6, 21 and 29 are 230, 33
  // and 41.
  expect(icon.attributes('style')).toMatch(/#E62129|rgb\(230, 33, 41\)/i)
  // The separators "、" belong to the link texts, and the last document has none, so the sentence
  // ends without one.
  expect(page().find('.agreement-page__consent-text').text()).toBe(
    '我已阅读并同意《Tarsel供应链承运人用户服务协议》、《Tarsel供应链承运人隐私政策》、《临时税务登记委托书》、《委托代开增值税专用发票协议》、《数字证书服务协议》',
  )
})
