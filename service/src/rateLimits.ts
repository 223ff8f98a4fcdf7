import { sql } from 'kysely'
import type { Db } from './db/schema.ts'

/**
 * Fixed-window counters in the database, shared by every process over it and kept over restarts.
 * A take counts itself and reads the count in one statement (an upsert), so takes that arrive together,
 * in one process or in several, can never all see room under the limit: on PostgreSQL the conflict path
 * locks the row, on SQLite writes are serial. Inside a transaction the count is undone with it.
 * On SQLite a take is a statement of microseconds whose commit is synced off the event loop together with the
 * others' (db/commitSync.ts): a flood of refusals costs the loop next to nothing, and every count, a lock-out's
 * too, is on disk before it is answered, so none is lost at a crash or a power cut.
 */
export interface RateRule {
  /** Most takes per window. */
  limit: number
  /** When the window that a take at `now` opens ends. */
  windowEnd(now: number): number
}

/** A window that opens with the first take and lasts `ms`. */
export function perWindow(limit: number, ms: number): RateRule {
  return { limit, windowEnd: (now) => now + ms }
}

export interface Take {
  allowed: boolean
  /** Takes so far in this window, this one included. */
  count: number
  /** Milliseconds until the window ends (0 or less once it has). */
  waitMs: number
  /** When the window this take counted in ends: what `giveBack` knows it by. */
  resetsAt: number
}

/** `weight`: how much this take counts, 1 unless the rule counts something of which a take may carry many. */
export async function takeFrom(db: Db, key: string, rule: RateRule, now: number, weight = 1): Promise<Take> {
  const over = sql<boolean>`rate_limits.resets_at <= ${now}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: weight, resets_at: rule.windowEnd(now) })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when ${over} then ${weight} else rate_limits.count + ${weight} end`,
        resets_at: sql<number>`case when ${over} then ${rule.windowEnd(now)} else rate_limits.resets_at end`,
      }),
    )
    .returning(['count', 'resets_at'])
    .executeTakeFirstOrThrow()
  const count = Number(row.count)
  return { allowed: count <= rule.limit, count, waitMs: Number(row.resets_at) - now, resetsAt: Number(row.resets_at) }
}

/**
 * Uncounts a take (of weight 1) whose action did not happen after all. Only in the window it counted in: once that
 * window is over, the take no longer counts anyway.
 */
export async function giveBackTo(db: Db, key: string, take: Take): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`rate_limits.count - 1` })
    .where('key', '=', key)
    .where('resets_at', '=', take.resetsAt)
    .where('count', '>', 0)
    .execute()
}

export async function clearLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}

/** Drops the counters whose window is over: a take would start them afresh anyway. */
export async function pruneLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute()
}

export interface RateLimiter {
  /** Counts a take under `key` (on `on`, a transaction, when given) and says whether it was within the rule. */
  take(key: string, rule: RateRule, on?: Db, weight?: number): Promise<Take>
  /** Uncounts a take (on `on`, a transaction, when given). */
  giveBack(key: string, take: Take, on?: Db): Promise<void>
  clear(key: string): Promise<void>
}

const pruneEveryMs = 60_000

/** Takes that now and then, on the way, drop the counters whose window is over. */
export function createRateLimiter(db: Db, clock: () => number): RateLimiter {
  let lastPrune = Number.NEGATIVE_INFINITY
  return {
    async take(key, rule, on, weight) {
      const now = clock()
      // Never inside a caller's transaction: on SQLite's one connection that would wait for itself.
      if (on === undefined && now - lastPrune >= pruneEveryMs) {
        lastPrune = now
        await pruneLimits(db, now)
      }
      return takeFrom(on ?? db, key, rule, now, weight)
    },
    giveBack: (key, take, on) => giveBackTo(on ?? db, key, take),
    clear: (key) => clearLimit(db, key),
  }
}
