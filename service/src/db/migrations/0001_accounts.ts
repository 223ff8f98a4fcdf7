/*
 * Creates the first tables, for users, text-message codes, a log of sends and activity reports,
 * with the indexes their lookups need. The dialect matters only for the id column, which `withId`
 * words for each database; the rest is the same for both. Statements run one after another, since
 * a table must exist before its index or a reference to it. Going down drops the tables in
 * reverse.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

export function accounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull().unique())
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(1024)', (col) => col.notNull().defaultTo(''))
        .addColumn('self_desc', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('org_name', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .addColumn('invite_code', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('push_cid', 'varchar(256)')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Not unique: several users may hold the same value, and it may be null.
      await db.schema.createIndex('users_push_cid').on('users').column('push_cid').execute()

      // Tied to a mobile number with no reference to `users`, so a code can be stored for a number
      // that has no account.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
        .addColumn('mode', 'integer', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(128)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      // With the id last, the rows of one mobile and mode lie in order of creation, so the newest
      // is found without sorting.
      await db.schema.createIndex('sms_codes_mobile_mode').on('sms_codes').columns(['mobile', 'mode', 'id']).execute()

      await withId(db.schema.createTable('sms_send_log'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
        .addColumn('mode', 'integer', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute()
      // Mobile first, then time: one number's sends since a given moment form a single stretch of
      // the index.
      await db.schema
        .createIndex('sms_send_log_mobile_time')
        .on('sms_send_log')
        .columns(['mobile', 'sent_at'])
        .execute()

      await withId(db.schema.createTable('activity_reports'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reported_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('activity_reports_user_time')
        .on('activity_reports')
        .columns(['user_id', 'reported_at'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // `activity_reports` goes before `users`, because PostgreSQL refuses to drop a table that
      // another still references.
      for (const table of ['activity_reports', 'sms_send_log', 'sms_codes', 'users']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
