import { consoleLog } from '../log/console.ts'
import type { UiPlugin } from './definitions.ts'

type Dialogs = typeof import('./vantDialogs.ts')

let dialogs: Promise<Dialogs> | undefined
// One promise for every call keeps them in the order they were made; after a failed fetch the next call tries again.
const load = (): Promise<Dialogs> => {
  dialogs ??= import('./vantDialogs.ts').catch((error: unknown) => {
    dialogs = undefined
    throw error
  })
  return dialogs
}
const notLoaded = (error: unknown) =>
  consoleLog.write('error', 'platform/ui', 'toast and dialog code not loaded', error)
const later = (show: (d: Dialogs) => void) => {
  load().then(show, notLoaded)
}

// Fetched once the first screen has been drawn and the page is idle, so the first toast does not wait for the
// network and the first screen does not wait for it.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000)
const warmWhenDrawn = () => {
  if (document.getElementById('start-screen')) whenIdle(warmWhenDrawn)
  else load().catch(notLoaded)
}
// The built page asks for the app's code once it has been painted, which may be after it has loaded.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  if (document.readyState === 'complete') whenIdle(warmWhenDrawn)
  else window.addEventListener('load', () => whenIdle(warmWhenDrawn), { once: true })
}

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail' } as const

// Vant shows one toast at a time: a text toast replaces the loading one, and closing the
// loading indicator afterwards must not take that text away.
let loadingShown = false

export const ui: UiPlugin = {
  toast(text, options = {}) {
    loadingShown = false
    later((d) =>
      d.showToast({ message: text, type: TOAST_TYPE[options.icon ?? 'none'], duration: options.duration ?? 1500 }),
    )
  },
  hideToast() {
    if (loadingShown) return
    later((d) => d.closeToast())
  },
  showLoading(text) {
    loadingShown = true
    later((d) => d.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    later((d) => d.closeToast())
  },
  async confirm(options) {
    let showConfirmDialog: Dialogs['showConfirmDialog']
    try {
      ;({ showConfirmDialog } = await load())
    } catch (error) {
      // A dialog that cannot be shown is a question not answered yes.
      notLoaded(error)
      return false
    }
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
