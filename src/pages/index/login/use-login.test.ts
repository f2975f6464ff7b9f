import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { envelope } from '@/platform/http/fake'
import { createNavigator, type PageDef } from '@/platform/navigation'
import { createFakeSystem } from '@/platform/system/fake'
import PageHost from '@/platform/navigation/PageHost.vue'
import { tabBar, windowConfig } from '@/pages'
import type { AppConfig } from '@/config/app-config'
import type { CaptchaInfo, LoginRequest, SmsCodeRequest } from '@/api/types'
import { installFakePlatform } from '../../../../test/helpers/platform'
import { probePages, ROUTE } from '../../../../test/helpers/pages'
import { deferred } from '../../../../test/helpers/async'
import LoginPage from './index.vue'

const edition = vi.hoisted(() => ({ override: null as Partial<AppConfig> | null }))
vi.mock('@/config/app-config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/config/app-config')>()
  return { ...actual, getAppConfig: () => ({ ...actual.getAppConfig(), ...edition.override }) }
})

enableAutoUnmount(afterEach)
afterEach(() => {
  edition.override = null
})

const PHONE = '13800138000'
const CODE = '246810'
const record = { token: 'tok-1', driverName: '王建国', telephone: PHONE, photo: [] }

const captcha = (n: number, expireSeconds: number): CaptchaInfo => ({
  captchaUuid: `uuid-${n}`,
  captchaBase64Image: `data:image/svg+xml;base64,PHN2Zy8+${n}`,
  expireSeconds,
})

interface OpenOptions {
  storage?: Record<string, unknown>
  platform?: 'android' | 'ios'
  expireSeconds?: number
  /** The captcha record the backend serves as its n-th, instead of the usual one. */
  captcha?: (n: number) => unknown
  /** Do not wait for the 600 ms reveal. */
  hidden?: boolean
}

