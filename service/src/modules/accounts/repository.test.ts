/*
 * Runs the account queries against a real database for each dialect under test, with a new one
 * opened per test. The rules checked here are kept by the SQL itself, through conflict clauses,
 * conditional updates and locks, so they have to hold on every dialect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import {
  countActivityReports,
  findUserByMobile,
  insertActivityReports,
  insertSmsCode,
  insertSmsSend,
  insertUser,
  latestSmsCode,
  listSmsSendsSince,
  markSmsCodeUsed,
  setPushClientId,
  takeSmsCodeAttempt,
} from './repository.ts'

/**
 * The time is far above the 32-bit maximum of 2,147,483,647, so it needs a 64-bit column.
 * PostgreSQL drivers commonly return those as text, hence the check below that it comes back as a
 * number.
 */
const user = (mobile: string) => ({
  mobile,
  password_hash: null,
  nickname: '',
  avatar: '',
  self_desc: '',
  org_name: '',
  invite_code: '',
  push_cid: null,
  created_at: 1_770_000_000_000,
})

describe.each(dialectsUnderTest())('accounts repository on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  it('keeps one account per number and reads big times back as numbers', async () => {
    const id = await insertUser(t.db, user('13800138000'))
    expect(id).toEqual(expect.any(Number))
    expect(await insertUser(t.db, user('13800138000'))).toBeNull()
    expect((await findUserByMobile(t.db, '13800138000'))?.created_at).toBe(1_770_000_000_000)
  })

  it('moves a push client id to the account that signs in on the device', async () => {
    const first = (await insertUser(t.db, user('13800138000'))) as number
    const second = (await insertUser(t.db, user('13900139000'))) as number
    await setPushClientId(t.db, first, 'device-1')
    await setPushClientId(t.db, second, 'device-1')
    expect((await findUserByMobile(t.db, '13800138000'))?.push_cid).toBeNull()
    expect((await findUserByMobile(t.db, '13900139000'))?.push_cid).toBe('device-1')
  })

  it('leaves a push client id with exactly one account when several sign in on it at once', async () => {
    const ids: number[] = []
    for (let n = 0; n < 8; n++) ids.push((await insertUser(t.db, user(`1380013800${n}`))) as number)
    // Without the lock inside setPushClientId, parallel calls on PostgreSQL could each clear the
    // others before any had written, leaving several holders. Which account wins is not fixed, so
    // only the number of holders is checked.
    await Promise.all(ids.map((id) => setPushClientId(t.db, id, 'device-1')))
    const holders = await t.db.selectFrom('users').select('id').where('push_cid', '=', 'device-1').execute()
    expect(holders).toHaveLength(1)
  })

  it('stores activity reports one or several at a time, and counts them per user', async () => {
    const first = (await insertUser(t.db, user('13800138000'))) as number
    const second = (await insertUser(t.db, user('13900139000'))) as number
    // A single report takes the precompiled insert and a longer list the multi-row one, so both
    // paths are run.
    await insertActivityReports(t.db, [{ userId: first, at: 1 }])
    await insertActivityReports(t.db, [
      { userId: first, at: 2 },
      { userId: second, at: 3 },
      { userId: first, at: 4 },
    ])
    expect(await countActivityReports(t.db, first)).toBe(3)
    expect(await countActivityReports(t.db, second)).toBe(1)
  })

  it('gives out a limited number of attempts on a live code, and uses it once', async () => {
    const id = await insertSmsCode(t.db, {
      mobile: '13800138000',
      mode: 0,
      codeHash: 'ab',
      createdAt: 0,
      expiresAt: 100,
    })
    const attempts = [] as boolean[]
    // With a limit of 3, the tries counter goes 0, 1, 2, 3 and the fourth call finds no row to
    // update.
    for (let i = 0; i < 4; i++) attempts.push(await takeSmsCodeAttempt(t.db, id, 50, 3))
    expect(attempts).toEqual([true, true, true, false])
    const fresh = await insertSmsCode(t.db, {
      mobile: '13800138000',
      mode: 0,
      codeHash: 'cd',
      createdAt: 1,
      expiresAt: 100,
    })
    // A code is already dead at its expiry time: at 100 the test 100 > 100 fails, at 99 it passes.
    expect(await takeSmsCodeAttempt(t.db, fresh, 100, 3)).toBe(false)
    expect(await takeSmsCodeAttempt(t.db, fresh, 99, 3)).toBe(true)
    expect(await markSmsCodeUsed(t.db, fresh, 99)).toBe(true)
    expect(await markSmsCodeUsed(t.db, fresh, 99)).toBe(false)
    // Marking the code used gave its attempt back, so the counter is 0 and the time is still
    // valid; only the used mark can refuse it.
    expect(await takeSmsCodeAttempt(t.db, fresh, 99, 3)).toBe(false)
    // The newest code is returned even when used, so callers must not take a result as a live
    // code.
    expect((await latestSmsCode(t.db, '13800138000', 0))?.id).toBe(fresh)
    expect(await latestSmsCode(t.db, '13800138000', 1)).toBeUndefined()
  })

  it('lists the sends of one number from a time on', async () => {
    await insertSmsSend(t.db, '13800138000', 0, 10)
    const later = await insertSmsSend(t.db, '13800138000', 2, 20)
    await insertSmsSend(t.db, '13900139000', 0, 30)
    // The start time is inclusive: 20 is kept, 10 is too early, and 30 belongs to another number.
    expect(await listSmsSendsSince(t.db, '13800138000', 20)).toEqual([{ id: later, sentAt: 20 }])
  })
})
