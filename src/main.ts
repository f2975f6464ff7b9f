import './styles/base.css'
import { createWebStorage } from '@/platform/storage/web'
import { createWebFeedback } from '@/platform/feedback/web'
import { createWebHttp } from '@/platform/http/web'
import { withPrimedRequests } from '@/platform/http/primed'
import { createWebSystem } from '@/platform/system/web'
import { createWebMedia } from '@/platform/media/web'
import { createWebLocation } from '@/platform/location/web'
import { createDeferredWebDownload } from '@/platform/download/deferred'
import { createWebDrafts } from '@/platform/drafts/web'
import { createWebOverlay } from '@/platform/overlay/web'
import { choosePlatform } from '@/platform/system/choose-platform'
import { runPrivacyPrompt } from '@/platform/system/privacy'
import { createBrowserHistory, createNavigator } from '@/platform/navigation'
import { afterFirstContentfulPaint, yieldToMain } from '@/lib/frames'
import { APP_VERSION, DRAFTS_MAX_BYTES, PRIVACY_LINKS } from '@/config/settings'
import { pages } from '@/pages'
import { startApp } from './startup'
import { warmWaybillTab } from './startup-prefetch'

async function main() {
  const platform = choosePlatform()
  // No native shell here: the simulated device hosts the native part. Its code is in the entry's
  // own chunk, so waiting for it costs no round trip of its own.
  const simulatorModule = import('@/platform/native/simulator')
  const system = createWebSystem({ platform, versionName: APP_VERSION })
  const storage = createWebStorage()
  // The platform asks before any of the app's code runs.
  if (!(await runPrivacyPrompt({ platform: system.getInfo().platform, storage, links: PRIVACY_LINKS }))) {
    system.exitApp()
    return
  }
  const http = withPrimedRequests(createWebHttp())
  // a stored login goes on to the waybill tab: its code and first page are asked for now, side by side
  const waybillTab = warmWaybillTab({ storage, http, pages })
  // the requests are out; the steps that follow each get a task of their own, so none is long
  await yieldToMain()
  const simulator = (await simulatorModule).createSimulator({ platform })
  // the waybill tab asks for the location as it opens
  if (waybillTab) simulator.prepareUi()
  // the phone also sends the app to the background, behind the partner's mini-program
  const deviceSystem = simulator.wrapSystem(system)
  const navigator = createNavigator({ pages, system: deviceSystem, history: createBrowserHistory() })
  await yieldToMain()
  startApp(
    {
      navigation: navigator,
      feedback: createWebFeedback({ nativeAlert: simulator.nativeAlert }),
      storage,
      http,
      system: deviceSystem,
      native: simulator.native,
      overlay: createWebOverlay(),
      // the simulated phone's album of sample photos in front of the browser's file picker
      media: simulator.wrapMedia(createWebMedia()),
      share: simulator.share,
      location: createWebLocation(),
      download: createDeferredWebDownload({ onSaved: (file) => simulator.device.recordSavedFile(file) }),
      drafts: createWebDrafts({ limitBytes: DRAFTS_MAX_BYTES }),
    },
    navigator,
    '#app',
    { openAfter: waybillTab },
  )
  // the phone's own button is not part of the app: it comes once the app's first page has drawn
  // its content, so that neither waits for the other
  afterFirstContentfulPaint(() => simulator.showDeviceButton())
  // Tests reach the mixin's members through the device handle; loaded when first asked.
  let runMember: ((member: string, args: unknown[]) => unknown) | undefined
  simulator.connectApp(async (member, args) => {
    runMember ??= (await import('@/mixins/global-mixins')).createMixinRunner()
    return runMember(member, args)
  })
}

void main()
