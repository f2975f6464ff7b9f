/**
 * Holds the app's colours as two frozen records that differ only in the main colour, and converts
 * a record into the forms its consumers take. getThemeConfig picks the record, vantThemeVars maps
 * six palette names onto it, and themeCssVars turns every field into a custom property, so
 * renaming a field also renames a CSS variable.
 */
export interface ThemeConfig {
  mainColor: string
  primary: string
  error: string
  mainFontColor: string
  auxiliaryFontColor: string
  mainBorder: string
  secondFontColor: string
  backgroundColor: string
  collapseBgColor: string
  toastColor: string
  textColorWhite: string
  toastColorLow: string
  titleTextColor: string
  grayColorLow: string
  pageBgColor: string
}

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
} as const

/**
 * shared is spread last, so a mainColor or primary added there would override the one given here.
 */
export const RED_THEME: Readonly<ThemeConfig> = Object.freeze({ mainColor: '#E62129', primary: '#E62129', ...shared })
export const BLUE_THEME: Readonly<ThemeConfig> = Object.freeze({ mainColor: '#1899FF', primary: '#1899FF', ...shared })

/** This build is drawn in the red set. */
export function getThemeConfig(): Readonly<ThemeConfig> {
  return RED_THEME
}

/** The theme record as Vant's palette. */
export function vantThemeVars(theme: Readonly<ThemeConfig>): Record<string, string> {
  return {
    primaryColor: theme.primary,
    dangerColor: theme.mainColor,
    textColor: theme.mainFontColor,
    textColor2: theme.auxiliaryFontColor,
    borderColor: theme.mainBorder,
    background: theme.pageBgColor,
  }
}

/** Every colour of the record as a --hv-* custom property, for the app's own styles. */
export function themeCssVars(theme: Readonly<ThemeConfig>): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [name, value] of Object.entries(theme)) {
    // Each capital becomes a hyphen and its lower-case letter: pageBgColor gives
    // --hv-page-bg-color.
    vars['--hv-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())] = value
  }
  return vars
}
