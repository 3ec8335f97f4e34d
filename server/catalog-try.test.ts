/*
 * Prints boot time, table sizes and a few sample answers for reading by eye; it has no assertions.
 */
import { it } from 'vitest'
import { testServer } from './testing'
it('try', async () => {
  const t0 = Date.now()
  const s = await testServer()
  console.log('boot ms', Date.now() - t0)
  // A table name cannot be a bound parameter, so it is put into the SQL from this fixed list.
  const counts = ['users','companies','services','offerings','projects','coupons','coupon_claims','comments','follows','visits','invites','posts','post_images','banners'].map(t => [t, (s.db.prepare(`SELECT count(*) n FROM ${t}`).get() as any).n])
  console.log(JSON.stringify(counts))
  const r = await s.get('/users/list', { type: 1, pn: 1, city: '深圳市', latitude: 22.543096, longitude: 114.057865 })
  console.log(JSON.stringify(r).slice(0, 1500))
  // The first request again without a position, to compare opt, message and list length.
  const r2 = await s.get('/users/list', { type: 1, pn: 1, city: '深圳市' })
  console.log(r2.opt, r2.msg, r2.list.length)
  const r3 = await s.get('/users/list', { type: 7, city: '广州市', latitude: 23.1, longitude: 113.2 })
  console.log(r3.opt, r3.list.length)
  const r4 = await s.get('/service/allItems')
  console.log(JSON.stringify(r4).slice(0, 600))
  await s.close()
})
