/*
 * Creates materials and the files that belong to them, and drops both on the way down. The order
 * matters in both directions, because each material_files row refers to a material.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../ddl.ts'
import type { Dialect } from '../schema.ts'

export function materials(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('materials'), dialect)
        .addColumn('type', 'varchar(32)', (col) => col.notNull())
        .addColumn('title', 'varchar(2000)', (col) => col.notNull())
        .addColumn('create_time', 'bigint', (col) => col.notNull())
        .execute()
      // With type first, one type's rows can be read in create_time order straight from the index.
      await db.schema.createIndex('materials_type_time').on('materials').columns(['type', 'create_time']).execute()

      await withId(db.schema.createTable('material_files'), dialect)
        .addColumn('material_id', 'integer', (col) => col.notNull().references('materials.id').onDelete('cascade'))
        .addColumn('file_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // One material's files come out in position order without a sort. The index is not unique:
      // two files added without a position both get 0.
      await db.schema
        .createIndex('material_files_material')
        .on('material_files')
        .columns(['material_id', 'position'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // The referring table goes first: Postgres refuses to drop materials while a foreign key
      // still points at it.
      await db.schema.dropTable('material_files').execute()
      await db.schema.dropTable('materials').execute()
    },
  }
}
