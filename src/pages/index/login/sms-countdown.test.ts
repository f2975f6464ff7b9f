/*
 * Runs the countdown on fake timers and a fake clock, collecting the texts it hands out and its
 * end calls. The cases cover a full run with a restart, a refused second start, a clock that jumps
 * ahead and a reset.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSmsCountdown } from './sms-countdown'

function countdown(seconds = 60) {
  const texts: string[] = []
  const onEnd = vi.fn()
  const control = createSmsCountdown({ seconds: () => seconds, onChange: (t) => texts.push(t), onEnd })
  return { control, texts, onEnd }
}

describe('SMS countdown', () => {
  it('hands a text every second, ends with "重新获取" and may then start again', async () => {
    vi.useFakeTimers()
    const { control, texts, onEnd } = countdown(3)
    expect(control.canGetCode()).toBe(true)
    expect(control.start()).toBe(true)
    expect(control.canGetCode()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    // Three texts after two seconds, because start hands out the first one immediately.
    expect(texts).toEqual(['3s后重新获取', '2s后重新获取', '1s后重新获取'])
    expect(onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts.at(-1)).toBe('重新获取')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(control.canGetCode()).toBe(true)
    expect(control.start()).toBe(true)
    expect(texts.at(-1)).toBe('3s后重新获取')
  })

  it('does not start a second time while running', async () => {
    vi.useFakeTimers()
    const { control, texts, onEnd } = countdown(60)
    control.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(control.start()).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // A second start that took effect would have handed out "60s后重新获取" again.
    expect(texts.filter((t) => t === '60s后重新获取')).toHaveLength(1)
  })

  it('counts against the clock, so a late tick does not stretch the minute', async () => {
    vi.useFakeTimers()
    const { control, texts } = countdown(60)
    control.start()
    // the clock jumps as if the timer had been held back in the background
    vi.setSystemTime(Date.now() + 45_000)
    // Setting the clock fires no timer, so the next tick sees 45 s plus 1 s gone: 60 - 46 = 14.
    // Counting ticks would have given 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts.at(-1)).toBe('14s后重新获取')
  })

  it('reset stops without ending', async () => {
    vi.useFakeTimers()
    const { control, onEnd } = countdown(60)
    control.start()
    control.reset()
    // Twice the full length, so a timer that survived the reset would have reached its end.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(onEnd).not.toHaveBeenCalled()
    expect(control.canGetCode()).toBe(true)
  })
})
