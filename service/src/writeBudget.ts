import { ResultCode } from '@mivra/contract'
import { refuse } from './envelope.ts'
import { perWindow, type RateLimiter } from './rateLimits.ts'

/** The per-user budget of the heavy writes: what one save costs is the number of entries it carries. */
export interface WriteBudget {
  /** Counts `entries` against the user's minute, or refuses (code 429) when the minute's budget is spent. */
  spend(userId: number, entries: number): Promise<void>
}

export const writeBudgetWindowMs = 60_000

/**
 * One account saving large records or status lists back to back would take the database from everyone else. The
 * app saves one record per search and one status list per call or per 1,000 leads of an export, far below the
 * budget; a save beyond it is refused, counted all the same, until the minute is over.
 */
export function createWriteBudget(limits: RateLimiter, entriesPerMinute: number): WriteBudget {
  const rule = perWindow(entriesPerMinute, writeBudgetWindowMs)
  return {
    async spend(userId, entries) {
      const take = await limits.take(`writes:${userId}`, rule, undefined, Math.max(1, entries))
      if (!take.allowed) throw refuse('操作太频繁，请稍后再试', ResultCode.tooMany)
    },
  }
}
