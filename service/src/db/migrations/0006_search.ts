import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

export function search(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Every point a map search returned, once per provider and id: a record's ids resolve to leads through it.
      await db.schema
        .createTable('map_points')
        .addColumn('provider', 'varchar(8)', (col) => col.notNull())
        .addColumn('point_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('province', 'text', (col) => col.notNull())
        .addColumn('city', 'text', (col) => col.notNull())
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('tel', 'text', (col) => col.notNull())
        // GCJ-02; null when the provider gave no usable position.
        .addColumn('longitude', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('map_points_pkey', ['provider', 'point_id'])
        .execute()

      await withId(db.schema.createTable('search_records'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('keywords', 'text', (col) => col.notNull())
        .addColumn('search_type', 'varchar(16)', (col) => col.notNull())
        // JSON texts, as the app sent them.
        .addColumn('map_type', 'text', (col) => col.notNull())
        .addColumn('request_params', 'text', (col) => col.notNull())
        .addColumn('map_ids', 'text', (col) => col.notNull())
        .addColumn('result_num', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // The day in China ("2026-03-02"), which the records list groups by.
        .addColumn('created_date', 'varchar(10)', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('search_records_user_type_created')
        .on('search_records')
        .columns(['user_id', 'search_type', 'created_at'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('search_records').execute()
      await db.schema.dropTable('map_points').execute()
    },
  }
}
