import { Emitter } from '@/platform/emitter.ts'
import type { Listener } from '@/platform/outcome.ts'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

/** The consent stored by the popup's "同意". The asynchronous read rejects when nothing is stored: no consent yet. */
export async function readStoredConsent(storage: Pick<StoragePlugin, 'get'>, key: string): Promise<boolean> {
  try {
    return Boolean(await storage.get(key))
  } catch {
    return false
  }
}

/** Whether the user has agreed to the user protocol and the privacy policy, on any system. */
export async function consentGiven(
  platform: Pick<Platform, 'storage'>,
  key: string = StorageKeys.hasReadPrivacy,
): Promise<boolean> {
  return readStoredConsent(platform.storage, key)
}

// The popup lives on the sign-in screen; what waits for consent (push registration) starts at launch.
const agreements = new Emitter<void>()

/** The user has just agreed in the popup. */
export function announceConsent(): void {
  agreements.emit()
}

/** Calls `handler` each time the user agrees in the popup. */
export function onConsent(handler: () => void): Listener {
  return agreements.on(() => handler())
}
