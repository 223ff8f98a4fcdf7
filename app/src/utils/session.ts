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

/** Told to a user whose token the service refused. */
export const SESSION_REFUSED = '登录已失效，请重新登录'

/**
 * What the app does when the service refuses a token (signed out elsewhere, account deleted): the session
 * that token belongs to ends as a sign-out ends it, the user is told, and `signInAgain` runs, once. Refusals
 * of calls that were on their way together find the token already gone, and a late refusal of an older
 * token leaves the session of a newer sign-in alone.
 */
export function createRefusedTokenHandler(
  platform: { storage: Pick<StoragePlugin, 'getSync' | 'removeSync'>; ui: Pick<Platform['ui'], 'toast'> },
  signInAgain: () => void,
): (refusedToken: string) => void {
  return (refusedToken) => {
    if (!refusedToken || platform.storage.getSync<unknown>(StorageKeys.token) !== refusedToken) return
    endSession(platform.storage)
    signInAgain()
    platform.ui.toast(SESSION_REFUSED)
  }
}
