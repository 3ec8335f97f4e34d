/*
 * Prints the average cost of two SQLite change counters beside that of the provider query, then
 * how those counters read on repeated calls without writes in between.
 */
import { it } from 'vitest'
import { testServer } from './testing'
import { cached, queryProviders } from './lib/catalog-cards'
it('prof2', async () => {
  const s = await testServer()
  const time = (label: string, f: () => unknown) => {
    f()
    const t = performance.now()
    for (let i = 0; i < 2000; i++) f()
    console.log(label, ((performance.now() - t) / 2000).toFixed(4))
  }
  time('total_changes', () => cached(s.db, 'SELECT total_changes() AS n').get())
  time('data_version', () => cached(s.db, 'PRAGMA data_version').get())
  const q = { city: '深圳市', position: { latitude: 22.54, longitude: 114.05 }, order: 'distance' as const, limit: 10, offset: 0 }
  time('query', () => queryProviders(s.db, q))
  // The same query plus a viewer, to show what that adds.
  time('query viewer', () => queryProviders(s.db, { ...q, viewerId: 3 }))
  await s.close()
}, 60000)
it('stamp', async () => {
  const s = await testServer()
  // total_changes() counts this connection's own row changes; data_version moves when another
  // connection commits.
  for (let i = 0; i < 3; i++) console.log('stamp', JSON.stringify(cached(s.db, 'SELECT total_changes() AS n').get()), JSON.stringify(cached(s.db, 'PRAGMA data_version').get()))
  await s.close()
})
