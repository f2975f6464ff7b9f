import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { FeedbackPort, ModalResult } from '../types'
import { afterNextPaint } from '@/lib/frames'

export interface WebFeedbackOptions {
  /** The phone's own alert; without a native host the kit's one-button dialog stands in. */
  nativeAlert?: (content: string) => Promise<void>
}

type KitDialogs = typeof import('vant/es/dialog/function-call')
type DialogOptions = Parameters<KitDialogs['showDialog']>[0]
export interface DialogKit {
  showDialog(options: DialogOptions): Promise<unknown>
  showConfirmDialog(options: DialogOptions): Promise<unknown>
}

/**
 * The kit points the dialog's aria-labelledby at its title text, not at an element, which leaves
 * the dialog without a name; the title (or a plain message) names it instead. Set on every call:
 * the kit keeps one dialog and the attributes of the call before.
 */
export function namedDialog(options: DialogOptions): DialogOptions {
  const { title, message, allowHtml } = options
  const label = title || (typeof message === 'string' && !allowHtml ? message : undefined)
  return { ...options, 'aria-labelledby': undefined, 'aria-label': label || undefined } as DialogOptions
}

// Only a first start on Android asks something (the privacy prompt): the kit's dialog (with its
// buttons) loads when first asked for, not with every start.
let dialogKit: Promise<DialogKit> | undefined
export function loadDialog(): Promise<DialogKit> {
  dialogKit ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([kit]) => ({
    showDialog: (options) => kit.showDialog(namedDialog(options)),
    showConfirmDialog: (options) => kit.showConfirmDialog(namedDialog(options)),
  }))
  dialogKit.catch(() => (dialogKit = undefined))
  return dialogKit
}

// The loading indicator and text toasts are separate instances, so hiding the loading
// indicator in a caller's final step never swallows the error toast shown just before.
export function createWebFeedback(options: WebFeedbackOptions = {}): FeedbackPort {
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let toast: ToastWrapperInstance | undefined

  return {
    showToast({ title, duration }) {
      toast?.close()
      toast = showToast({ type: 'text', message: title, duration: duration ?? 1500, wordBreak: 'break-word' })
    },
    async showModal(options): Promise<ModalResult> {
      try {
        const { showDialog } = await loadDialog()
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: options.confirmColor,
          cancelButtonColor: options.cancelColor,
          messageAlign: 'center',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading({ title, mask }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0 })
    },
    hideLoading() {
      // The indicator fades out once what the caller just drew is painted: the kit's fade measures
      // the page as it starts, which forced the new page's layout into the same task before.
      const shown = loading
      loading = undefined
      if (shown) afterNextPaint(() => shown.close())
    },
    async showNativeAlert(content) {
      if (options.nativeAlert) return options.nativeAlert(content)
      // a dialog that cannot load (offline) is as good as one dismissed
      await loadDialog()
        .then(({ showDialog }) => showDialog({ message: content, confirmButtonText: '确定', messageAlign: 'center' }))
        .catch(() => {})
    },
  }
}
