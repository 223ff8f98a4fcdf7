import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseTarget } from '../settings.ts'
import { migrateToLatest } from './migrations.ts'
import type { Database, Db, Dialect } from './schema.ts'

export type { Db, Dialect } from './schema.ts'

export interface OpenDatabase {
  db: Db
  dialect: Dialect
}

function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if (target.kind === 'postgres') {
    // bigint (count(*), times) would otherwise arrive as text; every value we keep fits a double.
    pg.types.setTypeParser(20, Number)
    const pool = new pg.Pool({ connectionString: target.url })
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  const sqlite = openSqlite(target.kind === 'sqlite-memory' ? ':memory:' : target.file)
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' }
}

/** Opens and migrates: what start-up and tests both need. */
export async function openMigratedDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  const opened = openDatabase(target)
  try {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.dialect)
  } catch (error) {
    await opened.db.destroy()
    throw error
  }
  return opened
}
