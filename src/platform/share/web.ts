import type { SharePort } from './types'

/** A browser has no social platform's share module: it lists no services. */
export function createNoShare(): SharePort {
  return {
    getServices: async () => [],
    authorize: async () => {
      throw new Error('当前环境不支持微信操作!')
    },
    launchMiniProgram: async () => {
      throw new Error('当前环境不支持微信操作!')
    },
  }
}
