import { perDb, type Db } from '../db'

export interface StoreOrderRow {
  id: number
  state: number
  is_start: number
  project_name: string
  count: number
  money: number
  service_time: string
  provider_name: string
  post_time: string
}

const storeOrdersRepo = perDb((db: Db) => {
  const list = db.prepare(
    `SELECT o.id, o.state, o.is_start, o.project_name, o.count, o.money, o.service_time, o.post_time,
       p.nickname AS provider_name
     FROM orders o JOIN users p ON p.id = o.provider_id
     WHERE o.state = @state AND (p.company_id = @company OR o.provider_id = @owner)
     ORDER BY o.post_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  return {
    list: (q: { company: number; owner: number; state: number; limit: number; offset: number }) =>
      list.all(q) as StoreOrderRow[],
  }
})

/** The paid orders of a store's technicians and of its owner in one state, newest first. */
export function storeOrders(
  db: Db,
  companyId: number,
  ownerId: number,
  state: number,
  window: { limit: number; offset: number },
): StoreOrderRow[] {
  return storeOrdersRepo(db).list({ company: companyId, owner: ownerId, state, ...window })
}
