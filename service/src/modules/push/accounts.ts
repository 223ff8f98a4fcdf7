import type { Session } from '../../auth.ts'

/** An account as a push sees it: who, and the device it last registered. */
export interface PushableUser {
  id: number
  push_cid: string | null
}

/** Finds the account of a mobile number, or undefined when none has it. */
export type UserByMobile = (mobile: string) => Promise<PushableUser | undefined>

/** What pushes need of the accounts, handed in by the app: this module reads no account tables itself. */
export interface PushAccounts {
  /** Of these sessions, the token hashes of those still signed in. */
  liveSessions: (sessions: readonly Session[]) => Promise<Set<string>>
  /** Forgets a device token its push service says is gone, unless the account has signed in on another device since. */
  clearPushClientId: (userId: number, cid: string) => Promise<void>
}
