import { getPlatform } from '@/platform'
import { useUserStore } from '@/store/module/user'
import { useBaseUrlStore } from '@/store/module/base-url'

type Hook = () => void

// Work other features run each time the app comes to the foreground.
const showHooks: Hook[] = []

export function addAppShowHook(hook: Hook): void {
  showHooks.push(hook)
}

/** Once per process start. */
export function onLaunch(): void {
  const user = useUserStore()
  getPlatform().system.lockOrientation('portrait-primary')
  void user.notCertifiedVerification()
  useBaseUrlStore().setBaseUrl('')
  user.setSdkInitFlag(null)
}

/** At launch and at every return to the foreground. */
export function onAppShow(): void {
  for (const hook of showHooks) hook()
}

export function onAppHide(): void {}
