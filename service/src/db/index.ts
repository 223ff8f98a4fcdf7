import { existsSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { privateFile, privateFolder } from '../privateFiles.ts'
import type { DatabaseTarget, SqliteSynchronous } from '../settings.ts'
import { type CommitSync, createCommitSync } from './commitSync.ts'
import { migrateToLatest } from './migrations.ts'
import type { Database, Db, Dialect } from './schema.ts'
import { SerialSqliteDialect, type SqliteConnections } from './sqliteDriver.ts'
import { withStatementCache } from './statementCache.ts'

export type { Db, Dialect } from './schema.ts'

export interface OpenDatabase {
  db: Db
  dialect: Dialect
}

// SQLite keeps a write-ahead log and an index of it beside the database file.
const sqliteCompanions = ['-wal', '-shm']

function openSqlite(
  file: string,
  synchronous: SqliteSynchronous,
  commitSync: (logFile: string) => CommitSync,
): SqliteConnections {
  if (file === ':memory:') {
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('foreign_keys = ON')
    return { writer: withStatementCache(sqlite) }
  }
  // A folder made here is ours; an existing one (the data folder is made owner-only at start-up) is left as it is.
  if (!existsSync(dirname(file))) privateFolder(dirname(file))
  // The file holds password hashes: owner-only before SQLite writes anything, its log and index alike.
  privateFile(file, sqliteCompanions)
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  privateFile(file, sqliteCompanions)
  // Commits never sync on the event loop: under `full` the log is synced off it before a commit is answered.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const reader = new SqliteDatabase(file, { readonly: true })
  reader.pragma('busy_timeout = 5000')
  const commits = synchronous === 'full' ? commitSync(`${file}-wal`) : undefined
  return {
    writer: withStatementCache(sqlite),
    reader: withStatementCache(reader),
    syncCommits: commits?.sync,
    onClose: commits?.close,
  }
}

export interface DatabaseOptions {
  /** Most connections a PostgreSQL pool opens. */
  poolSize?: number
  /** SQLite only: `full` (the default) keeps acknowledged writes through a power cut, `normal` through a crash. */
  sqliteSynchronous?: SqliteSynchronous
  /** PostgreSQL only: told when the server ends a connection the pool held idle. */
  onIdleError?: (error: Error) => void
  /** SQLite file only: what syncs the log under `full`; tests pass one that records. */
  commitSync?: (logFile: string) => CommitSync
}

export function openDatabase(
  target: DatabaseTarget,
  {
    poolSize = 10,
    sqliteSynchronous = 'full',
    onIdleError = () => {},
    commitSync = createCommitSync,
  }: DatabaseOptions = {},
): OpenDatabase {
  if (target.kind === 'postgres') {
    // bigint (count(*), times) would otherwise arrive as text; every value we keep fits a double.
    pg.types.setTypeParser(20, Number)
    const pool = new pg.Pool({ connectionString: target.url, max: poolSize })
    // A server restart or failover ends the idle connections. The pool drops them and opens new ones when next
    // needed; unheard, the error would end the process.
    pool.on('error', onIdleError)
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  const file = target.kind === 'sqlite-memory' ? ':memory:' : target.file
  const connections = openSqlite(file, sqliteSynchronous, commitSync)
  return { db: new Kysely<Database>({ dialect: new SerialSqliteDialect(connections) }), dialect: 'sqlite' }
}

/** Opens and migrates: what start-up and tests both need. */
export async function openMigratedDatabase(target: DatabaseTarget, options?: DatabaseOptions): Promise<OpenDatabase> {
  const opened = openDatabase(target, options)
  try {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.dialect)
  } catch (error) {
    await opened.db.destroy()
    throw error
  }
  return opened
}
