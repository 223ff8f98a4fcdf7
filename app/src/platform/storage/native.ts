import { Preferences } from '@capacitor/preferences'
import type { LogPlugin } from '../log/definitions.ts'
import type { StoragePlugin } from './definitions.ts'
import { createWebStorage } from './web.ts'

/**
 * The WebView's localStorage answers every read, so synchronous reads stay synchronous.
 * Each change is written through to Preferences (the app's own files), because the system may
 * clear a WebView's storage (low disk space on iOS, a WebView reset on Android); when it comes
 * up empty at start-up, `restoreNativeStorage` fills it again from that copy.
 */
export function createNativeStorage(log: LogPlugin, backend: Storage = globalThis.localStorage): StoragePlugin {
  return createWebStorage({
    backend,
    log,
    mirror: {
      written: (key, text) => Preferences.set({ key, value: text }),
      removed: (key) => Preferences.remove({ key }),
    },
  })
}

/**
 * Only an entirely empty localStorage counts as lost: restoring single missing keys could bring
 * back a session key whose removal had not reached Preferences yet.
 */
export async function restoreNativeStorage(log: LogPlugin, backend: Storage = globalThis.localStorage): Promise<void> {
  if (backend.length > 0) return
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null && backend.getItem(key) === null) backend.setItem(key, value)
    }
    if (keys.length) log.write('log', 'platform/storage', 'restored from preferences', keys.length)
  } catch (error) {
    log.write('error', 'platform/storage', 'restore from preferences failed', error)
  }
}
