/*
 * Exercises the statement cache against a real in-memory SQLite database, rebuilt with three rows
 * before each test. Two tests spy on the raw handle's prepare, which still runs, so the recorded
 * calls are the lookups the cache could not answer.
 */
import SqliteDatabase from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statementCache.ts'

let sqlite: SqliteDatabase.Database
beforeEach(() => {
  sqlite = new SqliteDatabase(':memory:')
  sqlite.exec('create table t (n integer)')
  sqlite.exec('insert into t values (1), (2), (3)')
})
afterEach(() => sqlite.close())

describe('the statement cache', () => {
  it('prepares each SQL text once', () => {
    const prepare = vi.spyOn(sqlite, 'prepare')
    const database = withStatementCache(sqlite)
    const first = database.prepare('select n from t where n > ?')
    const again = database.prepare('select n from t where n > ?')
    expect(again).toBe(first)
    expect(again.all([1])).toEqual([{ n: 2 }, { n: 3 }])
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it('keeps at most its limit, dropping the least recently used', () => {
    const prepare = vi.spyOn(sqlite, 'prepare')
    const database = withStatementCache(sqlite, 2)
    // The third and fifth lookups are hits and record no call, so six lookups leave four prepares.
    for (const sql of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) database.prepare(sql)
    // "select 2" went out when "select 3" came in, because "select 1" had been used since.
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
  })

  it('hands out a fresh statement while the kept one is still being iterated', () => {
    const database = withStatementCache(sqlite)
    const kept = database.prepare('select n from t')
    const rows = kept.iterate([])
    // One step is enough to make the kept statement busy.
    rows.next()
    const other = database.prepare('select n from t')
    expect(other).not.toBe(kept)
    expect(other.all([])).toHaveLength(3)
    // Ends the open iteration, because better-sqlite3 refuses to close a connection while a
    // statement is being iterated.
    rows.return?.()
  })
})
