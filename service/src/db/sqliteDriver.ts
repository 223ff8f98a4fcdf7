import type SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'

/** A statement source over one SQLite connection (the statement cache of `withStatementCache`). */
export interface Statements {
  prepare(sql: string): SqliteDatabase.Statement
  close(): void
}

export interface SqliteConnections {
  /** The one connection that writes, and reads when no transaction of another request is open. */
  writer: Statements
  /**
   * A second, read-only connection to the same file, for reads that arrive while a transaction is open: in WAL
   * mode it reads the last commit without waiting for it. None for an in-memory database, where a second
   * connection would be another database.
   */
  reader?: Statements
  /**
   * Makes every commit so far durable, off the event loop; none when commits need no sync (in memory, or the
   * `normal` level). A commit is answered only once it has resolved.
   */
  syncCommits?: () => Promise<void>
  /** Called once the connections are closed. */
  onClose?: () => Promise<void>
}

/** First come, first served: a transaction waits its turn without another overtaking it. */
class FairLock {
  private held = false
  private readonly waiting: Array<() => void> = []

  get busy(): boolean {
    return this.held
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  release(): void {
    const next = this.waiting.shift()
    if (next === undefined) this.held = false
    else next()
  }
}

function run(statements: Statements, query: CompiledQuery): QueryResult<unknown> & { wrote: boolean } {
  const statement = statements.prepare(query.sql)
  const parameters = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(parameters), wrote: !statement.readonly }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    rows: [],
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    wrote: !statement.readonly,
  }
}

/**
 * better-sqlite3 runs each statement at once, so a statement needs no turn of its own: only an open transaction
 * makes the others wait, reads of another request going to the reader meanwhile. A transaction may await between
 * its statements (a large save yields to the event loop between its chunks) and stays whole: nothing of another
 * request's runs inside it. Commits are synced off the event loop, several at once, before they are answered.
 */
class SerialSqliteDriver implements Driver {
  private readonly lock = new FairLock()
  private owner: SerialConnection | null = null

  constructor(private readonly connections: SqliteConnections) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SerialConnection(this)
  }

  async execute(connection: SerialConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const { writer, reader, syncCommits } = this.connections
    if (this.owner === connection) return withoutMark(run(writer, query))
    let result: ReturnType<typeof run>
    if (!this.lock.busy) {
      result = run(writer, query)
    } else if (reader?.prepare(query.sql).readonly) {
      return withoutMark(run(reader as Statements, query))
    } else {
      await this.lock.acquire()
      try {
        result = run(writer, query)
      } finally {
        this.lock.release()
      }
    }
    if (result.wrote && syncCommits !== undefined) await syncCommits()
    return withoutMark(result)
  }

  async beginTransaction(connection: SerialConnection): Promise<void> {
    await this.lock.acquire()
    this.owner = connection
    try {
      run(this.connections.writer, CompiledQuery.raw('begin'))
    } catch (error) {
      this.end(connection)
      throw error
    }
  }

  async commitTransaction(connection: SerialConnection): Promise<void> {
    // A commit that fails leaves the transaction open: Kysely rolls it back and the turn ends there.
    run(this.connections.writer, CompiledQuery.raw('commit'))
    this.end(connection)
    await this.connections.syncCommits?.()
  }

  async rollbackTransaction(connection: SerialConnection): Promise<void> {
    try {
      // SQLite may have rolled back by itself already (a full disk, an interrupted statement).
      if (this.owner === connection) run(this.connections.writer, CompiledQuery.raw('rollback'))
    } finally {
      this.end(connection)
    }
  }

  async savepoint(connection: SerialConnection, name: string): Promise<void> {
    await this.execute(connection, CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: SerialConnection, name: string): Promise<void> {
    await this.execute(connection, CompiledQuery.raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(connection: SerialConnection, name: string): Promise<void> {
    await this.execute(connection, CompiledQuery.raw(`release ${quoted(name)}`))
  }

  async releaseConnection(connection: SerialConnection): Promise<void> {
    // A connection given back inside its transaction (never by Kysely itself) must not keep the others waiting.
    if (this.owner === connection) await this.rollbackTransaction(connection)
  }

  async destroy(): Promise<void> {
    this.connections.reader?.close()
    this.connections.writer.close()
    await this.connections.onClose?.()
  }

  private end(connection: SerialConnection): void {
    if (this.owner !== connection) return
    this.owner = null
    this.lock.release()
  }
}

function withoutMark({ wrote: _, ...result }: ReturnType<typeof run>): QueryResult<unknown> {
  return result
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

class SerialConnection implements DatabaseConnection {
  constructor(private readonly driver: SerialSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>
  }

  // biome-ignore lint/correctness/useYield: no query here streams; Kysely asks every connection for the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported on SQLite here')
  }
}

/** Kysely's SQLite dialect over our driver. */
export class SerialSqliteDialect implements Dialect {
  constructor(private readonly connections: SqliteConnections) {}

  createDriver(): Driver {
    return new SerialSqliteDriver(this.connections)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
