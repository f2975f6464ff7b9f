import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNavigator, type Navigator } from '@/platform/navigation'
import PageHost from '@/platform/navigation/PageHost.vue'
import { pages, tabBar, windowConfig } from '@/pages'
import type { FakePlatform } from './platform'

export interface HostedPage {
  nav: Navigator
  wrapper: VueWrapper
  /** The rendered page on top of the stack. */
  top(): ReturnType<VueWrapper['find']>
}

/**
 * The app's real page table in a real navigator, with the page at `url` on top (opened the way
 * the app opens it: the tab with reLaunch, any other page pushed over `under`).
 */
export async function hostPage(platform: FakePlatform, url: string, under?: string): Promise<HostedPage> {
  const nav = createNavigator({ pages, system: platform.system })
  const wrapper = mount(PageHost, {
    props: { navigator: nav, windowConfig, tabBar },
    global: { plugins: [platform.pinia] },
    attachTo: document.body,
  })
  if (under) {
    await nav.reLaunch(under)
    await nav.navigateTo(url)
  } else {
    await nav.reLaunch(url)
  }
  await flushPromises()
  await flushPromises()
  return { nav, wrapper, top: () => wrapper.find('section.page-frame:not(.page-frame--covered)') }
}
