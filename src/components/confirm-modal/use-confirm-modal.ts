import { shallowRef } from 'vue'
import type ConfirmModal from './index.vue'

/**
 * For a dialog built on ConfirmModal: bind `modal` as the base's ref and expose `showModal`.
 * The dialog's class and its `confirm` and `close` listeners fall through to the base.
 */
export function useConfirmModal() {
  const modal = shallowRef<InstanceType<typeof ConfirmModal> | null>(null)
  return { modal, showModal: () => modal.value?.showModal() }
}
