/*
 * Answers the system port from the browser's window, document and navigator. Sizes and network
 * state are read anew on every call and every event, so nothing here can go stale. Each
 * subscription registers its own handler and returns the function that removes it. Leaving the app
 * is drawn as a full-screen cover over the page.
 */
import type { DevicePlatform, NetworkStatus, SystemInfo, SystemPort } from '../types'

export interface WebSystemOptions {
  platform: DevicePlatform
  versionName: string
  statusBarHeight?: number
  /** Width of the phone column the app is drawn in. */
  columnWidth?: () => number
}

export const TAB_BAR_HEIGHT = 50
/** The phone column's widest width in px; the .app-column rule in styles/base.css uses the same. */
export const COLUMN_MAX_WIDTH = 430

function networkStatus(): NetworkStatus {
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  // Checked first, so an offline browser reports 'none' whatever its connection object says.
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  // The connection object is not in every browser: with only effectiveType '4g' the answer is
  // '4g', with neither field it is 'wifi'.
  return { isConnected: true, networkType: connection?.type ?? connection?.effectiveType ?? 'wifi' }
}

// A browser cannot close its tab for us; leaving the app shows a closed screen instead,
// which is what the driver sees after an app quits.
function showExitScreen(): void {
  // The element's id marks the screen as already up, so a repeated exit does not stack a second
  // one.
  if (document.getElementById('app-exited')) return
  const screen = document.createElement('div')
  screen.id = 'app-exited'
  screen.setAttribute('role', 'status')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:99999;background:#1C2634;color:#fff;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:16px;font-size:16px'
  const text = document.createElement('p')
  text.textContent = '应用已退出'
  const again = document.createElement('button')
  again.textContent = '重新打开'
  again.style.cssText = 'padding:8px 24px;border-radius:20px;border:1px solid #fff;background:none;color:#fff;font-size:15px'
  // The screen exists only in the DOM, so the reload removes it and starts the app from the
  // beginning.
  again.onclick = () => window.location.reload()
  screen.append(text, again)
  document.body.append(screen)
}

export function createWebSystem(options: WebSystemOptions): SystemPort {
  // A window 1200 px wide gives a column of 430, one 390 px wide gives 390. It stays a function so
  // that a resize is picked up.
  const columnWidth = options.columnWidth ?? (() => Math.min(window.innerWidth, COLUMN_MAX_WIDTH))
  const info = (): SystemInfo => ({
    platform: options.platform,
    statusBarHeight: options.statusBarHeight ?? 0,
    screenWidth: columnWidth(),
    screenHeight: window.innerHeight,
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    tabBarHeight: TAB_BAR_HEIGHT,
  })
  return {
    getInfo: info,
    onWindowResize(listener) {
      // addEventListener ignores a function it already holds for the same event, so the wrapper
      // made per call is what lets one listener subscribe twice. Removal needs this same
      // reference.
      const handler = () => listener(info())
      window.addEventListener('resize', handler)
      return () => window.removeEventListener('resize', handler)
    },
    onNetworkStatusChange(listener) {
      // One handler serves both events, as the status comes from navigator and not from the
      // event's type; the handle has to remove both registrations.
      const handler = () => listener(networkStatus())
      window.addEventListener('online', handler)
      window.addEventListener('offline', handler)
      return () => {
        window.removeEventListener('online', handler)
        window.removeEventListener('offline', handler)
      }
    },
    getNetworkStatus: networkStatus,
    lockOrientation(orientation) {
      // Browsers refuse the lock outside full screen; the column layout is portrait anyway.
      const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Where the lock is missing, the optional chain skips the catch as well. Where it is
      // refused, the empty catch keeps the rejection from surfacing as unhandled.
      screenOrientation?.lock?.(orientation).catch(() => {})
    },
    getVersionName: () => options.versionName,
    exitApp: showExitScreen,
    onAppShow(listener) {
      // visibilitychange fires in both directions, so the state check picks out the return to
      // view. Nothing is called at subscription, even if the page is already visible.
      const handler = () => document.visibilityState === 'visible' && listener()
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    onAppHide(listener) {
      const handler = () => document.visibilityState === 'hidden' && listener()
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
  }
}
