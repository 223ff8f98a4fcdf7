import type { PluginListenerHandle } from '@capacitor/core'
import type { Listener } from './outcome.ts'

/**
 * Capacitor hands out listener handles asynchronously; screens need a `remove` at once.
 * A removal requested before the handle arrived is carried out when it does.
 */
export function fromPluginHandle(pending: Promise<PluginListenerHandle>): Listener {
  let removed = false
  const settled = pending.catch(() => null)
  return {
    remove() {
      if (removed) return
      removed = true
      void settled.then((handle) => handle?.remove())
    },
  }
}

export const noListener: Listener = { remove() {} }
