/*
 * Checks that the browser adapter reports the phone column's width, capped at 430 px, instead of
 * the full window's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebSystem } from './web'

/**
 * Kept so that each case's override can be undone afterwards.
 */
const innerWidth = window.innerWidth
afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true })
})

describe('reported widths', () => {
  it.each([
    { window: 1280, column: 430 },
    { window: 480, column: 430 },
    { window: 390, column: 390 },
  ])('a $window px window reports the $column px phone column', ({ window: width, column }) => {
    // Redefined as configurable so that later cases and the cleanup can replace it again.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
    const info = createWebSystem({ platform: 'android', versionName: '1.0.0' }).getInfo()
    expect([info.screenWidth, info.windowWidth]).toEqual([column, column])
  })
})
