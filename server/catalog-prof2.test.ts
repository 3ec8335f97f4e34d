import { it } from 'vitest'
import { testServer } from './testing'
import { registerCatalogFunctions } from './lib/catalog-cards'
it('prof2', async () => {
  const s = await testServer()
  registerCatalogFunctions(s.db)
  const time = (label: string, sql: string, params: any = {}) => {
    const st = s.db.prepare(sql)
    st.all(params)
    const t = performance.now()
    for (let i = 0; i < 1000; i++) st.all(params)
    console.log(label, ((performance.now() - t) / 1000).toFixed(4))
  }
  const ids = "(SELECT id FROM users WHERE city='深圳市' AND is_service=1 LIMIT 10)"
  time('cols', `SELECT u.* FROM users u WHERE u.id IN ${ids}`)
  time('myservice', `SELECT (SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o JOIN services s ON s.id = o.service_id WHERE o.owner_id = u.id AND o."on" = 1) FROM users u WHERE u.id IN ${ids}`)
  time('quan', `SELECT (SELECT json_array(c.price, c.disprice) FROM coupons c WHERE c.company_id = u.company_id AND c.end_date >= '2025-01-01' ORDER BY c.price, c.disprice DESC, c.id LIMIT 1) FROM users u WHERE u.id IN ${ids}`)
  time('focus', `SELECT EXISTS (SELECT 1 FROM follows f WHERE f.user_id = 3 AND f.provider_id = u.id) FROM users u WHERE u.id IN ${ids}`)
  console.log(s.db.prepare(`EXPLAIN QUERY PLAN SELECT (SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o JOIN services s ON s.id = o.service_id WHERE o.owner_id = u.id AND o."on" = 1) FROM users u WHERE u.id IN ${ids}`).all().map((r: any) => r.detail))
  await s.close()
}, 60000)
