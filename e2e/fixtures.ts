import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { loadSettings } from '../server/settings'
import type { DeviceSetup } from '../src/platform/native/simulator/device'

export { expect }

export interface UserRecord {
  token: string
  driverName?: string
  telephone?: string
  photo?: unknown[]
  [field: string]: unknown
}

export interface Backend {
  /** Origin the app and the API are served from. */
  url: string
  /** A dev-route call answering plain JSON. */
  dev<T = unknown>(route: string, body?: unknown): Promise<T>
  /** Calls an API route the way the app does and returns the envelope. */
  api<T = unknown>(method: 'GET' | 'POST', route: string, options?: { token?: string; body?: unknown }): Promise<{ code: number | string; msg: string; data: T }>
  /** A login record for a seeded driver, as a successful login would store it. */
  session(phone: string): Promise<UserRecord>
  revoke(phone: string): Promise<void>
  setAuditStatus(phone: string, auditStatus: number): Promise<void>
}

export interface OpenOptions {
  platform?: 'android' | 'ios'
  /** Keys written to the app's storage before its first start, as JSON values. */
  storage?: Record<string, unknown>
  /** Leave the first-start privacy prompt to the test. */
  askPrivacy?: boolean
  /** How the simulated phone is set up before the app starts (permissions, position, faults). */
  device?: DeviceSetup
}

export const API = '/hovla-driver-api'
export const CERTIFIED_PHONE = '13800138000'
export const UNCERTIFIED_PHONE = '13900139000'
export const USER_INFO_KEY = 'login-userInfo'

interface Fixtures {
  backend: Backend
  openApp: (options?: OpenOptions) => Promise<void>
}

export const test = base.extend<Fixtures>({
  // Every journey runs under the app page's Content-Security-Policy: a violation fails it.
  page: async ({ page }, use) => {
    const violations: string[] = []
    // a binding outlives reloads, so a restart of the app is watched too
    await page.exposeBinding('__hvCspViolation', (_source, v: { directive: string; blocked: string; file: string; line: number }) => {
      // Backend HTML is parsed, inertly, to be sanitised; Chromium reports the handler attributes
      // of hostile HTML to the policy as it parses, though none can run. That is the policy
      // seeing the payload the sanitiser then drops, not the app breaking it.
      if (v.directive === 'script-src-attr' && /\/assets\/rich-text-[\w-]+\.js$/.test(v.file)) return
      violations.push(`${v.directive} refused ${v.blocked || 'inline code'} (${v.file || 'page'}:${v.line})`)
    })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __hvCspViolation?: (v: unknown) => void }).__hvCspViolation
        report?.({ directive: event.effectiveDirective, blocked: event.blockedURI, file: event.sourceFile, line: event.lineNumber })
      })
    })
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },

  backend: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-e2e-'))
    const settings = {
      ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: process.env.DIST_DIR }),
      port: 0,
      fresh: true,
      logLevel: 'warn' as const,
      dev: true,
    }
    const { app } = await buildServer(settings)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('backend did not bind a port')
    const url = `http://127.0.0.1:${address.port}`

    const json = async (res: Response) => {
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        throw new Error(`not JSON from ${res.url}: ${text.slice(0, 200)}`)
      }
    }
    const backend: Backend = {
      url,
      async dev(route, body) {
        const res = await fetch(url + API + '/__dev/' + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        return json(res)
      },
      async api(method, route, options = {}) {
        const res = await fetch(url + API + route, {
          method,
          headers: { 'content-type': 'application/json', 'x-access-token': options.token ?? '' },
          body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
        })
        return json(res)
      },
      session: (phone) => backend.dev<UserRecord>('session', { phone }),
      async revoke(phone) {
        await backend.dev('revoke', { phone })
      },
      async setAuditStatus(phone, auditStatus) {
        await backend.dev('driver', { phone, auditStatus })
      },
    }
    await use(backend)
    // the page may still hold a request open (a download, a long poll); close does not wait for it
    const closed = app.close()
    app.server.closeAllConnections()
    await closed
    fs.rmSync(dataDir, { recursive: true, force: true })
  },

  openApp: async ({ page, backend }, use) => {
    await use(async (options = {}) => {
      const seed = { ...(options.storage ?? {}) }
      if (!options.askPrivacy) seed['__platform-privacy-accepted'] = true
      // Seed once per browser session, so a reload is a restart with what the app stored.
      await page.addInitScript(
        ({ entries, device }: { entries: Record<string, unknown>; device?: DeviceSetup }) => {
          if (sessionStorage.getItem('__e2e-seeded')) return
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
          if (device) (window as unknown as { __deviceSetup?: DeviceSetup }).__deviceSetup = device
          sessionStorage.setItem('__e2e-seeded', '1')
        },
        { entries: seed, device: options.device },
      )
      await page.goto(`${backend.url}/?platform=${options.platform ?? 'android'}`)
    })
  },
})

