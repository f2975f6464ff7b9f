/*
 * Pins the player's pure rules: which error kinds have a toast, how a position becomes whole
 * seconds, and the speed list.
 */
import { describe, expect, it } from 'vitest'
import { mediaErrorToast, SPEED_LIST, wholeSeconds } from './speed'

describe('mediaErrorToast', () => {
  it.each([
    [2, '您的网络状况不佳，视频无法播放!'],
    [4, '当前视频资源无法播放!'],
    [3, '视频解码错误!'],
    [1, '获取视频资源被禁止!'],
    [0, undefined],
    [5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('kind %j → %j', (code, toast) => {
    // Kinds outside 1 to 4 and absent codes give undefined, which the player takes as no toast.
    expect(mediaErrorToast(code)).toBe(toast)
  })
})

describe('wholeSeconds', () => {
  it.each([
    [12.99, 12],
    [0.4, 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j → %i', (position, seconds) => {
    // NaN counts as 0, like a missing position.
    expect(wholeSeconds(position)).toBe(seconds)
  })
})

it('offers the five speeds in order', () => {
  expect(SPEED_LIST.map((s) => [s.value, s.label])).toEqual([
    [0.5, '0.5X'],
    [1, '1.0X'],
    [1.25, '1.25X'],
    [1.5, '1.5X'],
    [2, '2.0X'],
  ])
})
