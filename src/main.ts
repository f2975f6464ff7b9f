import './styles/base.css'
import { createWebStorage } from '@/platform/storage/web'
import { createWebFeedback } from '@/platform/feedback/web'
import { createWebHttp } from '@/platform/http/web'
import { createWebSystem } from '@/platform/system/web'
import { choosePlatform } from '@/platform/system/choose-platform'
import { runPrivacyPrompt } from '@/platform/system/privacy'
import { createBrowserHistory, createNavigator } from '@/platform/navigation'
import { APP_VERSION, PRIVACY_LINKS } from '@/config/settings'
import { pages } from '@/pages'
import { startApp } from './startup'

async function main() {
  const system = createWebSystem({ platform: choosePlatform(), versionName: APP_VERSION })
  const storage = createWebStorage()
  // The platform asks before any of the app's code runs.
  if (!(await runPrivacyPrompt({ platform: system.getInfo().platform, storage, links: PRIVACY_LINKS }))) {
    system.exitApp()
    return
  }
  const navigator = createNavigator({ pages, system, history: createBrowserHistory() })
  startApp({ navigation: navigator, feedback: createWebFeedback(), storage, http: createWebHttp(), system }, navigator)
}

void main()
