/*
 * Derives the network state from the browser's `navigator` when asked, and again on each `online`
 * or `offline` event of the window.
 */
import type { NetworkPlugin, NetworkStatus } from './definitions.ts'

type NavigatorWithConnection = Navigator & { connection?: { type?: string } }

// Only some browsers tell the kind of connection; the others only whether there is one.
function current(): NetworkStatus {
  if (!navigator.onLine) return { connected: false, connectionType: 'none' }
  const type = (navigator as NavigatorWithConnection).connection?.type
  // A missing type, or another one such as 'ethernet', becomes 'unknown' while still counting as
  // connected.
  return { connected: true, connectionType: type === 'wifi' || type === 'cellular' ? type : 'unknown' }
}

export function createWebNetwork(): NetworkPlugin {
  return {
    async getStatus() {
      return current()
    },
    onChange(handler) {
      // Kept in a constant because `removeEventListener` finds a listener only by the same
      // function reference.
      const notify = () => handler(current())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      return {
        remove() {
          window.removeEventListener('online', notify)
          window.removeEventListener('offline', notify)
        },
      }
    },
  }
}
