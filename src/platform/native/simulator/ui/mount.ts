import { createApp, ref } from 'vue'
import type { Device, SimulatedPlatform } from '../device'
import type { DeviceUi } from '../index'
import DeviceUiRoot from './DeviceUi.vue'

/** Mounts the panel and the simulated system dialogs in a layer of their own, outside the app. */
export function mountDeviceUi(device: Device, options: { setPlatform(platform: SimulatedPlatform): void }): DeviceUi {
  const host = document.createElement('div')
  host.id = 'hv-device-ui'
  document.body.append(host)
  const panelOpen = ref(false)
  createApp(DeviceUiRoot, {
    device,
    panelOpen,
    setPlatform: options.setPlatform,
  }).mount(host)
  return {
    openPanel: () => void (panelOpen.value = true),
    closePanel: () => void (panelOpen.value = false),
  }
}
