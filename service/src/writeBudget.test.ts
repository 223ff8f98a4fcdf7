/*
 * Runs the heavy-write budget through the HTTP routes of a test app, with a fresh app and two
 * signed-in users before each test. The first test lowers the budget to 10,000 entries, spends it
 * as one user, then checks the refusals, the stored rows, the other user and the next window. The
 * second builds its own app without that override and checks that a busy minute still fits.
 */
import { ResultCode } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from './testSupport.ts'
import { writeBudgetWindowMs } from './writeBudget.ts'

let t: TestApp
let heavy: string
let other: string

beforeEach(async () => {
  // Low enough for four saves of 2,500 to use it up exactly; the saves below depend on this
  // number.
  t = await createTestApp({ WRITE_ENTRIES_PER_MINUTE: '10000' })
  await addUser(t.db, { mobile: '13800138000' })
  await addUser(t.db, { mobile: '13900139000' })
  heavy = await signIn(t.app, '13800138000')
  other = await signIn(t.app, '13900139000')
})
afterEach(() => t.close())

/**
 * ids(3, 'X') gives X0, X1, X2.
 */
const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

const record = (mapIds: string[]) => ({
  mapIds,
  keywords: '装修',
  requestParams: { resultNum: mapIds.length },
  searchType: '附近客源',
  mapType: ['amap'],
})

const send = (token: string, method: 'POST' | 'PUT', url: string, payload: unknown) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    payload: payload as object,
    headers: { authorization: `Bearer ${token}` },
  })

/**
 * Each call sends the same ids again, so repeated saves show that the budget counts entries, not
 * distinct ids.
 */
const saveRecord = async (token: string, count: number) =>
  envelope(await send(token, 'POST', 'user/customer/history', record(ids(count, 'B0FF'))))

describe('the per-user budget of heavy writes', () => {
  it('refuses the save that goes beyond a minute of entries, and only that user’s', async () => {
    // Four records of 2,500 ids fill the minute of 10,000.
    for (let i = 0; i < 4; i++) expect((await saveRecord(heavy, 2500)).success).toBe(true)
    // This one would bring the minute to 12,500.
    const refused = await saveRecord(heavy, 2500)
    expect(refused).toMatchObject({ success: false, code: ResultCode.tooMany, message: '操作太频繁，请稍后再试' })
    // A status list and an addition to my customers count against the same minute.
    const statuses = [{ customerId: 1, userMapId: { mapId: 'B0FF0' }, isCalled: true }]
    expect(envelope(await send(heavy, 'PUT', 'customer/status', statuses))).toMatchObject({ code: ResultCode.tooMany })
    expect(envelope(await send(heavy, 'POST', 'customer/save/mine', ['B0FF0']))).toMatchObject({
      code: ResultCode.tooMany,
    })
    // Nothing of the refused save was kept.
    const kept = await t.db
      .selectFrom('search_records')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    // Number() evens out the driver's type for a count; a missing row would become NaN and fail
    // here.
    expect(Number(kept?.n)).toBe(4)

    // The limiter's key holds the user id, so the same size passes for another account.
    expect((await saveRecord(other, 2500)).success).toBe(true)
    t.clock.advance(writeBudgetWindowMs)
    expect((await saveRecord(heavy, 2500)).success).toBe(true)
  })

  it('lets through what the app sends in a busy minute: records of searches and an export’s status lists', async () => {
    // The budget in force here must hold 2 × (10,000 + 20 × 1,000) = 60,000 entries.
    const budget = await createTestApp({})
    try {
      await addUser(budget.db, { mobile: '13800138000' })
      const token = await signIn(budget.app, '13800138000')
      const inject = (method: 'POST' | 'PUT', url: string, payload: unknown) =>
        budget.app.inject({
          method,
          url: `/api/${url}`,
          payload: payload as object,
          headers: { authorization: `Bearer ${token}` },
        })
      // Two searches of the most a record holds, and their exports to a spreadsheet and the address book.
      for (let search = 0; search < 2; search++) {
        const saved = envelope(await inject('POST', 'user/customer/history', record(ids(10_000, `S${search}-`))))
        expect(saved.success).toBe(true)
        for (let list = 0; list < 20; list++) {
          // The ids only set the length: 1,000 identical entries cost 1,000.
          const entries = ids(1000, 'X').map(() => ({ customerId: 1, userMapId: { mapId: 'none' }, isExport: true }))
          // Unknown leads are refused as foreign, after the budget has counted them: the budget is what is tried.
          const answer = envelope(await inject('PUT', 'customer/status', entries))
          expect(answer.code).not.toBe(ResultCode.tooMany)
        }
      }
    } finally {
      // afterEach closes only t, so this second app is closed here even when an expectation
      // throws.
      await budget.close()
    }
  })
})
