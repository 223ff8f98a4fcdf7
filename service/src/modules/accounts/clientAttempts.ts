import { ResultCode } from '@mivra/contract'
import { refuse } from '../../envelope.ts'
import { perWindow, type RateLimiter } from '../../rateLimits.ts'

export const clientAttemptWindowMs = 10 * 60_000

/**
 * Code requests and sign-ins tell registered numbers from unregistered ones, as their flows must; one client
 * address gets only so many of them, so that nobody can sort a list of numbers through them.
 */
export function createClientAttempts(limits: RateLimiter, perWindowLimit: number): (client: string) => Promise<void> {
  const rule = perWindow(perWindowLimit, clientAttemptWindowMs)
  return async (client) => {
    const take = await limits.take(`sign-in-client:${client}`, rule)
    if (!take.allowed) {
      throw refuse(`操作过于频繁，请${Math.max(1, Math.ceil(take.waitMs / 60_000))}分钟后再试`, ResultCode.tooMany)
    }
  }
}