/** The page frame on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page-frame:not(.page-frame--covered)')
}

export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('e2e', 'artifacts', 'screens', `${name}.png`) })
}

// Logging in through the login page, for every journey that starts logged out.

export const LOGIN_ROUTE = 'pages/index/login/index'
export const HOME_ROUTE = 'pages/index/index'

/** The digits of a captcha, read from the dev outbox. */
export async function readCaptcha(backend: Backend, uuid: string): Promise<string> {
  const { answer } = await backend.dev<{ answer?: string }>(`captcha?uuid=${encodeURIComponent(uuid)}`)
  if (!answer) throw new Error(`captcha ${uuid} is not in the dev outbox`)
  return answer
}

/** The latest SMS code sent to the phone, read from the dev outbox. */
export async function readSms(backend: Backend, phone: string): Promise<string> {
  const { code } = await backend.dev<{ code?: string }>(`sms?phone=${encodeURIComponent(phone)}`)
  if (!code) throw new Error(`no SMS to ${phone} in the dev outbox`)
  return code
}

/**
 * Taps the captcha picture for a captcha whose uuid the test knows, waits until it is the one
 * on screen, and types its digits. Answers the uuid.
 */
export async function typeCaptcha(page: Page, backend: Backend): Promise<string> {
  const login = topPage(page)
  const picture = login.getByAltText('图形验证码')
  // The captcha of the page load first, so it cannot arrive after the one asked for here.
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
  const [response] = await Promise.all([
    page.waitForResponse((res) => new URL(res.url()).pathname === `${API}/support/captcha`),
    login.getByRole('button', { name: '图形验证码，点击刷新' }).click(),
  ])
  const { data } = (await response.json()) as { data: { captchaUuid: string; captchaBase64Image: string } }
  await expect(picture).toHaveAttribute('src', data.captchaBase64Image)
  await login.getByPlaceholder('请输入图形验证码').fill(await readCaptcha(backend, data.captchaUuid))
  return data.captchaUuid
}

/** Phone and captcha typed, "获取验证码" tapped, the SMS code typed; answers the code. */
export async function requestSmsCode(page: Page, backend: Backend, phone: string): Promise<string> {
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await typeCaptcha(page, backend)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  const code = await readSms(backend, phone)
  await login.getByPlaceholder('请输入短信验证码').fill(code)
  return code
}

/**
 * From the login page to the waybill tab, the way a driver logs in. Consent is given with the
 * checkbox, or with "同意并继续" in the consent dialog.
 */
export async function loginThroughUi(
  page: Page,
  backend: Backend,
  phone: string,
  options: { consent?: 'checkbox' | 'dialog' } = {},
): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
  const login = topPage(page)
  await requestSmsCode(page, backend, phone)
  const checkbox = login.getByRole('checkbox')
  const consent = options.consent ?? 'checkbox'
  if (consent === 'checkbox' && (await checkbox.getAttribute('aria-checked')) !== 'true') await checkbox.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  if (consent === 'dialog') {
    await page.locator('.van-dialog').filter({ hasText: '请仔细阅读并同意' }).getByRole('button', { name: '同意并继续' }).click()
  }
  await expect(topPage(page)).toHaveAttribute('data-route', HOME_ROUTE)
}

/**
 * Accessibility problems axe finds on the page. Two colours are fixed by the product and stay:
 * the tab bar's text, and the empty state's default message colour "#70829A" on the page
 * background; only the contrast rule leaves those two out, and only there.
 */
