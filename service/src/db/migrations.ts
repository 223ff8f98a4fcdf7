import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import type { Dialect } from './schema.ts'

// Migrations see the database untyped: they describe how it came to be, not what it is now.
type AnyDb = Kysely<unknown>

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

function accounts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull().unique())
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(1024)', (col) => col.notNull().defaultTo(''))
        .addColumn('self_desc', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('org_name', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .addColumn('invite_code', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('push_cid', 'varchar(256)')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('users_push_cid').on('users').column('push_cid').execute()

      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
        .addColumn('mode', 'integer', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(128)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('sms_codes_mobile_mode').on('sms_codes').columns(['mobile', 'mode', 'id']).execute()

      await withId(db.schema.createTable('sms_send_log'), dialect)
        .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
        .addColumn('mode', 'integer', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('sms_send_log_mobile_time')
        .on('sms_send_log')
        .columns(['mobile', 'sent_at'])
        .execute()

      await withId(db.schema.createTable('activity_reports'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reported_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('activity_reports_user_time')
        .on('activity_reports')
        .columns(['user_id', 'reported_at'])
        .execute()
    },
    async down(db: AnyDb) {
      for (const table of ['activity_reports', 'sms_send_log', 'sms_codes', 'users']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}

function materials(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('materials'), dialect)
        .addColumn('type', 'varchar(32)', (col) => col.notNull())
        .addColumn('title', 'varchar(2000)', (col) => col.notNull())
        .addColumn('create_time', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('materials_type_time').on('materials').columns(['type', 'create_time']).execute()

      await withId(db.schema.createTable('material_files'), dialect)
        .addColumn('material_id', 'integer', (col) => col.notNull().references('materials.id').onDelete('cascade'))
        .addColumn('file_name', 'varchar(255)', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('material_files_material')
        .on('material_files')
        .columns(['material_id', 'position'])
        .execute()
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('material_files').execute()
      await db.schema.dropTable('materials').execute()
    },
  }
}

/** Every migration, in order; names sort in the order they run. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': accounts(dialect),
    '0002_materials': materials(dialect),
  }
}

/** The schema new tables go to; Kysely would otherwise find its bookkeeping tables in any schema of the database. */
async function currentSchema(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('the database has no current schema: check search_path')
  return schema
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) }
  const migrationTableSchema = dialect === 'postgres' ? await currentSchema(db) : undefined
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`)
  }
}
