import type SqliteDatabase from 'better-sqlite3'
import type { Statements } from './sqliteDriver.ts'

/**
 * The statements of one connection, each prepared once and reused
 * (SQLite re-prepares by itself when the schema changes). The least recently used go beyond `limit`.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, limit = 500): Statements {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      const cached = statements.get(sql)
      if (cached !== undefined) {
        // A statement still being iterated cannot run again until it is done.
        if (cached.busy) return sqlite.prepare(sql)
        statements.delete(sql)
        statements.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}
