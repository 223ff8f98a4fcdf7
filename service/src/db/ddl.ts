import { maxSerialId } from '@mivra/contract'
import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from './schema.ts'

/**
 * The largest id `withId` gives (PostgreSQL's serial is 32-bit). A larger id names no row, and PostgreSQL refuses
 * to compare a serial column with one, so lookups answer "none" for it without asking. The contract holds it, so
 * that every request schema of an id is bounded by it.
 */
export { maxSerialId }

/** An integer primary key the database numbers itself, in each dialect's own words. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
