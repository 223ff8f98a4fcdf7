/**
 * Counts wrong passwords per number in memory, so a password cannot be guessed at speed.
 * Unknown numbers are counted too: the refusal must not tell which numbers have accounts.
 */
export interface LoginThrottle {
  /** Minutes to wait before the next try, or 0 when the number may try now. */
  waitMinutes(mobile: string): number
  recordFailure(mobile: string): void
  reset(mobile: string): void
}

const loginThrottleRules = { maxFailures: 10, windowMs: 15 * 60_000 } as const

export function createLoginThrottle(clock: () => number): LoginThrottle {
  const failures = new Map<string, { count: number; since: number }>()

  function current(mobile: string) {
    const entry = failures.get(mobile)
    if (entry && clock() - entry.since >= loginThrottleRules.windowMs) {
      failures.delete(mobile)
      return undefined
    }
    return entry
  }

  function prune() {
    for (const [mobile, entry] of failures) {
      if (clock() - entry.since >= loginThrottleRules.windowMs) failures.delete(mobile)
    }
  }

  return {
    waitMinutes(mobile) {
      const entry = current(mobile)
      if (!entry || entry.count < loginThrottleRules.maxFailures) return 0
      return Math.max(1, Math.ceil((entry.since + loginThrottleRules.windowMs - clock()) / 60_000))
    },
    recordFailure(mobile) {
      if (failures.size >= 10_000) prune()
      const entry = current(mobile)
      if (entry) entry.count++
      else failures.set(mobile, { count: 1, since: clock() })
    },
    reset(mobile) {
      failures.delete(mobile)
    },
  }
}
