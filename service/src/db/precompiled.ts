import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely'

/** Stands for a parameter while the query is built; replaced by the caller's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery
  /** Per parameter: the argument it takes, or undefined for a value fixed in the query. */
  slots: (string | undefined)[]
}

/**
 * A query built and compiled once per dialect, then run with new values: on a hot path, building and
 * compiling with Kysely costs more than running the statement. `args` in `build` hands out placeholders;
 * use each only where a value goes (never to decide the shape of the query).
 *
 *   const byId = precompiled<{ id: number }>()((db, args) => db.selectFrom('users').select('id').where('id', '=', args.id))
 *   await byId.first(db, { id: 7 })
 */
export function precompiled<Args extends Record<string, unknown>>() {
  return <DB, Row>(build: (db: Kysely<DB>, args: Args) => Compilable<Row>) => {
    const placeholders = new Proxy({} as Args, { get: (_target, name) => new Slot(String(name)) })
    // Keyed by the dialect's adapter, which a transaction shares with its database.
    const byAdapter = new WeakMap<DialectAdapter, Compiled>()

    function compiledFor(db: Kysely<DB>): Compiled {
      const adapter = db.getExecutor().adapter
      let compiled = byAdapter.get(adapter)
      if (compiled === undefined) {
        const query = build(db, placeholders).compile()
        const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : undefined))
        compiled = { query, slots }
        byAdapter.set(adapter, compiled)
      }
      return compiled
    }

    async function run(db: Kysely<DB>, args: Args): Promise<QueryResult<Row>> {
      const { query, slots } = compiledFor(db)
      const parameters = query.parameters.map((fixed, index) => {
        const name = slots[index]
        return name === undefined ? fixed : args[name]
      })
      return db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>)
    }

    return {
      run,
      async rows(db: Kysely<DB>, args: Args): Promise<Row[]> {
        return (await run(db, args)).rows
      },
      async first(db: Kysely<DB>, args: Args): Promise<Row | undefined> {
        return (await run(db, args)).rows[0]
      },
    }
  }
}
