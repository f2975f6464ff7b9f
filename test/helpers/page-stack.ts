import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { FakePlatform } from './platform'
import { probePages } from './pages'

export interface PageStack {
  nav: Navigator
  wrapper: VueWrapper
  /** Lifecycle lines of the probe pages standing in for the other routes. */
  log: string[]
  /** The rendered frame of the top page. */
  top(): ReturnType<VueWrapper['find']>
  settle(): Promise<void>
}

/**
 * The real navigator and page host with the app's views for the routes given, and probe pages
 * for every other route; the stack starts with `start` (a probe) below the page under test.
 */
export async function openPageStack(platform: FakePlatform, real: string[], start = 'pages/index/index'): Promise<PageStack> {
  const log: string[] = []
  const probes = probePages(log)
  const table = pages.map((def, i) => (real.includes(def.path) ? def : probes[i]))
  const nav = createNavigator({ pages: table, system: platform.system })
  const wrapper = mount(PageHost, {
    props: { navigator: nav, windowConfig, tabBar },
    global: { plugins: [platform.pinia] },
    attachTo: document.body,
  })
  // the navigator is the navigation port the pages see
  ;(platform as { navigation: unknown }).navigation = nav
  await nav.reLaunch('/' + start)
  const settle = async () => {
    for (let i = 0; i < 4; i++) await flushPromises()
  }
  await settle()
  return {
    nav,
    wrapper,
    log,
    top: () => wrapper.find('section.page-frame:not(.page-frame--covered)'),
    settle,
  }
}
