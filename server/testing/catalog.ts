import { issueToken } from '../account/domain'
import { sql } from '../store'
import { testServer, type TestServer } from '.'

export const SZ = { city: '深圳市', latitude: 22.543096, longitude: 114.057865 }
export const GZ = { city: '广州市', latitude: 23.129163, longitude: 113.264435 }

export interface CatalogFixture {
  s: TestServer
  id(uuid: string): Promise<number>
  /** A fresh sign-in token of the user (it replaces the user's earlier one). */
  signIn(uuid: string): Promise<string>
  /** What the rows are now: equal before and after means nothing was written. */
  changes(): Promise<string>
  count(text: string, ...params: unknown[]): Promise<number>
  /** The rows of a statement written with `?` for each value, on either store. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The first column of the first row. */
  one<T = unknown>(text: string, ...params: unknown[]): Promise<T>
  run(text: string, ...params: unknown[]): Promise<void>
}

export async function catalogFixture(): Promise<CatalogFixture> {
  const s = await testServer()
  const postgres = s.store.dialect === 'postgres'
  // PostgreSQL types a value from where it stands; one in a select list would be text.
  const value = (v: unknown) =>
    postgres && typeof v === 'number'
      ? Number.isInteger(v)
        ? sql`CAST(${v} AS bigint)`
        : sql`CAST(${v} AS double precision)`
      : sql`${v}`
  const bound = <T>(text: string, params: unknown[]) => {
    const parts = text.split('?')
    if (parts.length !== params.length + 1) throw new Error(`${params.length} values for "${text}"`)
    return sql<T>`${sql.join(
      parts.flatMap((p, i) => (i < params.length ? [sql.raw(p), value(params[i])] : [sql.raw(p)])),
      sql``,
    )}`
  }
  const rows = async <T>(text: string, ...params: unknown[]) =>
    (await bound<T>(text, params).execute(s.store.q)).rows
  const one = async <T>(text: string, ...params: unknown[]) => {
    const [row] = await rows<Record<string, T>>(text, ...params)
    return (row ? Object.values(row)[0] : undefined) as T
  }
  const id = async (uuid: string) => one<number>('SELECT id FROM users WHERE uuid = ?', uuid)
  return {
    s,
    id,
    signIn: async (uuid) => issueToken(s.store.q, await id(uuid), 3_600_000),
    async changes() {
      if (!postgres) return String(await one('SELECT total_changes() AS n'))
      const tables = await rows<{ t: string }>(
        "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      )
      const digests: unknown[] = []
      for (const { t } of tables)
        digests.push(
          (
            await sql`SELECT md5(COALESCE(string_agg(r::text, ',' ORDER BY r::text), '')) AS d FROM ${sql.table(t)} r`.execute(
              s.store.q,
            )
          ).rows[0],
        )
      return JSON.stringify(digests)
    },
    count: (text, ...params) => one<number>(text, ...params),
    rows,
    one,
    run: async (text, ...params) => {
      await bound(text, params).execute(s.store.q)
    },
  }
}
