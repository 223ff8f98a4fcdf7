import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../schema.ts'

/**
 * Where the device an account signed in on last registered for pushes (android, ios or web), so that its pushes
 * go through that platform's push service; null until the app says, which reads as the browser's stream. Phone
 * push tokens are longer than the browsers' own ids, so the id's column grows (SQLite does not bound it).
 */
export function pushPlatforms(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('push_platform', 'varchar(16)').execute()
      if (dialect === 'postgres') {
        await db.schema
          .alterTable('users')
          .alterColumn('push_cid', (col) => col.setDataType('varchar(512)'))
          .execute()
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('push_platform').execute()
    },
  }
}
