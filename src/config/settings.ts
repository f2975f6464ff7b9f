// Build settings, read in one place. Vite inlines VITE_* variables at build time.

declare const __APP_PROJECT__: string
declare const __APP_VERSION__: string

const env = import.meta.env

/** Host in front of the API base path; empty means the origin the app was served from. */
export const API_HOST: string = env.VITE_API_HOST ?? ''

/** Edition key chosen at build time (APP_PROJECT). */
export const APP_PROJECT: string = typeof __APP_PROJECT__ === 'string' ? __APP_PROJECT__ : ''

/** Version name of this build, as the installed app reports it. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'

/** Where example photos and the demo video are served from. */
export const MEDIA_BASE: string = env.VITE_MEDIA_BASE ?? `${API_HOST}/media`

/**
 * True for an address a document link may carry: an https: address, or a path of the app ("/…",
 * never "//host" or a backslash, which browsers read as another host).
 */
export function isDocumentLink(value: string): boolean {
  // tabs and line breaks are dropped by the URL parser, turning "/\t/host" into "//host"
  if (/[\u0000-\u001f\u007f\\]/.test(value)) return false
  if (value.startsWith('/')) return !value.startsWith('//')
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

/** A build setting's document link, or the app's own page when the setting is not a safe one. */
export function documentLink(value: string | undefined, fallback: string): string {
  return value !== undefined && isDocumentLink(value) ? value : fallback
}

/** Agreement pages linked from the first-start privacy prompt. */
export const PRIVACY_LINKS = {
  userAgreement: documentLink(env.VITE_USER_AGREEMENT_URL, '/agreements/user-agreement.html'),
  privacyPolicy: documentLink(env.VITE_PRIVACY_POLICY_URL, '/agreements/privacy-policy.html'),
} as const

/** The partner's carrier mini-program on the social platform: its original account id and app id. */
export const TARSEL_MINI_PROGRAM = {
  id: env.VITE_TARSEL_MP_ID || 'gh_7a1c0e5d9b23',
  appId: env.VITE_TARSEL_MP_APP_ID || 'wx5e2b7c9d1f0a3846',
} as const

/** The deployment's object storage; the example pictures of the papers lie under it. */
export const STORAGE_BASE: string = env.VITE_STORAGE_BASE ?? MEDIA_BASE

/** The partner platform's document host; its registration documents sit under /protocol/. */
export const TARSEL_DOC_HOST: string = env.VITE_TARSEL_DOC_HOST ?? API_HOST

/** Megabytes of voucher photos and unsent vouchers the app keeps on the phone. */
export const DEFAULT_DRAFTS_MAX_MB = 50

/** The drafts limit from its build setting: a positive number of megabytes, else the default. */
export function draftsLimitBytes(value: string | undefined): number {
  const mb = value === undefined || value.trim() === '' ? NaN : Number(value)
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_DRAFTS_MAX_MB) * 1024 * 1024)
}

export const DRAFTS_MAX_BYTES: number = draftsLimitBytes(env.VITE_DRAFTS_MAX_MB)
