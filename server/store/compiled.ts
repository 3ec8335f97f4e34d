import type { Statement } from 'better-sqlite3'
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { sqliteStatement, type Q } from '.'

/** Stands in for the i-th value while a query is built; the compiled query's parameters are then these. */
class Slot {
  constructor(readonly i: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** The SQLite statement of the query, or null on PostgreSQL. */
  statement: Statement | null
}

/**
 * A query built and compiled once per store, then run with each call's values: what a prepared statement
 * was, for queries on hot paths (building and compiling one costs more than SQLite takes to run it).
 * `build` is given stand-ins for the values, so it may only pass them on as values (no arrays, no
 * branching on them). It runs in whatever `q` is, a transaction included.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: A['length'],
  build: (q: Q, ...values: A) => Compilable<R>,
): (q: Q, ...values: A) => Promise<QueryResult<R>> {
  // A transaction shares its store's adapter, and the adapter is one per store and dialect.
  const cache = new WeakMap<object, Compiled<R>>()
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
  return async (q, ...values) => {
    const key = q.getExecutor().adapter
    let c = cache.get(key)
    if (!c) {
      const query = build(q, ...slots).compile()
      cache.set(key, (c = { query, statement: sqliteStatement(q, query.sql) }))
    }
    const parameters = c.query.parameters.map((p) => (p instanceof Slot ? values[p.i] : p))
    // SQLite runs a statement at once; the builder's way waits for the one connection, which only
    // matters while a transaction other than `q` holds it.
    const st = c.statement
    if (st && (q.isTransaction || !st.database.inTransaction)) {
      if (st.reader) return { rows: st.all(parameters) as R[] }
      const { changes, lastInsertRowid } = st.run(parameters)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    }
    return q.executeQuery<R>({ ...c.query, parameters })
  }
}
