/*
 * Mounts the tab bar with one tab and prints its colours, the runtime's AbortSignal and Response
 * details and the start of each style element. The output is meant for reading; the assertion
 * doesn't depend on it.
 */
import { it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TabBar from '@/platform/navigation/TabBar.vue'
it('spike', async () => {
  // Attached to the document so that getComputedStyle can resolve the button's colour.
  const w = mount(TabBar, { props: { config: { color: '#7A7E83', selectedColor: '#E62129', backgroundColor: '#F8F8F8', height: 50, list: [] }, tabs: [{ path: 'a', title: '', tab: { text: 'x', iconPath: '', selectedIconPath: '' }, load: async () => defineComponent({}) }], current: 'a' }, attachTo: document.body })
  const b = w.find('button').element as HTMLElement
  console.log('color', b.style.color, getComputedStyle(b).color, w.find('nav').attributes('style'))
  console.log('AbortSignal', AbortSignal.timeout.toString().slice(0, 100), typeof Response, Response.name)
  const styles = [...document.querySelectorAll('style')].map((s) => s.textContent?.slice(0, 80))
  console.log('styles', styles)
  expect(1).toBe(1)
})
