import type { RawBuilder } from 'kysely'
import type { TestServer } from '.'

/** The rows of a query written for both stores (`sql\`…\`` with bound values), read through the store. */
export async function rowsOf<T>(s: TestServer, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(s.store.q)).rows
}

/** The first row of such a query, undefined if none. */
export async function rowOf<T>(s: TestServer, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rowsOf(s, query))[0]
}

/** The one value of the first row (a count, a state), as a number. */
export async function valueOf(s: TestServer, query: RawBuilder<unknown>): Promise<number> {
  const row = (await rowOf(s, query)) as Record<string, unknown> | undefined
  if (!row) throw new Error('valueOf: no row')
  return Number(Object.values(row)[0])
}
