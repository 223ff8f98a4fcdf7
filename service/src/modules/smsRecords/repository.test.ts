/*
 * Checks, on each database dialect under test, that storing a sending drops the account's oldest
 * ones once either bound is passed: the number of sendings or their recipients in total. A second
 * account shows that the bounds apply per user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { addUser } from '../../testSupport.ts'
import { insertSmsRecord, keptSmsRecords, listSmsRecords } from './repository.ts'

describe.each(dialectsUnderTest())('SMS records repository on $name', ({ open }) => {
  let t: TestDatabase
  let member: number
  let other: number
  beforeEach(async () => {
    t = await open()
    member = await addUser(t.db, { mobile: '13800138000' })
    other = await addUser(t.db, { mobile: '13900139000' })
  })
  afterEach(() => t.close())

  // All sendings share one creation time, so `content` serves as the label that tells them apart.
  const sending = (count: number, content: string) => ({
    createdAt: 1,
    content,
    recipients: Array.from({ length: count }, (_, index) => `138${String(index).padStart(8, '0')}`),
    recipientNames: [],
  })
  const contents = async (userId: number) =>
    (await listSmsRecords(t.db, userId, { page: 1, size: 100, order: 'asc' })).rows.map((row) => row.content)

  it('keeps the default bounds an account may store', () => {
    expect(keptSmsRecords).toEqual({ sendings: 1000, recipients: 100_000 })
  })

  // Counts 2, 2, 2, 3 with room for 5 recipients: the third makes 6 and drops the first, the
  // fourth makes 7 and drops the second, leaving 2 + 3. Reaching a bound exactly drops nothing.
  it.each([
    {
      what: 'the number of sendings',
      keep: { sendings: 3, recipients: 100 },
      counts: [1, 1, 1, 1, 1],
      left: ['3', '4', '5'],
    },
    {
      what: 'the recipients of all sendings together',
      keep: { sendings: 10, recipients: 5 },
      counts: [2, 2, 2, 3],
      left: ['3', '4'],
    },
    { what: 'exactly full', keep: { sendings: 2, recipients: 5 }, counts: [3, 2], left: ['1', '2'] },
  ])('drops the oldest sendings beyond $what, and only the caller’s', async ({ keep, counts, left }) => {
    // Stored first, so it would be the first to go if accounts were counted together.
    await insertSmsRecord(t.db, other, sending(1, 'other'), keep)
    for (const [index, count] of counts.entries()) {
      await insertSmsRecord(t.db, member, sending(count, String(index + 1)), keep)
    }
    expect(await contents(member)).toEqual(left)
    expect(await contents(other)).toEqual(['other'])
  })
})
