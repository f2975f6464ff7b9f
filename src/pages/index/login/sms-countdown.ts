/** Texts the SMS button shows while the countdown runs and after it has ended. */
export const countdownText = (secondsLeft: number) => `${secondsLeft}s后重新获取`
export const COUNTDOWN_END_TEXT = '重新获取'

export interface SmsCountdownOptions {
  /** Length of one countdown in seconds, read at each start. */
  seconds: () => number
  /** Every tick, with the text the button shows. */
  onChange: (text: string) => void
  onEnd: () => void
}

export interface SmsCountdown {
  /** True while no countdown runs, so a new one may start. */
  canGetCode(): boolean
  /** Starts a countdown unless one is running; tells whether it started. */
  start(): boolean
  /** Stops a running countdown without ending it. */
  reset(): void
}

/**
 * The invisible countdown behind the SMS button. Seconds are counted against the clock, not by
 * ticks, so a timer throttled in the background does not stretch the minute.
 */
export function createSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | null = null
  let endsAt = 0

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick() {
    const left = Math.max(0, Math.round((endsAt - Date.now()) / 1000))
    if (left > 0) {
      options.onChange(countdownText(left))
      return
    }
    stop()
    options.onChange(COUNTDOWN_END_TEXT)
    options.onEnd()
  }

  return {
    canGetCode: () => timer === null,
    start() {
      if (timer !== null) return false
      const seconds = options.seconds()
      endsAt = Date.now() + seconds * 1000
      options.onChange(countdownText(seconds))
      timer = setInterval(tick, 1000)
      return true
    },
    reset: stop,
  }
}
