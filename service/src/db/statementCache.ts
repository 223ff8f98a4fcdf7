import type SqliteDatabase from 'better-sqlite3'
import { Lru } from '../lru.ts'
import type { Statements } from './sqliteDriver.ts'

/**
 * The statements of one connection, each prepared once and reused
 * (SQLite re-prepares by itself when the schema changes). The least recently used go beyond `limit`.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, limit = 500): Statements {
  const statements = new Lru<string, SqliteDatabase.Statement>(limit)
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      // A statement still being iterated cannot run again until it is done: a fresh one serves meanwhile.
      if (statements.peek(sql)?.busy) return sqlite.prepare(sql)
      const cached = statements.get(sql)
      if (cached !== undefined) return cached
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      return statement
    },
  }
}
