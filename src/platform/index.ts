import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from './types'

export type * from './types'

export const PlatformKey: InjectionKey<Platform> = Symbol('platform')

// Stores and the API client live outside components and cannot inject; they read the same
// instance through getPlatform(). Components use usePlatform().
let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function installPlatform(app: App, platform: Platform): void {
  setPlatform(platform)
  app.provide(PlatformKey, platform)
}

export function usePlatform(): Platform {
  return inject(PlatformKey, undefined) ?? getPlatform()
}
