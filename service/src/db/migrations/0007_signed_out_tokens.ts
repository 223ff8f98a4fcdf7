import type { Kysely, Migration } from 'kysely'

/**
 * Tokens whose session was ended by a sign-out, by the hash of their text, until they would have expired
 * anyway. Every process over the database refuses them at once.
 */
export function signedOutTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('signed_out_tokens')
        .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('signed_out_tokens_expires_at').on('signed_out_tokens').column('expires_at').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('signed_out_tokens').execute()
    },
  }
}
