/*
 * Runs the migrations in two stages on each dialect under test, storing sendings at the schema of
 * 0011 and then migrating to the latest, so the count read back through the history's repository
 * can only come from the backfill.
 */
import { type Kysely, Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listSmsRecords } from '../../modules/smsRecords/repository.ts'
import { migrateToLatest, migrations } from '../migrations.ts'
import { dialectsUnderTest, type TestDatabase } from '../testDatabases.ts'

describe.each(dialectsUnderTest())('the SMS recipient count on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open({ migrated: false })
  })
  afterEach(() => t.close())

  it('counts the recipients of sendings recorded before it', async () => {
    const db = t.db as unknown as Kysely<unknown>
    const provider = { getMigrations: async () => migrations(t.dialect) }
    // Stops before `recipient_count` exists; the inserts below therefore leave it out.
    expect((await new Migrator({ db, provider }).migrateTo('0011_articles')).error).toBeUndefined()
    await sql`insert into users (mobile, created_at) values ('13800138000', 0)`.execute(t.db)
    // A repeated number counts each time, so the first list gives 3; `{}` is valid JSON but no
    // array, and must give 0 rather than fail the migration.
    for (const [content, recipients] of [
      ['三个', '["13800000001","13800000002","13800000001"]'],
      ['一个', '["13800000003"]'],
      ['没有', '{}'],
    ]) {
      // Selecting from `users` supplies the generated id; with one user stored, each pass adds one
      // row.
      await sql`insert into sms_records (user_id, created_at, content, recipients, recipient_names)
        select id, 0, ${content}, ${recipients}, '[]' from users`.execute(t.db)
    }

    await migrateToLatest(db, t.dialect)

    const userId = (await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const { rows } = await listSmsRecords(t.db, userId, { page: 1, size: 10, order: 'asc' })
    expect(rows.map((row) => [row.content, row.recipient_count])).toEqual([
      ['三个', 3],
      ['一个', 1],
      ['没有', 0],
    ])
  })
})
