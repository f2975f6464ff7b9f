/*
 * Makes the web opener, the utilities and the enum lookup available to components, by provide and
 * inject for setup code and as $-prefixed instance properties for templates. The module
 * augmentation at the end types those properties and must be kept in step with what the install
 * functions assign.
 */
import type { App, InjectionKey } from 'vue'
import { inject } from 'vue'
import { openWeb } from '@/lib/open-web'
import { utils, type Utils } from '@/lib/utils'
import { createDescLookup, EnumCatalogue, getDescByValue } from '@/config/enums'

export interface SharedServices {
  openWeb: typeof openWeb
  utils: Utils
}

export const SharedServicesKey: InjectionKey<SharedServices> = Symbol('shared-services')

/** Store, utility library and openWeb on every page. */
export function installSharedServices(app: App): void {
  const services: SharedServices = { openWeb, utils }
  app.provide(SharedServicesKey, services)
  app.config.globalProperties.$openWeb = openWeb
  app.config.globalProperties.$u = utils
}

export function useSharedServices(): SharedServices {
  // The default gives a component mounted without installSharedServices the same two objects.
  return inject(SharedServicesKey, { openWeb, utils })
}

export interface EnumLookup {
  enumInfo: typeof EnumCatalogue
  getDescByValue: typeof getDescByValue
}

export const EnumLookupKey: InjectionKey<EnumLookup> = Symbol('enum-lookup')

/** The enum lookup with its catalogue, on every page. */
export function installEnumLookup(app: App, options: { enumInfo: typeof EnumCatalogue }): void {
  // The lookup is built from the catalogue passed in, so enumInfo and getDescByValue agree.
  const lookup: EnumLookup = { enumInfo: options.enumInfo, getDescByValue: createDescLookup(options.enumInfo) }
  app.provide(EnumLookupKey, lookup)
  app.config.globalProperties.$getDescByValue = lookup.getDescByValue
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $openWeb: typeof openWeb
    $u: Utils
    $getDescByValue: typeof getDescByValue
  }
}
