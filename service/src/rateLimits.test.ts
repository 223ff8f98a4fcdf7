/*
 * Runs the counter functions against each database dialect under test, with the time passed in as
 * a small number, so a window ends without waiting. Later counts show what a rollback, a give-back
 * or a clear left in the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from './db/testDatabases.ts'
import { clearLimit, giveBackTo, perWindow, pruneLimits, takeFrom } from './rateLimits.ts'

describe.each(dialectsUnderTest())('rate limits on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  const rule = perWindow(5, 1000)

  it('lets exactly the limit through of many takes at once, and opens a new window when one is over', async () => {
    const takes = await Promise.all(Array.from({ length: 40 }, () => takeFrom(t.db, 'k', rule, 100)))
    expect(takes.filter((take) => take.allowed)).toHaveLength(5)
    // Sorted because arrival order is open; 1 to 40 without a gap or repeat means no two takes
    // read the same count.
    expect(takes.map((take) => take.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(await takeFrom(t.db, 'k', rule, 1099)).toMatchObject({ allowed: false, waitMs: 1 })
    // A window is over at its end, not after it: opened at 100 it ends at 1100, so this take
    // counts 1.
    expect(await takeFrom(t.db, 'k', rule, 1100)).toEqual({ allowed: true, count: 1, waitMs: 1000, resetsAt: 2100 })
    expect((await takeFrom(t.db, 'other', rule, 1100)).count).toBe(1)
  })

  it('undoes a take inside a transaction that rolls back', async () => {
    await takeFrom(t.db, 'k', rule, 0)
    await expect(
      t.db.transaction().execute(async (trx) => {
        await takeFrom(trx, 'k', rule, 0)
        throw new Error('refused later')
      }),
    ).rejects.toThrow('refused later')
    expect((await takeFrom(t.db, 'k', rule, 0)).count).toBe(2)
  })

  it('gives a take back in the window it counted in, and not in a later one', async () => {
    const first = await takeFrom(t.db, 'k', rule, 0)
    await takeFrom(t.db, 'k', rule, 0)
    await giveBackTo(t.db, 'k', first)
    expect((await takeFrom(t.db, 'k', rule, 0)).count).toBe(2)
    // This take belongs to the window ending at 1000. The next one, at 1000, moves the row's end
    // to 2000, so giving `late` back matches no row and the count goes on to 2.
    const late = await takeFrom(t.db, 'k', rule, 500)
    expect((await takeFrom(t.db, 'k', rule, 1000)).count).toBe(1)
    await giveBackTo(t.db, 'k', late)
    expect((await takeFrom(t.db, 'k', rule, 1000)).count).toBe(2)
  })

  it('forgets a cleared key, and prunes only the windows that are over', async () => {
    await takeFrom(t.db, 'cleared', rule, 0)
    await clearLimit(t.db, 'cleared')
    expect((await takeFrom(t.db, 'cleared', rule, 10)).count).toBe(1)
    await takeFrom(t.db, 'old', rule, 0)
    // "old" ends at 1000 and goes; "cleared" was reopened at 10, ends at 1010 and stays.
    await pruneLimits(t.db, 1000)
    const keys = await t.db.selectFrom('rate_limits').select('key').orderBy('key').execute()
    expect(keys.map((row) => row.key)).toEqual(['cleared'])
  })
})
