import { defineComponent, h, ref } from 'vue'
import { pages } from '@/pages'
import { onHide, onLoad, onReady, onShow, onUnload, type PageDef } from '@/platform/navigation'

/** Short names for the routes tests use most. */
export const ROUTE = {
  login: 'pages/index/login/index',
  home: 'pages/index/index',
  my: 'pages/my/index',
  notice: 'pages/notice/index',
  agreement: 'pages/agreement/index',
  detail: 'pages-sub-order/waybill-order-detail/index',
  voucher: 'pages-sub-order/add-voucher/index',
  protocol: 'pages-sub-my/protocol/index',
  webview: 'pages-sub-other/webview/index',
} as const

const shortName = (path: string) => Object.entries(ROUTE).find(([, p]) => p === path)?.[0] ?? path

/**
 * A page that writes its lifecycle into log as "name:event" (load with its query) and keeps
 * a tap counter, so a test can see that a covered page keeps its state.
 */
export function probePage(name: string, log: string[]) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('div', { class: 'probe', 'data-probe': name }, [
          h('button', { class: 'probe__tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
        ])
    },
  })
}

/** The app's page table with every view replaced by a probe page. */
export function probePages(log: string[], table: readonly PageDef[] = pages): PageDef[] {
  return table.map((def) => {
    const component = probePage(shortName(def.path), log)
    return { ...def, load: () => Promise.resolve(component) }
  })
}
