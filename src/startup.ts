import { createApp, watch, type App as VueApp } from 'vue'
import App from './App.vue'
import { installPlatform, type Platform } from '@/platform'
import type { Navigator } from '@/platform/navigation'
import { createAppStore } from '@/store'
import { installEnumLookup, installSharedServices } from '@/global/services'
import { EnumCatalogue } from '@/config/enums'
import { ApiRegistry, ApiRegistryKey } from '@/api/registry'
import { installGlobalMixin } from '@/mixins/install'
import { useUserStore } from '@/store/module/user'
import { yieldToMain } from '@/lib/frames'

export interface StartOptions {
  /**
   * The entry page opens once this settles: a start that knows where the entry page will send the
   * driver waits for that page's code, so the entry page is never drawn on its way there.
   */
  openAfter?: Promise<unknown>
}

/**
 * Start-up in its fixed order; returns the mounted app. The API client's defaults are fixed when
 * it is loaded, and the UI kit gets the theme from the app root's ConfigProvider.
 */
export function startApp(platform: Platform, navigator: Navigator, selector = '#app', options: StartOptions = {}): VueApp {
  const app = createApp(App, { navigator })
  installPlatform(app, platform)
  // store, utility library and openWeb on every page, then the enum lookup and the native members
  app.use(createAppStore())
  installSharedServices(app)
  installEnumLookup(app, { enumInfo: EnumCatalogue })
  installGlobalMixin()
  // the API registry for every page, then the entry page
  app.provide(ApiRegistryKey, ApiRegistry)
  app.mount(selector)
  // The vouchers kept on the phone go out again once someone is logged in: they are only ever
  // sent for their own driver, and a start on the login page then fetches none of this code.
  const user = useUserStore()
  const stopWaiting = watch(
    () => !!user.userInfo?.token,
    (loggedIn) => {
      if (!loggedIn) return
      queueMicrotask(() => stopWaiting())
      installVoucherWork(platform)
    },
    { immediate: true },
  )
  if (options.openAfter) {
    // a chunk that failed to load is the navigator's to report when the page asks for it again
    void options.openAfter.catch(() => {}).then(() => navigator.start())
  } else {
    // the entry page draws in a task of its own, after the app's frame is mounted
    void yieldToMain().then(() => navigator.start())
  }
  return app
}

/** The outbox, and the refused unloading vouchers' watch that keeps their waybills tracked. */
function installVoucherWork(platform: Platform): void {
  // no page needs this code to open
  void import('@/outbox').then(({ installOutbox }) => installOutbox(platform)).catch(() => {})
  // an unloading voucher refused after the driver left its page keeps the waybill tracked
  void Promise.all([import('@/pages-sub-order/mixins/supervision-restart'), import('@/native'), import('@/store/module/outbox')])
    .then(([{ keepSupervisedOnRefusals }, { createNativeServices }, { useOutboxStore }]) =>
      keepSupervisedOnRefusals(useOutboxStore().onOutboxEvent, createNativeServices(), (title) => platform.feedback.showToast({ title })),
    )
    .catch(() => {})
}
