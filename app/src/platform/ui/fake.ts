import type { ConfirmOptions, ToastOptions, UiPlugin } from './definitions.ts'

export function createFakeUi() {
  const record = {
    toasts: [] as Array<{ text: string; options?: ToastOptions }>,
    confirms: [] as ConfirmOptions[],
    /** The text of the loading indicator while one is shown. */
    loading: null as string | null,
    loadingHistory: [] as string[],
    /** How many times the toasts shown were taken away. */
    toastsHidden: 0,
  }
  const control = {
    /** The next confirm dialogs' answers, in order; true when the queue is empty. */
    confirmAnswers: [] as boolean[],
  }
  const ui: UiPlugin = {
    toast(text, options) {
      record.toasts.push(options ? { text, options } : { text })
    },
    hideToast() {
      record.toastsHidden += 1
    },
    showLoading(text) {
      record.loading = text
      record.loadingHistory.push(text)
    },
    hideLoading() {
      record.loading = null
    },
    async confirm(options) {
      record.confirms.push(options)
      return control.confirmAnswers.shift() ?? true
    },
  }
  return { ui, record, control }
}
