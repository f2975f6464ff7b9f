/*
 * Stands in for the feedback port in tests, recording what was asked for and keeping modals open
 * until the test answers them. showModal queues a resolver in pending and answerModal settles the
 * oldest one, so code awaiting a modal goes on only after that call.
 */
import type { FeedbackPort, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

export interface FakeFeedback extends FeedbackPort {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loadings: LoadingOptions[]
  /** Native alerts shown, oldest first. */
  alerts: string[]
  /** True while a loading indicator is shown. */
  loadingShown: boolean
  /** Modals not answered yet, oldest first. */
  pending: PendingModal[]
  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): void
}

export function createFakeFeedback(): FakeFeedback {
  const fake: FakeFeedback = {
    toasts: [],
    modals: [],
    loadings: [],
    alerts: [],
    loadingShown: false,
    pending: [],
    showToast(options) {
      fake.toasts.push(options)
    },
    showModal(options) {
      fake.modals.push(options)
      return new Promise<ModalResult>((resolve) => {
        fake.pending.push({
          options,
          // Exactly one of the two flags is true: answer(false) gives confirm false and cancel
          // true.
          answer: (confirm) => resolve({ confirm, cancel: !confirm }),
        })
      })
    },
    showLoading(options) {
      fake.loadings.push(options)
      fake.loadingShown = true
    },
    hideLoading() {
      // A flag, not a count: one hide clears it however often showLoading was called.
      fake.loadingShown = false
    },
    async showNativeAlert(content) {
      fake.alerts.push(content)
    },
    answerModal(confirm) {
      const modal = fake.pending.shift()
      if (!modal) throw new Error('no modal is open')
      modal.answer(confirm)
    },
  }
  return fake
}
