/*
 * Pins the exact colours of both theme records and of the two forms they are converted into, UI
 * kit options and CSS custom properties.
 */
import { describe, expect, it } from 'vitest'
import { BLUE_THEME, getThemeConfig, RED_THEME, themeCssVars, vantThemeVars } from './theme'

/**
 * Written out again here, so a colour changed in the theme module fails the comparison.
 */
const shared = {
  error: '#F26158',
  mainFontColor: '#1C2634',
  auxiliaryFontColor: '#70829A',
  mainBorder: '#F4F4F4',
  secondFontColor: '#111316',
  backgroundColor: '#F9FAFC',
  collapseBgColor: '#F3F6FB',
  toastColor: '#A1AEBE',
  textColorWhite: '#ffffff',
  toastColorLow: '#D0D5DB',
  titleTextColor: '#3f5068',
  grayColorLow: '#CCC',
  pageBgColor: '#f3f6fb',
}

describe('theme record', () => {
  it.each([
    ['red', RED_THEME, '#E62129'],
    ['blue', BLUE_THEME, '#1899FF'],
  ])('the %s set differs only in its main colour', (_name, theme, main) => {
    expect(theme).toEqual({ mainColor: main, primary: main, ...shared })
  })

  it('this build draws in the red set', () => {
    expect(getThemeConfig()).toBe(RED_THEME)
  })

  it('the UI kit gets the main colour as its primary colour, our styles every colour as a variable', () => {
    expect(vantThemeVars(RED_THEME).primaryColor).toBe('#E62129')
    const vars = themeCssVars(RED_THEME)
    // Two main-colour fields plus the 13 shared ones make 15 variables; a field added to the
    // record changes this count.
    expect(Object.keys(vars)).toHaveLength(15)
    expect(vars['--hv-main-color']).toBe('#E62129')
    expect(vars['--hv-page-bg-color']).toBe('#f3f6fb')
    expect(vars['--hv-text-color-white']).toBe('#ffffff')
  })
})
