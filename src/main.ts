import './styles/base.css'
import { createWebStorage } from '@/platform/storage/web'
import { createWebFeedback } from '@/platform/feedback/web'
import { createWebHttp } from '@/platform/http/web'
import { createWebSystem } from '@/platform/system/web'
import { createWebMedia } from '@/platform/media/web'
import { createWebLocation } from '@/platform/location/web'
import { createWebDownload } from '@/platform/download/web'
import { choosePlatform } from '@/platform/system/choose-platform'
import { runPrivacyPrompt } from '@/platform/system/privacy'
import { createBrowserHistory, createNavigator } from '@/platform/navigation'
import { APP_VERSION, PRIVACY_LINKS } from '@/config/settings'
import { pages } from '@/pages'
import { startApp } from './startup'

async function main() {
  const platform = choosePlatform()
  // No native shell here: the simulated device hosts the native part. Its code is a chunk of
  // its own, fetched while the privacy prompt is up.
  const simulatorModule = import('@/platform/native/simulator')
  const overlayModule = import('@/platform/overlay/web')
  const system = createWebSystem({ platform, versionName: APP_VERSION })
  const storage = createWebStorage()
  // The platform asks before any of the app's code runs.
  if (!(await runPrivacyPrompt({ platform: system.getInfo().platform, storage, links: PRIVACY_LINKS }))) {
    system.exitApp()
    return
  }
  const simulator = (await simulatorModule).createSimulator({ platform })
  const { createWebOverlay } = await overlayModule
  // the phone also sends the app to the background, behind the partner's mini-program
  const deviceSystem = simulator.wrapSystem(system)
  const navigator = createNavigator({ pages, system: deviceSystem, history: createBrowserHistory() })
  startApp(
    {
      navigation: navigator,
      feedback: createWebFeedback({ nativeAlert: simulator.nativeAlert }),
      storage,
      http: createWebHttp(),
      system: deviceSystem,
      native: simulator.native,
      overlay: createWebOverlay(),
      // the simulated phone's album of sample photos in front of the browser's file picker
      media: simulator.wrapMedia(createWebMedia()),
      share: simulator.share,
      location: createWebLocation(),
      download: createWebDownload({ onSaved: (file) => simulator.device.recordSavedFile(file) }),
    },
    navigator,
  )
  // Tests reach the mixin's members through the device handle; loaded when first asked.
  let runMember: ((member: string, args: unknown[]) => unknown) | undefined
  simulator.connectApp(async (member, args) => {
    runMember ??= (await import('@/mixins/global-mixins')).createMixinRunner()
    return runMember(member, args)
  })
}

void main()
