import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

/**
 * Counters of sign-in tries and code sends, kept in the database so that every process over it and every
 * restart see the same counts; and the development SMS outbox, so that any process can read a code.
 */
export function limitsAndOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('resets_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('rate_limits_resets_at').on('rate_limits').column('resets_at').execute()

      await withId(db.schema.createTable('dev_sms_outbox'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
        .addColumn('code', 'varchar(16)', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('dev_sms_outbox_mobile').on('dev_sms_outbox').columns(['mobile', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('dev_sms_outbox').execute()
      await db.schema.dropTable('rate_limits').execute()
    },
  }
}
