import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { OutboxEntry } from '@/platform/drafts/types'
import type { Outbox, OutboxEvent } from '@/outbox/engine'

/**
 * The outbox as the pages see it: the vouchers still waiting, by waybill, and "立即重试". Filled
 * by the outbox once it has started (bindOutbox); until then nothing is pending.
 */
export const useOutboxStore = defineStore('outbox', () => {
  const outbox = shallowRef<Outbox | null>(null)
  const entriesState = shallowRef<readonly OutboxEntry[]>([])
  const listeners = new Set<(event: OutboxEvent) => void>()
  let unbind: (() => void) | null = null

  const outboxEntries = computed(() => entriesState.value)

  function bindOutbox(next: Outbox) {
    unbind?.()
    outbox.value = next
    entriesState.value = next.entries()
    unbind = next.subscribe((event) => {
      if (event.type === 'changed') entriesState.value = event.entries
      for (const listener of [...listeners]) listener(event)
    })
  }

  /** Waiting vouchers of the waybill, oldest first; of one voucher type when given. */
  function pendingVouchers(waybillId: string | number, voucherType?: number): OutboxEntry[] {
    return entriesState.value.filter(
      (e) => String(e.waybillId) === String(waybillId) && (voucherType === undefined || e.voucherType === Number(voucherType)),
    )
  }

  /** "立即重试". Resolves when the round is over; what came of it arrives as events. */
  async function retryPendingVouchers(): Promise<void> {
    await outbox.value?.sendNow()
  }

  /** Landed, refused and waiting vouchers as they happen; for the page that shows them. */
  function onOutboxEvent(listener: (event: OutboxEvent) => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  return { outbox, outboxEntries, bindOutbox, pendingVouchers, retryPendingVouchers, onOutboxEvent }
})
