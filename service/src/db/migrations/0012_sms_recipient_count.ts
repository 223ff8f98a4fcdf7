import { type Kysely, type Migration, sql } from 'kysely'
import type { Dialect } from '../schema.ts'

/**
 * Each sending's number of recipients beside its lists, so that the history's page and the account's bound read
 * a count instead of parsing lists of up to a thousand numbers and names.
 */
export function smsRecipientCount(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sms_records')
        .addColumn('recipient_count', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // The lists were written by the service itself, always as JSON arrays.
      if (dialect === 'postgres') {
        await sql`
          update sms_records set recipient_count = case
            when json_typeof(recipients::json) = 'array' then json_array_length(recipients::json) else 0 end`.execute(
          db,
        )
      } else {
        await sql`
          update sms_records set recipient_count = case
            when json_valid(recipients) then json_array_length(recipients) else 0 end`.execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('sms_records').dropColumn('recipient_count').execute()
    },
  }
}
