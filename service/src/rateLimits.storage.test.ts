import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { createCommitSync } from './db/commitSync.ts'
import { openMigratedDatabase } from './db/index.ts'
import { createRateLimiter, perWindow } from './rateLimits.ts'

const folder = mkdtempSync(join(tmpdir(), 'mivra-limits-'))
afterEach(() => rmSync(folder, { recursive: true, force: true }))

it('counts a flood of refusals without a sync on the event loop, and the lock-out holds after a restart', async () => {
  const file = join(folder, 'mivra.sqlite')
  let syncs = 0
  const commitSync = (log: string) =>
    createCommitSync(log, async () => {
      syncs++
    })
  const rule = perWindow(5, 15 * 60_000)
  const now = Date.UTC(2026, 2, 2)
  const first = await openMigratedDatabase({ kind: 'sqlite-file', file }, { commitSync })
  const pragma = await sql<{ synchronous: number }>`pragma synchronous`.execute(first.db)
  const limits = createRateLimiter(first.db, () => now)
  // The first take of a limiter also drops the windows that are over.
  await limits.take('sign-in-client:10.0.0.1', rule)
  syncs = 0
  const takes = await Promise.all(Array.from({ length: 20 }, () => limits.take('password:13800138000', rule)))
  // The first process is left as a crash leaves it, never closed; a second one opens the file.

  expect(pragma.rows[0]?.synchronous).toBe(1)
  expect(takes.filter((take) => take.allowed)).toHaveLength(5)
  // Twenty counts arriving together share the syncs of the log that run off the event loop.
  expect(syncs).toBeGreaterThan(0)
  expect(syncs).toBeLessThanOrEqual(2)

  const again = await openMigratedDatabase({ kind: 'sqlite-file', file })
  try {
    const take = await createRateLimiter(again.db, () => now + 60_000).take('password:13800138000', rule)
    expect(take).toMatchObject({ allowed: false, count: 21 })
  } finally {
    await again.db.destroy()
    await first.db.destroy()
  }
})