/** The login page in a real page stack, every other page a probe, the backend a fake. */
async function openLogin(options: OpenOptions = {}) {
  vi.useFakeTimers()
  const log: string[] = []
  const pages: PageDef[] = probePages(log).map((def) =>
    def.path === ROUTE.login ? { ...def, load: () => Promise.resolve(LoginPage) } : def,
  )
  const navigator = createNavigator({ pages, system: createFakeSystem() })
  const p = installFakePlatform({
    storage: options.storage,
    navigation: navigator,
    system: { platform: options.platform ?? 'android' },
  })
  let served = 0
  p.http.on('GET', '/support/captcha', () => {
    served++
    return envelope(options.captcha ? options.captcha(served) : captcha(served, options.expireSeconds ?? 60))
  })
  p.http.ok('POST', '/support/sms/send/verify', null)
  p.http.ok('POST', '/login/sms', record)
  p.http.ok('GET', '/driver/status', { driverAuditStatus: 2 })
  const wrapper = mount(PageHost, {
    props: { navigator, windowConfig, tabBar },
    global: { plugins: [p.pinia] },
    attachTo: document.body,
  })
  await navigator.reLaunch('/' + ROUTE.login)
  await flushPromises()
  if (!options.hidden) await vi.advanceTimersByTimeAsync(600)

  const page = () => wrapper.find(`section[data-route="${ROUTE.login}"]`)
  const field = (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const byText = (selector: string, text: string): DOMWrapper<Element> => {
    const found = wrapper.findAll(selector).find((el) => el.text() === text)
    if (!found) throw new Error(`no ${selector} with text ${text}`)
    return found
  }
  const requests = (path: string) => p.http.requests.filter((r) => r.url.split('?')[0].endsWith(path))

  return {
    p,
    navigator,
    wrapper,
    page,
    field,
    requests,
    captchaLoads: () => requests('/support/captcha').length,
    smsBodies: () => requests('/support/sms/send/verify').map((r) => r.data as SmsCodeRequest),
    loginBodies: () => requests('/login/sms').map((r) => r.data as LoginRequest),
    toasts: () => p.feedback.toasts.map((t) => t.title),
    picture: () => page().find('img.login__captcha-img').attributes('src'),
    smsButton: () => page().find('button.login__sms'),
    async type(placeholder: string, value: string) {
      await field(placeholder).setValue(value)
    },
    async fill(values: { phone?: string; captcha?: string; code?: string }) {
      if (values.phone !== undefined) await field('请输入手机号').setValue(values.phone)
      if (values.captcha !== undefined) await field('请输入图形验证码').setValue(values.captcha)
      if (values.code !== undefined) await field('请输入短信验证码').setValue(values.code)
    },
    async tap(selector: string, text?: string) {
      await (text === undefined ? wrapper.find(selector) : byText(selector, text)).trigger('click')
      await flushPromises()
    },
    dialog: () => wrapper.find('.protocol-modal'),
    /** The consent dialog's code loads with its first showing. */
    async dialogShown() {
      await vi.waitFor(() => expect(wrapper.find('.protocol-modal').exists()).toBe(true))
      await flushPromises()
    },
    route: () => navigator.topRoute(),
  }
}

type Login = Awaited<ReturnType<typeof openLogin>>

const sendSms = (page: Login) => page.tap('button.login__sms')
const tapLogin = (page: Login) => page.tap('button.login__submit')

describe('page load', () => {
  it('shows only the background for 600 ms, then the form with the edition logo', async () => {
    const page = await openLogin({ hidden: true })
    expect(page.page().find('.login').exists()).toBe(true)
    // the form is built hidden, so showing it is only a paint
    const hidden = () => !page.page().find('.login__scroll').exists() || !page.page().find('.login__scroll').isVisible()
    expect(hidden()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    // built by now, still hidden
    expect(page.page().find('.login__scroll').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(299)
    expect(hidden()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.page().find('.login__scroll').isVisible()).toBe(true)
    for (const placeholder of ['请输入手机号', '请输入图形验证码', '请输入短信验证码']) {
      expect(page.field(placeholder).isVisible()).toBe(true)
    }
    // numeric keyboards, lengths cut at 11 and 6 digits
    await page.fill({ phone: '1380013800099', captcha: '12345678', code: '1234567' })
    expect(page.field('请输入手机号').element.value).toBe('13800138000')
    expect(page.field('请输入图形验证码').element.value).toBe('123456')
    expect(page.field('请输入短信验证码').element.value).toBe('123456')
    for (const placeholder of ['请输入手机号', '请输入图形验证码', '请输入短信验证码']) {
      expect(page.field(placeholder).attributes('inputmode')).toBe('numeric')
    }
    expect(page.page().find('img.login__logo').attributes('src')).toBe('/static/icon/icon-login.png')
    expect(page.smsButton().text()).toBe('获取验证码')
    expect(page.page().find('.login__contract').text()).toBe('已阅读并同意《用户服务协议》和《隐私条款》')
    // the page draws no title bar
    expect(page.page().find('.title-bar').exists()).toBe(false)
  })

  it('an edition without a logo shows its title', async () => {
    edition.override = { appTitle: 'Dormo司机', appLogo: '' }
    const page = await openLogin()
    expect(page.page().find('img.login__logo').exists()).toBe(false)
    expect(page.page().find('h1.login__title').text()).toBe('Dormo司机')
  })

  it('loads a captcha with "加载中" and shows its picture', async () => {
    const page = await openLogin()
    expect(page.captchaLoads()).toBe(1)
    expect(page.p.feedback.loadings[0]).toEqual({ title: '加载中' })
    expect(page.p.feedback.loadingShown).toBe(false)
    expect(page.picture()).toBe(captcha(1, 60).captchaBase64Image)
  })

  it('with a stored login record relaunches on the waybill tab at once; the form never shows', async () => {
    const page = await openLogin({ storage: { 'login-userInfo': record }, hidden: true })
    expect(page.route()).toBe(ROUTE.home)
    expect(page.navigator.stack).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.captchaLoads()).toBe(0)
    expect(page.wrapper.find('input').exists()).toBe(false)
    // nothing listens for the network either
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(page.captchaLoads()).toBe(0)
  })

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('"CheckContract" stored as %s shows the checkbox ticked: %s', async (stored, ticked) => {
    const page = await openLogin({ storage: stored === undefined ? {} : { CheckContract: stored } })
    const box = page.page().find('button.login__check')
    expect(box.attributes('aria-checked')).toBe(String(ticked))
    expect(box.find('img').attributes('src')).toBe(
      ticked ? '/static/image/common-select-icon.png' : '/static/image/common-unselect-icon.png',
    )
  })
})

describe('captcha', () => {
  it('renews itself after expireSeconds, and a tap on the picture loads a new one', async () => {
    const page = await openLogin({ expireSeconds: 60 })
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.captchaLoads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.captchaLoads()).toBe(2)
    expect(page.picture()).toBe(captcha(2, 60).captchaBase64Image)
    await page.tap('button.login__captcha')
    expect(page.picture()).toBe(captcha(3, 60).captchaBase64Image)
    // the tap replaced the pending renewal instead of adding one
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.captchaLoads()).toBe(4)
  })

  it('a failed load keeps the old picture; the renewal starts again on the next success', async () => {
    const page = await openLogin({ expireSeconds: 60 })
    page.p.http.on('GET', '/support/captcha', envelope(null, 500, '验证码服务繁忙'))
    await page.tap('button.login__captcha')
    expect(page.toasts()).toEqual(['验证码服务繁忙'])
    expect(page.picture()).toBe(captcha(1, 60).captchaBase64Image)
    expect(page.p.feedback.loadingShown).toBe(false)
    // the tap cancelled the renewal and the failure set none
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.captchaLoads()).toBe(2)
  })

  it.each([
    [{ isConnected: true, networkType: 'wifi' }, 2],
    [{ isConnected: true, networkType: '4g' }, 2],
    [{ isConnected: false, networkType: 'none' }, 1],
    [{ isConnected: true, networkType: 'none' }, 1],
  ])('network status %j: %i captcha loads', async (status, loads) => {
    const page = await openLogin()
    page.p.system.setNetwork(status)
    await flushPromises()
    expect(page.captchaLoads()).toBe(loads)
  })

  it('stops listening for the network while covered and listens again on return', async () => {
    const page = await openLogin()
    await page.tap('.login__link', '《用户服务协议》')
    expect(page.route()).toBe(ROUTE.protocol)
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(page.captchaLoads()).toBe(1)
    await page.navigator.navigateBack()
    await flushPromises()
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(page.captchaLoads()).toBe(2)
  })

  it('leaving before the form shows leaves no timer behind', async () => {
    // the 600 ms reveal and the captcha renewal are both pending
    const page = await openLogin({ expireSeconds: 60, hidden: true })
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2)
    await page.navigator.reLaunch('/' + ROUTE.home)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the page for good cancels the renewal and the countdown', async () => {
    const page = await openLogin({ expireSeconds: 60 })
    await page.fill({ phone: PHONE, captcha: '1234' })
    await sendSms(page)
    await page.tap('button.login__captcha')
    await page.navigator.reLaunch('/' + ROUTE.home)
    await flushPromises()
    const loads = page.captchaLoads()
    await vi.advanceTimersByTimeAsync(180_000)
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(page.captchaLoads()).toBe(loads)
  })
})

