/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_MEDIA_BASE?: string
  readonly VITE_STORAGE_BASE?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_TARSEL_MP_ID?: string
  readonly VITE_TARSEL_MP_APP_ID?: string
  /**
   * Arrives as text, such as '20'; draftsLimitBytes parses it and uses the default when it is
   * unset or not a positive number.
   */
  readonly VITE_DRAFTS_MAX_MB?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
