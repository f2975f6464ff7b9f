import type { Component } from 'vue'

export interface TabItem {
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface PageDef {
  /** Route without the leading "/". */
  path: string
  title: string
  /** The page the app opens at start. */
  entry?: boolean
  /** The system back action leaves the app on this page. */
  root?: boolean
  tab?: TabItem
  /** The page draws its own title bar. */
  customNavbar?: boolean
  /** The page itself does not scroll; its body has its own scroll area. */
  noScroll?: boolean
  /** Rendered natively in the shipped app, built as a bundle of its own. */
  nativeRender?: boolean
  /** Query parameters the page reads. */
  query?: readonly string[]
  load: () => Promise<Component | { default: Component }>
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: readonly { pagePath: string }[]
}

export interface WindowConfig {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  navigationBarTitleText: string
  backgroundColor: string
}

export type PageQuery = Record<string, string>

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload'