describe('SMS code request', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
    [{ phone: PHONE }, '请输入验证码'],
  ])('with %j says "%s" and sends nothing', async (values, message) => {
    const page = await openLogin()
    await page.fill(values)
    await sendSms(page)
    expect(page.toasts()).toEqual([message])
    expect(page.smsBodies()).toEqual([])
  })

  it('without a captcha says "请获取验证码", even with digits typed', async () => {
    const page = await openLogin({ hidden: true })
    // the first captcha failed to load
    page.p.http.on('GET', '/support/captcha', envelope(null, 500, '验证码服务繁忙'))
    await page.navigator.reLaunch('/' + ROUTE.login)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
    expect(page.wrapper.find('img.login__captcha-img').exists()).toBe(false)
    await page.fill({ phone: PHONE, captcha: '1234' })
    page.p.feedback.toasts.length = 0
    await sendSms(page)
    expect(page.toasts()).toEqual(['请获取验证码'])
    expect(page.smsBodies()).toEqual([])
  })

  it('sends phone, smsType 20 and the captcha, starts the countdown and says "验证码已发送"', async () => {
    const page = await openLogin()
    await page.fill({ phone: PHONE, captcha: '1234' })
    await sendSms(page)
    expect(page.smsBodies()).toEqual([{ phone: PHONE, smsType: 20, captchaCode: '1234', captchaUuid: 'uuid-1' }])
    expect(page.toasts()).toEqual(['验证码已发送'])
    expect(page.smsButton().text()).toBe('60s后重新获取')
    expect(page.p.feedback.loadingShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.smsButton().text()).toBe('59s后重新获取')
  })

  it('sends nothing while the countdown runs', async () => {
    const page = await openLogin()
    await page.fill({ phone: PHONE, captcha: '1234' })
    await sendSms(page)
    await vi.advanceTimersByTimeAsync(30_000)
    await sendSms(page)
    await vi.advanceTimersByTimeAsync(29_000)
    await sendSms(page)
    expect(page.smsBodies()).toHaveLength(1)
    expect(page.toasts()).toEqual(['验证码已发送'])
    expect(page.p.feedback.loadingShown).toBe(false)
  })

  it('a sent SMS stops the renewal; the countdown end loads a new captcha for the next SMS', async () => {
    const page = await openLogin({ expireSeconds: 60 })
    await vi.advanceTimersByTimeAsync(30_000)
    await page.fill({ phone: PHONE, captcha: '1234' })
    await sendSms(page)
    // the captcha would have expired at 60 s
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.captchaLoads()).toBe(1)
    expect(page.smsButton().text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.smsButton().text()).toBe('重新获取')
    expect(page.captchaLoads()).toBe(2)
    expect(page.picture()).toBe(captcha(2, 60).captchaBase64Image)
    await page.type('请输入图形验证码', '5678')
    await sendSms(page)
    expect(page.smsBodies().at(-1)).toMatchObject({ captchaCode: '5678', captchaUuid: 'uuid-2' })
  })

  it('a refused SMS starts no countdown and keeps the captcha with its renewal', async () => {
    const page = await openLogin({ expireSeconds: 60 })
    page.p.http.on('POST', '/support/sms/send/verify', envelope(null, 10001, '图形验证码错误'))
    await page.fill({ phone: PHONE, captcha: '9999' })
    await sendSms(page)
    expect(page.toasts()).toEqual(['图形验证码错误'])
    expect(page.smsButton().text()).toBe('获取验证码')
    expect(page.picture()).toBe(captcha(1, 60).captchaBase64Image)
    expect(page.p.feedback.loadingShown).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.captchaLoads()).toBe(2)
  })
})

