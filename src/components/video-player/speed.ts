// The player's pure rules: the speed list and the toasts for media errors.

export interface SpeedItem {
  value: number
  label: string
}

export const SPEED_LIST: readonly SpeedItem[] = [
  { value: 0.5, label: '0.5X' },
  { value: 1, label: '1.0X' },
  { value: 1.25, label: '1.25X' },
  { value: 1.5, label: '1.5X' },
  { value: 2, label: '2.0X' },
]

export const SPEED_BUTTON_TEXT = '倍速'
export const ERROR_TOAST_DURATION = 1500

/** MediaError codes as the browser's video element reports them. */
export const MEDIA_ERROR = { ABORTED: 1, NETWORK: 2, DECODE: 3, SRC_NOT_SUPPORTED: 4 } as const

const ERROR_TOASTS: Readonly<Record<number, string>> = {
  [MEDIA_ERROR.NETWORK]: '您的网络状况不佳，视频无法播放!',
  [MEDIA_ERROR.SRC_NOT_SUPPORTED]: '当前视频资源无法播放!',
  [MEDIA_ERROR.DECODE]: '视频解码错误!',
  [MEDIA_ERROR.ABORTED]: '获取视频资源被禁止!',
}

/** The toast for a media error kind; undefined for kinds that show nothing. */
export function mediaErrorToast(code: number | null | undefined): string | undefined {
  return typeof code === 'number' && Object.hasOwn(ERROR_TOASTS, code) ? ERROR_TOASTS[code] : undefined
}

/** A playback position in whole seconds, as the time-update event carries it. */
export function wholeSeconds(position: number | null | undefined): number {
  return typeof position === 'number' && Number.isFinite(position) && position > 0 ? Math.floor(position) : 0
}
