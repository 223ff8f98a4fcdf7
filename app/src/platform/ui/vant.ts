import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
// The style resolver only sees template tags, so the function APIs bring their own styles.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiPlugin } from './definitions.ts'

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail' } as const

// Vant shows one toast at a time: a text toast replaces the loading one, and closing the
// loading indicator afterwards must not take that text away.
let loadingShown = false

export const ui: UiPlugin = {
  toast(text, options = {}) {
    loadingShown = false
    showToast({ message: text, type: TOAST_TYPE[options.icon ?? 'none'], duration: options.duration ?? 1500 })
  },
  showLoading(text) {
    loadingShown = true
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  async confirm(options) {
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确认',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
        width: options.width,
      })
      return true
    } catch {
      // Vant rejects on the cancel button.
      return false
    }
  },
}