describe('log in', () => {
  const stored = (page: Login) => page.p.storage.data.get('CheckContract')

  it.each([
    [{ code: CODE }, []],
    [{ phone: '1380013800', code: CODE }, ['请输入正确的手机号']],
    [{ phone: PHONE }, ['请输入验证码']],
    [{ phone: PHONE, code: '24681' }, ['请输入正确的验证码']],
  ])('with %j shows %j and sends no request', async (values, messages) => {
    const page = await openLogin({ storage: { CheckContract: true } })
    await page.fill(values)
    await tapLogin(page)
    expect(page.toasts()).toEqual(messages)
    expect(page.loginBodies()).toEqual([])
    expect(stored(page)).toBe(true)
  })

  it('ticked: sends the Android device values on an iPhone too, stores the record and opens the waybill tab', async () => {
    const page = await openLogin({ platform: 'ios', storage: { CheckContract: true } })
    await page.fill({ phone: PHONE, code: CODE })
    await tapLogin(page)
    expect(page.loginBodies()).toEqual([{ deviceType: 2, phone: PHONE, smsCode: CODE, loginDevice: 2 }])
    expect(page.p.storage.data.get('login-userInfo')).toEqual(record)
    expect(page.route()).toBe(ROUTE.home)
    expect(page.navigator.stack).toHaveLength(1)
    // the certification check runs with the new token
    expect(page.requests('/driver/status').at(-1)?.headers['x-access-token']).toBe('tok-1')
    expect(page.p.feedback.loadingShown).toBe(false)
  })

  it('does not wait for the certification check before opening the waybill tab', async () => {
    const page = await openLogin({ storage: { CheckContract: true } })
    page.p.http.on('GET', '/driver/status', () => new Promise(() => {}))
    await page.fill({ phone: PHONE, code: CODE })
    await tapLogin(page)
    expect(page.route()).toBe(ROUTE.home)
  })

  it('unticked: opens the consent dialog; "同意并继续" logs in and stores "CheckContract" false', async () => {
    const page = await openLogin()
    await page.fill({ phone: PHONE, code: CODE })
    await tapLogin(page)
    await page.dialogShown()
    expect(page.dialog().isVisible()).toBe(true)
    expect(page.dialog().text()).toContain('请仔细阅读并同意')
    expect(page.loginBodies()).toEqual([])
    await page.tap('.protocol-modal button', '同意并继续')
    expect(page.loginBodies()).toHaveLength(1)
    expect(stored(page)).toBe(false)
    expect(page.route()).toBe(ROUTE.home)
  })

  it('"不同意" closes the dialog without logging in, and the dialog comes again', async () => {
    const page = await openLogin()
    await page.fill({ phone: PHONE, code: CODE })
    await tapLogin(page)
    await page.dialogShown()
    await page.tap('.protocol-modal button', '不同意')
    expect(page.dialog().exists() && page.dialog().isVisible()).toBe(false)
    expect(page.loginBodies()).toEqual([])
    expect(page.p.storage.data.has('CheckContract')).toBe(false)
    await tapLogin(page)
    expect(page.dialog().isVisible()).toBe(true)
  })

  it('ticking the box, then a bad number: "请输入正确的手机号" and "CheckContract" stored true', async () => {
    const page = await openLogin()
    await page.tap('button.login__check')
    await page.fill({ phone: '138001380', code: CODE })
    await tapLogin(page)
    expect(page.dialog().exists() && page.dialog().isVisible()).toBe(false)
    expect(page.toasts()).toEqual(['请输入正确的手机号'])
    expect(stored(page)).toBe(true)
  })

  it('a refused login shows the server message, loads a new captcha and keeps what was typed', async () => {
    const page = await openLogin({ storage: { CheckContract: true } })
    page.p.http.on('POST', '/login/sms', envelope(null, 10001, '验证码错误'))
    await page.fill({ phone: PHONE, code: CODE })
    await tapLogin(page)
    expect(page.toasts()).toEqual(['验证码错误'])
    expect(page.captchaLoads()).toBe(2)
    expect(page.picture()).toBe(captcha(2, 60).captchaBase64Image)
    expect(page.field('请输入手机号').element.value).toBe(PHONE)
    expect(page.field('请输入短信验证码').element.value).toBe(CODE)
    expect(page.route()).toBe(ROUTE.login)
    expect(page.p.storage.data.has('login-userInfo')).toBe(false)
  })
})

