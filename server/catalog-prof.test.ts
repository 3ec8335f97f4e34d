/*
 * Times one provider page at growing depth, from the bare query through card building to a whole
 * injected request, so the printed gaps show where time goes.
 */
import { it } from 'vitest'
import { testServer } from './testing'
import { queryProviders, providerCard } from './lib/catalog-cards'
it('prof', async () => {
  const s = await testServer()
  const q = { city: '深圳市', position: { latitude: 22.54, longitude: 114.05 }, order: 'distance' as const, limit: 10, offset: 0 }
  // An untimed first call keeps one-off setup cost out of the average.
  queryProviders(s.db, q)
  let t = performance.now()
  for (let i = 0; i < 1000; i++) queryProviders(s.db, q)
  console.log('sql ms/op', (performance.now() - t) / 1000)
  const rows = queryProviders(s.db, q)
  t = performance.now()
  // The rows are read once beforehand, so this covers card building alone, per page of up to 10
  // rows.
  for (let i = 0; i < 1000; i++) rows.map((r) => providerCard(s.ctx, undefined, r))
  console.log('ser ms/op', (performance.now() - t) / 1000)
  t = performance.now()
  for (let i = 0; i < 1000; i++) await s.app.inject({ method: 'GET', url: '/qelvora/users/list?type=1&pn=1&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&latitude=22.54&longitude=114.05' })
  console.log('inject ms/op', (performance.now() - t) / 1000)
  t = performance.now()
  for (let i = 0; i < 1000; i++) await s.app.inject({ method: 'GET', url: '/qelvora/banner/list' })
  console.log('inject banner ms/op', (performance.now() - t) / 1000)
  await s.close()
}, 60000)
