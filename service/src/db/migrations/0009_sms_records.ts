import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

/**
 * Sendings a user handed to the phone's SMS composer, as the composer recorded them. The history pages a user's
 * rows by id, so (user_id, id) is the one index it needs, for the page and for the count.
 */
export function smsRecords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('sms_records'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        // JSON arrays of texts, the names position by position with the numbers.
        .addColumn('recipients', 'text', (col) => col.notNull())
        .addColumn('recipient_names', 'text', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('sms_records_user_id').on('sms_records').columns(['user_id', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sms_records').execute()
    },
  }
}
