import { ResultCode } from '@mivra/contract'
import { refuse } from '../../envelope.ts'
import { perWindow, type RateLimiter } from '../../rateLimits.ts'

/**
 * Counts password checks per number in the database, so that a password cannot be guessed at speed, however
 * many guesses arrive together and at however many processes. A try is taken before its hash is computed,
 * so the count can never be read as "room left" by guesses that are all still hashing.
 * Unknown numbers are counted too: the refusal must not tell which numbers have accounts.
 */
export interface LoginThrottle {
  /** Takes one password check for the number, or refuses (429) when its checks in this window are used up. */
  reserve(mobile: string): Promise<void>
  /** The right password gives the number its checks back. */
  reset(mobile: string): Promise<void>
}

export const loginThrottleRules = { maxTries: 10, windowMs: 15 * 60_000 } as const

const rule = perWindow(loginThrottleRules.maxTries, loginThrottleRules.windowMs)
const keyOf = (mobile: string) => `password:${mobile}`

export function createLoginThrottle(limits: RateLimiter): LoginThrottle {
  return {
    async reserve(mobile) {
      const take = await limits.take(keyOf(mobile), rule)
      if (take.allowed) return
      const minutes = Math.max(1, Math.ceil(take.waitMs / 60_000))
      throw refuse(`密码错误次数过多，请${minutes}分钟后再试`, ResultCode.tooMany)
    },
    reset: (mobile) => limits.clear(keyOf(mobile)),
  }
}
