import { ResultCode } from '@mivra/contract'
import { refuse } from '../../envelope.ts'
import { perWindow, type RateLimiter } from '../../rateLimits.ts'

/**
 * A password change costs two hashes and gives the number its sign-in tries back, so it is limited on its own:
 * per account and per client address, counted before any hash is queued.
 */
export const passwordChangeRules = { perUser: 5, perClient: 20, windowMs: 60 * 60_000 } as const

const perUser = perWindow(passwordChangeRules.perUser, passwordChangeRules.windowMs)
const perClient = perWindow(passwordChangeRules.perClient, passwordChangeRules.windowMs)

/** Counts one password change of the account from the client, refusing (429) beyond either allowance. */
export type PasswordChangeLimit = (userId: number, client: string) => Promise<void>

export function createPasswordChangeLimit(limits: RateLimiter): PasswordChangeLimit {
  return async (userId, client) => {
    for (const [key, rule] of [
      [`password-change-client:${client}`, perClient],
      [`password-change-user:${userId}`, perUser],
    ] as const) {
      const take = await limits.take(key, rule)
      if (!take.allowed) {
        throw refuse(
          `修改密码过于频繁，请${Math.max(1, Math.ceil(take.waitMs / 60_000))}分钟后再试`,
          ResultCode.tooMany,
        )
      }
    }
  }
}