export async function axeViolations(page: Page, options: { targetSize?: boolean } = {}): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // target-size is off in axe by default; the pages a driver works with in the cab turn it on
  // (one rules option for both: a second call of the builder's options would replace the first)
  const rest = await new AxeBuilder({ page })
    .options({ rules: { 'color-contrast': { enabled: false }, ...(options.targetSize ? { 'target-size': { enabled: true } } : {}) } })
    .analyze()
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('.tab-bar')
    .exclude('.no-data__text[style*="rgb(112, 130, 154)"]')
    .analyze()
  // The build keeps only the icons its code can name: an icon drawn without its glyph is a fault too.
  const blankIcons = await page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')]
      .map((el) => [...el.classList].find((c) => /^van-icon-[a-z0-9-]+$/.test(c)))
      .filter((name): name is string => !!name)
      .filter((name) => {
        const el = document.querySelector(`.${name}`)!
        const content = getComputedStyle(el, '::before').content
        return content === 'none' || content === 'normal' || content === '""'
      }),
  )
  return [
    ...[...rest.violations, ...contrast.violations].map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ...[...new Set(blankIcons)].map((name) => `icon without its glyph: ${name}`),
  ]
}

/** A thumb's target: controls of the shown page drawn smaller get a touch area of this size. */
export const THUMB_TARGET_PX = 44

/** The controls of the shown page whose touch area is under 44 x 44 px, as "name: width x height". */
export async function smallTargets(page: Page): Promise<string[]> {
  return topPage(page).evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])')
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width + 0.5 < min || box.height + 0.5 < min)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.className
        return `${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`
      })
  }, THUMB_TARGET_PX)
}

// Fault journeys: one backend request answered badly, or the phone without a network.

export const FAULT_KINDS = ['500 envelope', '502 HTML', 'non-JSON body', 'time-out', 'offline', '30007'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/** The backend's own message in the 500 envelope. */
export const FAULT_SERVER_MSG = '系统繁忙，请稍后再试（故障演练）'
export const FAULT_EXPIRED_MSG = '登录已过期，请重新登录'
/** What the driver must read for each kind, the backend's message where it sent one. */
/** What the driver reads for each fault; the API client shows nothing for a request that got no answer. */
export const FAULT_TOAST: Record<FaultKind, string | null> = {
  '500 envelope': FAULT_SERVER_MSG,
  '502 HTML': '服务器繁忙，请稍后重试',
  'non-JSON body': '服务器繁忙，请稍后重试',
  'time-out': null,
  offline: null,
  '30007': FAULT_EXPIRED_MSG,
}
/** The client gives up on a request after this; a held request is made to outlast it. */
export const CLIENT_TIMEOUT_MS = 60_000

/**
 * Before the app starts. A time-out row runs the page on Playwright's clock, with the fetch
 * time-out signal built on that clock's timers, so a held request can outlast the client's
 * time-out without the test waiting for it.
 */
export async function prepareFault(page: Page, kind: FaultKind): Promise<void> {
  if (kind !== 'time-out') return
  await page.addInitScript(() => {
    AbortSignal.timeout = (ms: number) => {
      const controller = new AbortController()
      setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms)
      return controller.signal
    }
  })
  await page.clock.install()
}

export interface Fault {
  /** Settles once the faulted request has gone out. */
  sent: Promise<void>
  /** A held request runs past the client's time-out; the other kinds have already failed. */
  expire(): Promise<void>
  /** The network and the backend answer normally again. */
  restore(): Promise<void>
}

/**
 * Every request to `path` (under the API base, or a pattern of the whole pathname) answered
 * with the fault from now on; "offline" takes the whole browser off the network, at once or,
 * with `offlineAtRequest`, as that request goes out (for a step that needs the network first,
 * such as the simulated album serving its sample photos).
 */
