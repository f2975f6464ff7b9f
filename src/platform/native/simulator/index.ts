import { watch } from 'vue'
import type { DevicePlatform, MediaPort, NativePort, SharePort, SystemPort } from '../../types'
import { MEDIA_BASE } from '@/config/settings'
import { afterNextPaint } from '@/lib/frames'
import { androidHelperClass, ANDROID_INTERFACES } from './android'
import { createSimulatedBridge } from './bridge'
import { createDevice, type Device, type SimulatedPlatform } from './device'
import { PLACES, placeName } from './geocoder'
import type { DeviceHandle } from './handle'
import { messageHandClass } from './ios'
import { createSdk } from './sdk'
import { addDeviceButton, keepClear } from './device-button'
import { createSimulatedShare, withDeviceAppState } from './share'

export type { DeviceHandle } from './handle'

export interface Simulator {
  native: NativePort
  device: Device
  handle: DeviceHandle
  /** Lets the handle call the app's global mixin members. */
  connectApp(run: (member: string, args: unknown[]) => unknown): void
  /** The picture picker with the device's sample photos as its album. */
  wrapMedia(media: MediaPort): MediaPort
  /** The phone's share module with its social platform service and the partner's mini-program. */
  share: SharePort
  /** The phone's own alert, drawn and listed by the device. */
  nativeAlert(message: string): Promise<void>
  /** The system port that also reports the app going behind another app and coming back. */
  wrapSystem(system: SystemPort): SystemPort
  /** Puts the device button on the page (once); beside a dialog already open. */
  showDeviceButton(): void
  /**
   * Readies the system dialogs now, for a start whose first page asks at once: a phone's prompt
   * shows when asked, not a task later when its code comes back from a late import.
   */
  prepareUi(): void
}

/** Photos the simulated album offers: the voucher examples the dev backend serves. */
export const SAMPLE_PHOTOS = ['load-1.png', 'load-2.png', 'load-3.png', 'unload-1.png', 'unload-2.png', 'unload-3.png'].map(
  (name) => `${MEDIA_BASE}/demo/${name}`,
)

export interface DeviceUi {
  openPanel(): void
  closePanel(): void
}

/** The simulated phone that hosts the native part when no native shell is present. */
export function createSimulator(options: { platform: DevicePlatform; win?: Window }): Simulator {
  const win = options.win ?? window
  // A phone is one or the other; anything else runs as the Android phone the app defaults to.
  const platform: SimulatedPlatform = options.platform === 'ios' ? 'ios' : 'android'
  const device = createDevice({ platform, session: win.sessionStorage, setup: win.__deviceSetup })
  const sdk = createSdk(device)
  const native = createSimulatedBridge({
    device,
    classes: [androidHelperClass(device, sdk), messageHandClass(device, sdk)],
    interfaces: ANDROID_INTERFACES,
  })

  function setPlatform(platform: SimulatedPlatform) {
    if (platform !== 'android' && platform !== 'ios') throw new Error(`模拟设备不支持平台 ${String(platform)}`)
    const url = new URL(win.location.href)
    url.searchParams.set('platform', platform)
    url.hash = ''
    win.location.replace(url.toString())
  }

  // The panel and the system dialogs are drawn only once someone needs them.
  let ui: Promise<DeviceUi> | undefined
  const loadUi = () => (ui ??= import('./ui/mount').then((m) => m.mountDeviceUi(device, { setPlatform })))
  // The button comes once the app's first page is painted (showDeviceButton): not in its way.
  let button: HTMLButtonElement | null = null
  let dialogOpen = false
  const dialogOnScreen = () =>
    dialogOpen ? win.document.querySelector('.system-prompt__sheet, .update-offer__card, .mini-program__sheet, .native-alert__box') : null
  watch(
    () =>
      [
        device.state.prompts.length,
        device.state.updateOfferOpen || device.state.openMiniProgram !== null || device.state.openAlerts.length > 0,
      ] as const,
    async ([prompts, offer]) => {
      dialogOpen = prompts > 0 || offer
      if (!dialogOpen) {
        if (button) keepClear(button, null)
        return
      }
      await loadUi()
      // measured once the dialog is on screen, when its layout is done rather than forced
      afterNextPaint(() => button && keepClear(button, dialogOnScreen()))
    },
  )

  let runner: ((member: string, args: unknown[]) => unknown) | undefined
  const handle: DeviceHandle = {
    state: () => device.snapshot(),
    pendingPrompt: () => device.snapshot().pendingPrompt,
    answerPrompt: (grant) => device.answerPrompt(grant),
    setPermission: (permission, state) => device.setPermission(permission, state),
    setBatteryExempt: (exempt) => device.setBatteryExempt(exempt),
    movePosition: (position) => device.movePosition(position),
    places: () => PLACES.map(placeName),
    setFaults: (patch) => device.setFaults(patch),
    setPlatform,
    openPanel: async () => (await loadUi()).openPanel(),
    closePanel: async () => (await loadUi()).closePanel(),
    recordMiniProgram: (launch) => device.recordMiniProgram(launch),
    dismissAlert: () => device.dismissAlert(),
    async run(member, ...args) {
      if (!runner) throw new Error('应用尚未启动')
      return await runner(member, args)
    },
  }
  win.__device = handle

  return {
    native,
    device,
    handle,
    connectApp(run) {
      runner = run
    },
    wrapMedia: (media) => {
      // the album sheet's code loads with the first pick, not with every start
      let album: Promise<MediaPort> | undefined
      const open = () => (album ??= import('../../media/sample-album').then((m) => m.withSampleAlbum(media, { samples: SAMPLE_PHOTOS, doc: win.document })))
      return { ...media, chooseImage: (pick) => open().then((wrapped) => wrapped.chooseImage(pick)) }
    },
    share: createSimulatedShare(device),
    nativeAlert: (message) => device.alert(message),
    wrapSystem: (system) => withDeviceAppState(system, device),
    showDeviceButton() {
      if (button) return
      button = addDeviceButton(win.document, () => void loadUi().then((u) => u.openPanel()))
      if (dialogOpen) afterNextPaint(() => button && keepClear(button, dialogOnScreen()))
    },
    // a failed load is retried by the next prompt
    prepareUi: () => void loadUi().catch(() => (ui = undefined)),
  }
}
