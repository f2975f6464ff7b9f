/*
 * Plays the phone's share module and feeds the device's foreground changes into the app's system
 * port. Each share call waits briefly, then checks the faults and the service before it touches
 * the device. A launch goes on to mark another app as being in front, and the wrapped system port
 * turns that change into the same hide and show calls the browser makes.
 */
import type { SharePort, SystemPort } from '../../types'
import { WEIXIN_SERVICE_ID } from '../../share/types'
import type { Device } from './device'

// The phone's share module with the social platform's service, and the app's foreground state
// as the phone sees it: opening a mini-program puts another app in front.

const LATENCY = 30
const later = () => new Promise<void>((resolve) => setTimeout(resolve, LATENCY))

export function createSimulatedShare(device: Device): SharePort {
  const { state } = device
  return {
    async getServices() {
      await later()
      if (state.faults.shareServicesError) throw new Error(state.faults.shareServicesError)
      // The authorised flag is copied into a new object, so callers must list again to see a later
      // change.
      return state.faults.noWeixinService ? [] : [{ id: WEIXIN_SERVICE_ID, authorized: state.shareAuthorized }]
    },
    async authorize(service, appId) {
      await later()
      if (service.id !== WEIXIN_SERVICE_ID || state.faults.noWeixinService) throw new Error('分享服务不存在')
      state.shareAuthorized = true
      device.note(`微信服务已授权（小程序 ${appId}）`)
    },
    async launchMiniProgram(service, launch) {
      await later()
      if (service.id !== WEIXIN_SERVICE_ID || state.faults.noWeixinService) throw new Error('分享服务不存在')
      // Has to precede both device calls, so that a failed launch leaves no record and keeps the
      // app in front.
      if (state.faults.miniProgramLaunchError) throw new Error(state.faults.miniProgramLaunchError)
      const { id, appId, path, type } = launch
      device.recordMiniProgram({ id, appId, path, type })
      device.openMiniProgram({ id, appId, path, type })
    },
  }
}

/** The system port with the device's foreground changes added to the browser's own. */
export function withDeviceAppState(system: SystemPort, device: Device): SystemPort {
  // One device event carries both directions; `wanted` picks the half a listener asked for: true
  // for hide, false for show.
  const onState = (wanted: boolean, listener: () => void) =>
    device.onAppState((background) => {
      if (background === wanted) listener()
    })
  return {
    ...system,
    onAppShow(listener) {
      const stopBrowser = system.onAppShow(listener)
      const stopDevice = onState(false, listener)
      // Two subscriptions stand behind one listener, so the returned function must end both.
      return () => {
        stopBrowser()
        stopDevice()
      }
    },
    onAppHide(listener) {
      const stopBrowser = system.onAppHide(listener)
      const stopDevice = onState(true, listener)
      return () => {
        stopBrowser()
        stopDevice()
      }
    },
  }
}