export async function armFault(page: Page, kind: FaultKind, path: string | RegExp, options: { offlineAtRequest?: boolean } = {}): Promise<Fault> {
  const matches = (url: string | URL) => {
    const { pathname } = new URL(url)
    return typeof path === 'string' ? pathname === API + path : path.test(pathname)
  }
  // one matcher object, so unroute finds the route again
  const routed = (url: URL) => matches(url)
  let markSent = () => {}
  const sent = new Promise<void>((resolve) => (markSent = resolve))
  const onRequest = (req: { url(): string }) => matches(req.url()) && markSent()
  page.on('request', onRequest)
  const held: Array<{ abort(): Promise<void> }> = []
  const handler = async (route: import('@playwright/test').Route) => {
    switch (kind) {
      case '500 envelope':
        return route.fulfill({ status: 500, json: { code: 500, msg: FAULT_SERVER_MSG, data: null } })
      case '502 HTML':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
      case 'non-JSON body':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"ok","data":{' })
      case '30007':
        return route.fulfill({ status: 200, json: { code: 30007, msg: FAULT_EXPIRED_MSG, data: null } })
      case 'offline':
        await page.context().setOffline(true)
        return route.abort('internetdisconnected')
      default:
        // time-out: never answered
        held.push(route)
    }
  }
  const offlineNow = kind === 'offline' && !options.offlineAtRequest
  if (offlineNow) await page.context().setOffline(true)
  else await page.route(routed, handler)
  return {
    sent,
    async expire() {
      await sent
      if (kind === 'time-out') await page.clock.fastForward(CLIENT_TIMEOUT_MS + 1000)
    },
    async restore() {
      page.off('request', onRequest)
      if (kind === 'offline') await page.context().setOffline(false)
      if (!offlineNow) await page.unroute(routed, handler)
      for (const route of held) await route.abort().catch(() => {})
    },
  }
}

/**
 * Uncaught errors and console errors of the app. Chromium's own "Failed to load resource"
 * line for a request that failed or was answered with an error status is not the app's.
 */
export function watchAppErrors(page: Page): { list(): string[] } {
  const failed = new Set<string>()
  const errors: string[] = []
  const networkLines: Array<{ url: string; text: string }> = []
  page.on('requestfailed', (req) => failed.add(req.url()))
  page.on('response', (res) => res.status() >= 400 && failed.add(res.url()))
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const text = message.text()
    if (/^Failed to load resource: (the server responded with a status of \d+|net::ERR_[A-Z_]+)/.test(text)) {
      // the browser's own icon request is not one the page makes, so no request event names it
      if (new URL(message.location().url).pathname === '/favicon.ico') return
      networkLines.push({ url: message.location().url, text })
      return
    }
    errors.push(`console: ${text}`)
  })
  return {
    list: () => [...errors, ...networkLines.filter((line) => !failed.has(line.url)).map((line) => `console: ${line.text} (${line.url})`)],
  }
}

/** Text toasts on screen with that text. */
export const toastWith = (page: Page, text: string) => page.locator('.van-toast--text:visible').filter({ hasText: text })

/**
 * The fault's message is on screen, alone; after an expired login the login page is on top and
 * the login record is gone.
 */
export async function expectFaultShown(page: Page, kind: FaultKind, text: string | null = FAULT_TOAST[kind]): Promise<void> {
  if (text === null) {
    // no answer: the operation ends (its loading indicator goes) and nothing claims a result
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
    return
  }
  // a toast replaced by another fades out meanwhile; what stays is one toast with the message
  await expect(toastWith(page, text)).toHaveCount(1)
  await expect(page.locator('.van-toast--text:visible')).toHaveCount(1)
  if (kind === '30007') {
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN_ROUTE)
    expect(await storedValue(page, USER_INFO_KEY)).toBeUndefined()
  }
}

/** A phone that has allowed everything the pages ask for, so no system prompt stands in the way. */
export const GRANTED_PERMISSIONS = { LOCATION: 'granted', CAMERA: 'granted', WRITE_EXTERNAL_STORAGE: 'granted', READ_PHONE_STATE: 'granted' } as const

/**
 * The certified driver's saved login, the app started on the clock the fault needs, and the
 * waybill tab open with its cards and no toast left over.
 */
export async function openTabForFault(
  page: Page,
  openApp: (options?: OpenOptions) => Promise<void>,
  backend: Backend,
  kind: FaultKind,
  device: OpenOptions['device'] = { permissions: GRANTED_PERMISSIONS },
): Promise<{ record: UserRecord; tab: ReturnType<typeof topPage> }> {
  const record = await backend.session(CERTIFIED_PHONE)
  await prepareFault(page, kind)
  await openApp({ storage: { [USER_INFO_KEY]: record }, device })
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-route', HOME_ROUTE)
  await expect(tab.locator('.way-bill-item').first()).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  return { record, tab }
}
