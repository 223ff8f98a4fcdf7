export interface ToastOptions {
  /** 'none' shows the text alone; the default. */
  icon?: 'none' | 'success' | 'fail'
  /** ms; default 1500. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** CSS width of the dialog, e.g. '350px'. */
  width?: string
  showCancel?: boolean
}

/** Toasts, modal dialogs and loading indicators (Vant in every build). */
export interface UiPlugin {
  toast(text: string, options?: ToastOptions): void
  /** Takes away a text toast still shown (the loading indicator has its own `hideLoading`). */
  hideToast(): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true on the confirm button, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}
