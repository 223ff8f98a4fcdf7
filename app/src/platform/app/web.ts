import { fireIntent } from '../intent/intent.ts'
import { noListener } from '../pluginListener.ts'
import type { AppPlugin } from './definitions.ts'

export function createWebApp(): AppPlugin {
  return {
    canExit: () => false,
    exit() {
      fireIntent('exit', {})
      // Only a window the page opened itself can be closed; anywhere else this does nothing.
      window.close()
    },
    onStateChange(handler) {
      const notify = () => handler(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', notify)
      return { remove: () => document.removeEventListener('visibilitychange', notify) }
    },
    // A browser has no back button of its own to report: the shell maps its history instead.
    onBackButton: () => noListener,
  }
}
