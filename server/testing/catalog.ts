import { issueToken } from '../account/domain'
import { testServer, type TestServer } from '.'

export const SZ = { city: '深圳市', latitude: 22.543096, longitude: 114.057865 }
export const GZ = { city: '广州市', latitude: 23.129163, longitude: 113.264435 }

export interface CatalogFixture {
  s: TestServer
  id(uuid: string): number
  /** A fresh sign-in token of the user (it replaces the user's earlier one). */
  signIn(uuid: string): Promise<string>
  /** Rows changed on the connection so far: equal before and after means nothing was written. */
  changes(): number
  count(sql: string, ...params: unknown[]): number
}

export async function catalogFixture(): Promise<CatalogFixture> {
  const s = await testServer()
  const id = (uuid: string) =>
    (s.db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number }).id
  return {
    s,
    id,
    signIn: (uuid) => issueToken(s.store.q, id(uuid), 3_600_000),
    changes: () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
    count: (sql, ...params) => (s.db.prepare(sql).get(...params) as { n: number }).n,
  }
}
