/*
 * Checks that a page of waybill cards is drawn near the screen and shrinks to an empty box of the
 * same height when far from it. A fake observer replaces the browser's, and each test reports by
 * hand whether the page is near and how tall it is. The component is mounted inside a small host
 * that provides the scroll container it observes against.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { KvScrollerKey, NEAR_SCREEN_MARGIN } from '@/components/kv-scroll-view/scroller'
import { waybill } from '@/components/way-bill-item/waybill-fixture'
import type { WaybillSummary } from '@/api/types'
import WaybillPage from './waybill-page.vue'

/** Stands in for the browser's IntersectionObserver; tests say what is near the screen. */
class FakeObserver {
  /**
   * Every observer made since the last reset, in order of creation, so a test can reach the one
   * the component built itself.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {}
  /**
   * Plays the browser's part by calling the component's callback with one entry that has just the
   * fields set here. Wait for nextTick afterwards, as Vue updates the DOM asynchronously.
   */
  report(target: Element, near: boolean, height: number) {
    const entry = { target, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry
    this.callback([entry], this as unknown as IntersectionObserver)
  }
}

// Must run before mounting: the stub has to be in place when the component creates its observer,
// and the emptied list makes index 0 that observer.
beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The host passes toDetail on as its own event, so wrapper.emitted() sees it, and setProps on the
 * wrapper reaches the component through the host's records.
 */
function mountPage(records: WaybillSummary[]) {
  const scroller = document.createElement('div')
  const Host = defineComponent({
    props: { records: { type: Array, required: true } },
    emits: ['toDetail'],
    setup(props, { emit }) {
      provide(KvScrollerKey, ref(scroller))
      return () => h(WaybillPage, { records: props.records as WaybillSummary[], onToDetail: (item: WaybillSummary) => emit('toDetail', item) })
    },
  })
  const wrapper = mount(Host, { props: { records } })
  const observer = FakeObserver.all[0]
  const page = () => wrapper.find('.waybill-page')
  return { wrapper, observer, page, scroller }
}

describe('WaybillPage', () => {
  it('draws its cards and passes a tapped card on', async () => {
    const records = [waybill(), waybill(), waybill()]
    const { wrapper } = mountPage(records)
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(3)
    await wrapper.findAll('.way-bill-item button')[1].trigger('click')
    // One inner array per emission, holding its arguments: a single event with the second record.
    expect(wrapper.emitted('toDetail')).toEqual([[records[1]]])
  })

  it('watches itself inside the scroll list with a margin of screens', () => {
    const { observer, page, scroller } = mountPage([waybill()])
    expect(observer.options).toEqual({ root: scroller, rootMargin: NEAR_SCREEN_MARGIN })
    expect([...observer.targets]).toEqual([page().element])
  })

  it('keeps only its height while far from the screen, and draws the cards again when it comes near', async () => {
    const { wrapper, observer, page } = mountPage([waybill(), waybill()])
    observer.report(page().element, false, 2417.5)
    await nextTick()
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(0)
    // The reported height is kept with its fraction; rounding it would shift the list when cards
    // are swapped for the empty box.
    expect((page().element as HTMLElement).style.height).toBe('2417.5px')
    observer.report(page().element, true, 2417.5)
    await nextTick()
    expect(wrapper.findAll('.way-bill-item')).toHaveLength(2)
    // The fixed height is removed again, so the cards determine the size.
    expect((page().element as HTMLElement).style.height).toBe('')
  })

  // The page is still reported as far away when the records change, so the new card must not wait
  // for another report.
  it('draws new records at once, also while far away', async () => {
    const { wrapper, observer, page } = mountPage([waybill()])
    observer.report(page().element, false, 300)
    await nextTick()
    const fresh = [waybill({ waybillNumber: 'YD-NEW-1' })]
    await wrapper.setProps({ records: fresh })
    expect(wrapper.find('.way-bill-item').text()).toContain('YD-NEW-1')
  })

  it('stops watching when it goes away', () => {
    const { wrapper, observer } = mountPage([waybill()])
    wrapper.unmount()
    // The fake's disconnect does nothing, so the set empties only through unobserve.
    expect(observer.targets.size).toBe(0)
  })
})
