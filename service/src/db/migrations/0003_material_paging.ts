import { type Kysely, type Migration, sql } from 'kysely'

/**
 * Paging that costs the same on every page: each material gets its place within its type (1 = oldest),
 * so a page is a range of that index, and each type's total is kept instead of counted. The version
 * moves with every write to the type, so an answer cached under it can be recognised as stale by any process.
 */
export function materialPaging(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('materials')
        .addColumn('type_position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await sql`
        update materials set type_position = (
          select count(*) from materials as older
          where older.type = materials.type
            and (older.create_time < materials.create_time
              or (older.create_time = materials.create_time and older.id <= materials.id))
        )`.execute(db)
      await db.schema
        .createIndex('materials_type_position')
        .on('materials')
        .columns(['type', 'type_position'])
        .execute()

      await db.schema
        .createTable('material_totals')
        .addColumn('type', 'varchar(32)', (col) => col.primaryKey())
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute()
      await sql`
        insert into material_totals (type, total, version)
        select type, count(*), 1 from materials group by type`.execute(db)

      // The first file is the one at position 0; one file per place keeps that a single row.
      await db.schema.dropIndex('material_files_material').execute()
      await db.schema
        .createIndex('material_files_material_position')
        .on('material_files')
        .columns(['material_id', 'position'])
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('material_files_material_position').execute()
      await db.schema
        .createIndex('material_files_material')
        .on('material_files')
        .columns(['material_id', 'position'])
        .execute()
      await db.schema.dropTable('material_totals').execute()
      await db.schema.dropIndex('materials_type_position').execute()
      await db.schema.alterTable('materials').dropColumn('type_position').execute()
    },
  }
}
