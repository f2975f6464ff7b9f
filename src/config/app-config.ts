import { APP_PROJECT, MEDIA_BASE } from './settings'

export interface AppConfig {
  appTitle: string
  /** The operator's own platform as the partner and ETC consent texts name it. */
  platformName: string
  /** Logo shown on the login page; empty for none. */
  appLogo: string
  /** Demo video address; empty when the edition has none. */
  demoVideo: string
  loadDemoFileUrl: readonly string[]
  unLoadDemoFileUrl: readonly string[]
}

export type EditionKey = 'preview' | 'tarvik' | 'dormo'

export const DEFAULT_EDITION: EditionKey = 'tarvik'

const demo = (name: string) => `${MEDIA_BASE}/demo/${name}`

const sharedLoadDemos = [demo('load-1.png'), demo('load-2.png'), demo('load-3.png')]
const sharedUnloadDemos = [demo('unload-1.png'), demo('unload-2.png'), demo('unload-3.png')]

export const EDITIONS: Readonly<Record<EditionKey, Readonly<AppConfig>>> = Object.freeze({
  preview: Object.freeze({
    appTitle: 'Plenna司机',
    platformName: 'Plenna平台',
    appLogo: '',
    demoVideo: '',
    loadDemoFileUrl: sharedLoadDemos,
    unLoadDemoFileUrl: sharedUnloadDemos,
  }),
  tarvik: Object.freeze({
    appTitle: 'Sorvik司机',
    platformName: 'Sorvik平台',
    appLogo: '/static/icon/icon-login.png',
    demoVideo: demo('driver-demo.mp4'),
    loadDemoFileUrl: [demo('tarvik-load-1.png'), demo('tarvik-load-2.png')],
    unLoadDemoFileUrl: [demo('tarvik-unload-1.png'), demo('tarvik-unload-2.png')],
  }),
  dormo: Object.freeze({
    appTitle: 'Dormo司机',
    platformName: 'Dormo平台',
    appLogo: '',
    demoVideo: '',
    loadDemoFileUrl: sharedLoadDemos,
    unLoadDemoFileUrl: sharedUnloadDemos,
  }),
})

export function editionFor(key: string | undefined): Readonly<AppConfig> {
  return Object.hasOwn(EDITIONS, key ?? '') ? EDITIONS[key as EditionKey] : EDITIONS[DEFAULT_EDITION]
}

/** The record of this build's edition; always the same record. */
export function getAppConfig(): Readonly<AppConfig> {
  return editionFor(APP_PROJECT)
}
