// The ports through which the app reaches the outside world. Adapters live beside each
// port; nothing above platform/ sees an adapter type.

import type { NativePort } from './native/types'
import type { OverlayPort } from './overlay/types'
import type { MediaPort } from './media/types'
import type { SharePort } from './share/types'
import type { LocationPort } from './location/types'
import type { DownloadPort } from './download/types'
import type { DraftsPort } from './drafts/types'

export type * from './native/types'
export type * from './overlay/types'
export type * from './media/types'
export type * from './share/types'
export type * from './location/types'
export type * from './download/types'
export type * from './drafts/types'

export interface StoragePort {
  /** The stored JSON value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  /** Milliseconds; the kit's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** Blocks taps on the page while shown. */
  mask?: boolean
}

export interface FeedbackPort {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** The phone's own alert with one button; resolves when it is dismissed. */
  showNativeAlert(content: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  params?: Record<string, unknown>
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Name of the multipart file field. */
  name: string
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text; callers parse it. */
  data: string
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects only on transport failure. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export type DevicePlatform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: DevicePlatform
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** Height of the tab bar in px. */
  tabBarHeight: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export type Unsubscribe = () => void

export interface SystemPort {
  getInfo(): SystemInfo
  onWindowResize(listener: (info: SystemInfo) => void): Unsubscribe
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): Unsubscribe
  /** The network as the system sees it now; "connected" may still mean no answer comes. */
  getNetworkStatus(): NetworkStatus
  lockOrientation(orientation: 'portrait-primary'): void
  /** The installed app's version name. */
  getVersionName(): string
  /** Leaves the app (a root page's back, or a refused privacy prompt). */
  exitApp(): void
  /** App foreground/background events. */
  onAppShow(listener: () => void): Unsubscribe
  onAppHide(listener: () => void): Unsubscribe
}

export interface NavigationPort {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  setNavigationBarTitle(title: string): void
  /** Route of the page on top of the stack, without the leading "/". */
  topRoute(): string | undefined
}

export interface Platform {
  navigation: NavigationPort
  feedback: FeedbackPort
  storage: StoragePort
  http: HttpPort
  system: SystemPort
  /** The class bridge into the app's native part. */
  native: NativePort
  /** Views drawn natively over the page. */
  overlay: OverlayPort
  /** Picture picking, full-screen preview, phone calls. */
  media: MediaPort
  /** The social platform's share module (the partner's mini-program). */
  share: SharePort
  /** The device's position in WGS-84. */
  location: LocationPort
  /** File download into the app's storage. */
  download: DownloadPort
  /** Voucher photos and unsent vouchers kept on the phone. */
  drafts: DraftsPort
}
