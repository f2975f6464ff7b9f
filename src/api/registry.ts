import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import { wayBillApi } from './waybill'
import { noticeApi } from './notice'

/** API groups reachable by name, for components that are told which list to load. */
export const ApiRegistry = Object.freeze({ wayBillApi, noticeApi })

export type ApiRegistryType = typeof ApiRegistry
export type ApiGroupName = keyof ApiRegistryType

export const ApiRegistryKey: InjectionKey<ApiRegistryType> = Symbol('api-registry')

export function useApiRegistry(): ApiRegistryType {
  return inject(ApiRegistryKey, ApiRegistry)
}

/** The named list operation, or undefined when the group or operation does not exist. */
export function findListOperation(
  registry: ApiRegistryType,
  group: string,
  operation: string,
): ((query: unknown) => Promise<unknown>) | undefined {
  if (!Object.hasOwn(registry, group)) return undefined
  const api = registry[group as ApiGroupName] as Record<string, unknown>
  const fn = Object.hasOwn(api, operation) ? api[operation] : undefined
  return typeof fn === 'function' ? (fn as (query: unknown) => Promise<unknown>) : undefined
}
