import type { Kysely, Migration } from 'kysely'

/**
 * A generation of the account's sessions: tokens carry the one they were issued in, and a password change or
 * reset moves it on, ending every session issued before. A change keeps the session that made it, by the hash
 * of its token. Tokens issued before this column carry none, which reads as the first generation.
 */
export function sessionGenerations(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('session_generation', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('users').addColumn('kept_session', 'varchar(64)').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('kept_session').execute()
      await db.schema.alterTable('users').dropColumn('session_generation').execute()
    },
  }
}
