/*
 * Checks the notices for kept vouchers and for a lost network. The voucher line and the card mark
 * read the outbox store, which a test feeds by binding a fake outbox and then landing entries. The
 * offline bar follows the fake platform's network state instead. The outbox must be bound on the
 * same pinia that mountWith installs, and beforeEach replaces that platform for each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Outbox, OutboxEvent } from '@/outbox/engine'
import type { OutboxEntry } from '@/platform/drafts/types'
import { useOutboxStore } from '@/store/module/outbox'
import OfflineBar from '@/platform/navigation/OfflineBar.vue'
import PendingMark from '@/components/way-bill-item/PendingMark.vue'
import { installFakePlatform, type FakePlatform } from '../../../test/helpers/platform'
import PendingVoucher from './index.vue'

/**
 * The id joins waybill and type, so 7-1 and 7-2 are separate entries; land removes by this id.
 */
const entry = (waybillId: string, voucherType = 1): OutboxEntry => ({
  id: `${waybillId}-${voucherType}`,
  waybillId,
  voucherType,
  body: {},
  supervisionDone: true,
  owner: '13800138000',
  attempts: 1,
  nextTryAt: 0,
  createdAt: 0,
})

/** An outbox whose entries and events the test sets. */
function fakeOutbox(entries: OutboxEntry[], onSend: () => void = () => {}) {
  const listeners = new Set<(e: OutboxEvent) => void>()
  let list = entries
  const outbox = {
    entries: () => list,
    // Registers the listener and returns its unsubscribe function; void drops the boolean that
    // delete gives.
    subscribe: (l: (e: OutboxEvent) => void) => (listeners.add(l), () => void listeners.delete(l)),
    // Sending only runs the callback and leaves the list alone, so after a retry the voucher is
    // still kept.
    sendNow: async () => onSend(),
  } as unknown as Outbox
  const emit = (e: OutboxEvent) => listeners.forEach((l) => l(e))
  return {
    outbox,
    emit,
    land(e: OutboxEntry, awaited = false) {
      // The list shrinks before any event goes out, so a listener that asks for entries() on
      // 'landed' no longer finds this one.
      list = list.filter((x) => x.id !== e.id)
      emit({ type: 'landed', entry: e, awaited })
      emit({ type: 'changed', entries: list })
    },
  }
}

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const mountWith = (component: any, props: Record<string, unknown>) => mount(component, { props, global: { plugins: [platform.pinia] } })

describe('PendingVoucher', () => {
  it('shows the waybill\'s kept voucher with a named retry; still kept afterwards is said', async () => {
    let sends = 0
    const box = fakeOutbox([entry('7'), entry('8')], () => sends++)
    useOutboxStore(platform.pinia).bindOutbox(box.outbox)
    const wrapper = mountWith(PendingVoucher, { waybillId: '7' })
    expect(wrapper.text()).toContain('凭证待提交')
    // Two entries are kept, but only one belongs to waybill 7, so no count with 份 may appear.
    expect(wrapper.text()).not.toContain('份')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(sends).toBe(1)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['暂未提交成功，凭证已保存，网络恢复后自动提交'])
    // A waybill without a kept voucher renders no section at all.
    expect(mountWith(PendingVoucher, { waybillId: '9' }).find('section').exists()).toBe(false)
  })

  it.each([
    { type: 1, text: '装货凭证已提交' },
    { type: 2, text: '卸货凭证已提交' },
  ])('announces a landed type $type voucher once, "$text", and only for its waybill; then shows nothing', async ({ type, text }) => {
    const kept = entry('7', type)
    const box = fakeOutbox([kept, entry('8')])
    useOutboxStore(platform.pinia).bindOutbox(box.outbox)
    const wrapper = mountWith(PendingVoucher, { waybillId: '7', announce: true })
    // the voucher page's copy of the line, which does not announce
    const quiet = mountWith(PendingVoucher, { waybillId: '7', voucherType: type })
    // Another waybill's voucher lands first; a missing waybill check would add a second toast and
    // a second event below.
    box.land(entry('8'))
    box.land(kept, true)
    await flushPromises()
    // Both lines hear the landing, yet one toast appears, because only the first was mounted with
    // announce.
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(wrapper.emitted('landed')).toEqual([[type]])
    expect(quiet.emitted('landed')).toEqual([[type]])
    expect(wrapper.find('section').exists()).toBe(false)
  })
})

describe('PendingMark', () => {
  it('marks a card while a voucher of its waybill is kept', async () => {
    const kept = entry('7')
    const box = fakeOutbox([kept])
    useOutboxStore(platform.pinia).bindOutbox(box.outbox)
    // The id is the number 7 here and the string '7' in the entry; the mark has to match them all
    // the same.
    const marked = mountWith(PendingMark, { waybillId: 7 })
    expect(marked.text()).toBe('待提交')
    expect(mountWith(PendingMark, { waybillId: 8 }).text()).toBe('')
    box.land(kept)
    await flushPromises()
    expect(marked.text()).toBe('')
  })
})

describe('OfflineBar', () => {
  it('stands while the system reports no network', async () => {
    const bar = mountWith(OfflineBar, {})
    expect(bar.find('[role="status"]').exists()).toBe(false)
    platform.system.setNetwork({ isConnected: false, networkType: 'none' })
    await flushPromises()
    expect(bar.get('[role="status"]').text()).toContain('网络不可用')
    platform.system.setNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(bar.find('[role="status"]').exists()).toBe(false)
  })
})
