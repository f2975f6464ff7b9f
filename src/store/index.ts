import { createPinia, type Pinia } from 'pinia'

export { useUserStore } from './module/user'
export { useBaseUrlStore } from './module/base-url'

/**
 * The application store. Its modules are separate stores whose member names are unique
 * across all of them, so every page calls a member by its bare name on its module.
 */
export function createAppStore(): Pinia {
  return createPinia()
}
