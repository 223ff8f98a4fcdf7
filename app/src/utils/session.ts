import type { LoginData } from '@mivra/contract'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import { verify } from './jwt.ts'
import { SESSION_KEYS_REMOVAL_ORDER, StorageKeys } from './storageKeys.ts'

/** A session is valid while a token is stored that has not expired. */
export function hasValidSession(
  platform: { storage: Pick<StoragePlugin, 'getSync'>; log: Platform['log'] },
  now?: () => number,
): boolean {
  const token = platform.storage.getSync<unknown>(StorageKeys.token)
  return typeof token === 'string' && token !== '' && verify(token, platform.log, now) !== false
}

/** Writes the sign-in answer; a new sign-in overwrites the previous account's keys. */
export function storeSession(storage: Pick<StoragePlugin, 'setSync'>, loginData: LoginData, now: number): void {
  storage.setSync(StorageKeys.loginStatus, true)
  storage.setSync(StorageKeys.loginTime, now)
  storage.setSync(StorageKeys.token, loginData.token.value)
  storage.setSync(StorageKeys.loginData, loginData)
}

/** Removes the session keys only: histories, templates, counters and the consent stay for the next account. */
export function endSession(storage: Pick<StoragePlugin, 'removeSync'>): void {
  for (const key of SESSION_KEYS_REMOVAL_ORDER) storage.removeSync(key)
}
