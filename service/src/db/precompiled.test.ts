/*
 * Checks precompiled queries against a real database of each dialect under test. Each test opens
 * its own database with three users, then runs one query several times to show that only the
 * caller's values change between runs. The second test covers a transaction and a lookup that
 * finds nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { precompiled } from './precompiled.ts'
import type { Db } from './schema.ts'
import { dialectsUnderTest, type TestDatabase } from './testDatabases.ts'

describe.each(dialectsUnderTest())('a precompiled query on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
    // In mobile order the users are 丙 (137), 甲 (138), 乙 (139), not the order inserted here.
    const users: [string, string][] = [
      ['13800138000', '甲'],
      ['13900139000', '乙'],
      ['13700137000', '丙'],
    ]
    for (const [mobile, nickname] of users) {
      await t.db
        .insertInto('users')
        .values({ mobile, nickname, avatar: '', self_desc: '', org_name: '', invite_code: '', created_at: 0 })
        .execute()
    }
  })
  afterEach(() => t.close())

  it('is built once and runs with each call’s values, keeping the values fixed in it', async () => {
    const build = vi.fn((db: Db, args: { prefix: string; limit: number }) =>
      db
        .selectFrom('users')
        .select('nickname')
        .where('mobile', 'like', args.prefix)
        .where('nickname', '!=', '丙')
        .orderBy('mobile')
        .limit(args.limit),
    )
    const query = precompiled<{ prefix: string; limit: number }>()(build)
    // '13%' matches all three users, and the fixed '丙' removes one. If that fixed value were lost
    // or swapped with an argument while the parameters are refilled, 丙 could appear, and would
    // sort first.
    expect(await query.rows(t.db, { prefix: '13%', limit: 5 })).toEqual([{ nickname: '甲' }, { nickname: '乙' }])
    expect(await query.rows(t.db, { prefix: '139%', limit: 5 })).toEqual([{ nickname: '乙' }])
    expect(await query.first(t.db, { prefix: '13%', limit: 1 })).toEqual({ nickname: '甲' })
    // Three runs share one build because the compiled query is kept under the database's adapter.
    expect(build).toHaveBeenCalledTimes(1)
  })

  it('runs inside a transaction, whose writes it sees', async () => {
    const byMobile = precompiled<{ mobile: string }>()((db: Db, args) =>
      db.selectFrom('users').select('nickname').where('mobile', '=', args.mobile),
    )
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '丁' }).where('mobile', '=', '13700137000').execute()
      // Running on trx is what makes the uncommitted 丁 visible; the query is also first compiled
      // here.
      expect(await byMobile.first(trx, { mobile: '13700137000' })).toEqual({ nickname: '丁' })
    })
    // No row matches, so first gives undefined rather than throwing.
    expect(await byMobile.first(t.db, { mobile: '10000000000' })).toBeUndefined()
  })
})
