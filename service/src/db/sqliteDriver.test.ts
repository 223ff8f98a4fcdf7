import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openMigratedDatabase } from './index.ts'
import type { Db } from './schema.ts'
import { yieldToLoop } from './yieldToLoop.ts'

let folder: string
let db: Db
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mivra-driver-'))
  db = (await openMigratedDatabase({ kind: 'sqlite-file', file: join(folder, 'mivra.sqlite') })).db
  await sql`create table probe (n integer)`.execute(db)
  await sql`insert into probe values (1)`.execute(db)
})
afterEach(async () => {
  await db.destroy()
  rmSync(folder, { recursive: true, force: true })
})

const total = async () => Number((await sql<{ n: number }>`select sum(n) as n from probe`.execute(db)).rows[0]?.n)

it('answers others’ reads from the last commit while a transaction yields, and runs their writes after it', async () => {
  const seen: string[] = []
  let inside = () => {}
  const opened = new Promise<void>((resolve) => {
    inside = resolve
  })
  const save = db.transaction().execute(async (trx) => {
    await sql`insert into probe values (10)`.execute(trx)
    inside()
    for (let chunk = 0; chunk < 5; chunk++) await yieldToLoop()
    await sql`insert into probe values (100)`.execute(trx)
    seen.push('save committed')
  })
  await opened
  // Neither sees nor joins the open transaction.
  seen.push(`read ${await total()}`)
  const write = sql`insert into probe values (1000)`.execute(db).then(() => seen.push('write done'))
  await Promise.all([save, write])
  expect(seen).toEqual(['read 1', 'save committed', 'write done'])
  expect(await total()).toBe(1111)
})

it('gives transactions their turns in the order they asked, each whole', async () => {
  const order: number[] = []
  await Promise.all(
    [1, 2, 3].map((n) =>
      db.transaction().execute(async (trx) => {
        order.push(n)
        await yieldToLoop()
        await sql`insert into probe values (${n})`.execute(trx)
        order.push(n)
      }),
    ),
  )
  expect(order).toEqual([1, 1, 2, 2, 3, 3])
})
