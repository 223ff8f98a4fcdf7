/*
 * Creates the table of push streams, each row tied to a user, a cid and a process, with an index
 * for each way of finding rows.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

export function pushStreams(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('push_streams'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('cid', 'varchar(64)', (col) => col.notNull())
        .addColumn('process_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('last_seen', 'bigint', (col) => col.notNull())
        .execute()
      // Also serves a lookup by user_id alone, its leading column. Nothing here is unique, so the
      // same user and cid may have several rows.
      await db.schema.createIndex('push_streams_user_cid').on('push_streams').columns(['user_id', 'cid']).execute()
      await db.schema.createIndex('push_streams_process').on('push_streams').column('process_id').execute()
      // Finds rows by age across users and processes, which neither index above can do.
      await db.schema.createIndex('push_streams_last_seen').on('push_streams').column('last_seen').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('push_streams').execute()
    },
  }
}
