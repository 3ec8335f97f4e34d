import type { Compilable, CompiledQuery } from 'kysely'
import type { Q } from '../store'

/**
 * A query every signed-in call runs, compiled once per dialect and run with fresh values, so the hot
 * path does not build SQL. `build` makes the query with stand-in values; `values` replace them in order.
 */
export function compiledOnce<R>(build: (q: Q) => Compilable<R>) {
  const made = new WeakMap<object, CompiledQuery<R>>()
  return (q: Q, ...values: unknown[]) => {
    const adapter = q.getExecutor().adapter
    let compiled = made.get(adapter)
    if (!compiled) made.set(adapter, (compiled = build(q).compile()))
    if (compiled.parameters.length !== values.length) throw new Error('compiledOnce: values do not fit')
    return q.executeQuery<R>({ ...compiled, parameters: values })
  }
}
