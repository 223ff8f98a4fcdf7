/*
 * Runs the message seed on a fresh in-memory database, with one time taken from the fake clock,
 * and checks what it adds and that a repeat adds nothing. Whether the demo number has an account
 * decides the count: messages addressed to it need one, public messages do not.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openMigratedDatabase } from '../db/index.ts'
import type { Db } from '../db/schema.ts'
import { addUser, fakeClock } from '../testSupport.ts'
import { demoMessages, seedMessages } from './messages.ts'

let db: Db
beforeEach(async () => {
  db = (await openMigratedDatabase({ kind: 'sqlite-memory' })).db
})
afterEach(() => db.destroy())

const now = fakeClock().now()
const addressed = demoMessages.filter((message) => message.to !== undefined)

it('adds the public messages and those to the demo user once, each at its own time in the last weeks', async () => {
  const demoUser = await addUser(db, { mobile: '13800138000' })
  expect(await seedMessages(db, now)).toBe(demoMessages.length)
  // A later time does not make the messages new, as they are matched by recipient and text.
  expect(await seedMessages(db, now + 1000)).toBe(0)

  const rows = await db.selectFrom('messages').selectAll().orderBy('created_at', 'desc').execute()
  expect(rows.map((row) => row.content)).toEqual(demoMessages.map((message) => message.content))
  expect(rows.filter((row) => row.user_id === demoUser)).toHaveLength(addressed.length)
  expect(rows.filter((row) => row.user_id === null)).toHaveLength(demoMessages.length - addressed.length)
  expect(new Set(rows.map((row) => row.created_at)).size).toBe(rows.length)
  for (const row of rows) {
    expect(row.created_at).toBeLessThan(now)
    // The last of the twelve lies 11 × 37 + 3 × 5 + 1 = 423 hours back, under 18 days.
    expect(row.created_at).toBeGreaterThan(now - 30 * 86_400_000)
  }
})

it('leaves out the messages to a number without an account, and adds them once it has one', async () => {
  expect(await seedMessages(db, now)).toBe(demoMessages.length - addressed.length)
  await addUser(db, { mobile: '13800138000' })
  // The public messages from the first run are skipped, so the four addressed ones remain.
  expect(await seedMessages(db, now)).toBe(addressed.length)
})
