import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from './schema.ts'

/** An integer primary key the database numbers itself, in each dialect's own words. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