describe('agreements', () => {
  it.each([
    ['.login__link', '《用户服务协议》', 'user_agreement'],
    ['.login__link', '《隐私条款》', 'privacy_agreement'],
    ['.protocol-modal__link', '《用户服务协议》', 'user_agreement'],
    ['.protocol-modal__link', '《隐私政策》', 'privacy_agreement'],
  ])('%s %s opens the protocol page with key %s', async (selector, text, key) => {
    const page = await openLogin()
    if (selector.startsWith('.protocol-modal')) {
      await tapLogin(page)
      await page.dialogShown()
    }
    await page.tap(selector, text)
    expect(page.route()).toBe(ROUTE.protocol)
    expect(page.navigator.top()?.query).toEqual({ key })
  })
})

describe('replies and timers after the page is gone', () => {
  /** Holds the next answers on path back until the test lets them through. */
  function holdReplies(page: Login, method: 'GET' | 'POST', path: string, answer: () => ReturnType<typeof envelope>) {
    const gate = deferred<void>()
    page.p.http.on(method, path, () => gate.promise.then(answer))
    return gate
  }

  const leave = async (page: Login) => {
    await page.navigator.reLaunch('/' + ROUTE.home)
    await flushPromises()
  }

  it.each([
    ['the first captcha', true],
    ['a captcha asked for by a tap', false],
  ])('%s arriving after the page left starts no renewal', async (_case, first) => {
    const page = await openLogin({ expireSeconds: 60, hidden: first })
    const gate = holdReplies(page, 'GET', '/support/captcha', () => envelope(captcha(9, 60)))
    if (first) {
      // the page opens again while the network is slow, and is left before the captcha comes
      await page.navigator.reLaunch('/' + ROUTE.login)
      await flushPromises()
    } else {
      await page.tap('button.login__captcha')
    }
    const loads = page.captchaLoads()
    await leave(page)
    gate.resolve()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(180_000)
    expect(page.captchaLoads()).toBe(loads)
    expect(page.p.feedback.loadingShown).toBe(false)
  })

  it('an SMS reply arriving after the page left says nothing and starts no countdown', async () => {
    const page = await openLogin({ expireSeconds: 600 })
    await page.fill({ phone: PHONE, captcha: '1234' })
    const gate = holdReplies(page, 'POST', '/support/sms/send/verify', () => envelope(null))
    await sendSms(page)
    expect(page.smsBodies()).toHaveLength(1)
    await leave(page)
    gate.resolve()
    await flushPromises()
    // a countdown would end after 60 s and fetch a captcha for the next SMS
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.toasts()).toEqual([])
    expect(page.captchaLoads()).toBe(1)
    expect(page.p.feedback.loadingShown).toBe(false)
  })

  it.each([
    ['accepted', () => envelope(record)],
    ['refused', () => envelope(null, 10001, '验证码错误')],
  ])('a login reply arriving after the page left (%s) stores nothing, asks nothing and goes nowhere', async (_case, answer) => {
    const page = await openLogin({ storage: { CheckContract: true } })
    await page.fill({ phone: PHONE, code: CODE })
    const gate = holdReplies(page, 'POST', '/login/sms', answer)
    await tapLogin(page)
    expect(page.loginBodies()).toHaveLength(1)
    // another tab, so that a late relaunch to the waybill tab would show
    await page.navigator.reLaunch('/' + ROUTE.my)
    await flushPromises()
    gate.resolve()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.route()).toBe(ROUTE.my)
    expect(page.p.storage.data.has('login-userInfo')).toBe(false)
    expect(page.requests('/driver/status')).toEqual([])
    // a refused login on a live page loads a new captcha; on a gone one it does not
    expect(page.captchaLoads()).toBe(1)
    expect(page.p.feedback.loadingShown).toBe(false)
  })

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['null', null],
    ['negative', -5],
    ['not a number', 'soon'],
  ])('a captcha whose lifetime is %s is not renewed on its own', async (_case, expireSeconds) => {
    const page = await openLogin({
      captcha: (n) => ({ ...captcha(n, 0), expireSeconds }),
    })
    expect(page.captchaLoads()).toBe(1)
    // whatever timers are pending, none of them fetches a captcha
    for (let i = 0; i < 5; i++) await vi.advanceTimersToNextTimerAsync()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.captchaLoads()).toBe(1)
    // a tap still loads one, and only one
    await page.tap('button.login__captcha')
    for (let i = 0; i < 5; i++) await vi.advanceTimersToNextTimerAsync()
    expect(page.captchaLoads()).toBe(2)
  })

  it('listens for the network once, however often the app goes to the background and back', async () => {
    const page = await openLogin()
    for (let i = 0; i < 3; i++) {
      page.navigator.appHide()
      page.navigator.appShow()
    }
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(page.captchaLoads()).toBe(2)

    page.navigator.appHide()
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(page.captchaLoads()).toBe(2)

    page.navigator.appShow()
    await leave(page)
    page.p.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(page.captchaLoads()).toBe(2)
  })
})
