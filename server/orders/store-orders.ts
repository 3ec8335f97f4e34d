/*
 * Reads one page of a store's orders, joined to the provider for the nickname. The provider's
 * present company decides membership, and the owner's orders are added by id. The state is used as
 * given, so the caller must pass a paid one.
 */
import type { Q } from '../store'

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

/** The paid orders of a store's technicians and of its owner in one state, newest first. */
export async function storeOrders(
  q: Q,
  companyId: number,
  ownerId: number,
  state: number,
  window: { limit: number; offset: number },
): Promise<StoreOrderRow[]> {
  // Ties in `post_time` fall back to the id; limit 10 with offset 20 gives rows 21 to 30.
  return q
    .selectFrom('orders as o')
    .innerJoin('users as p', 'p.id', 'o.provider_id')
    .select([
      'o.id',
      'o.state',
      'o.is_start',
      'o.project_name',
      'o.count',
      'o.money',
      'o.service_time',
      'o.post_time',
      'p.nickname as provider_name',
    ])
    .where('o.state', '=', state)
    .where((eb) => eb.or([eb('p.company_id', '=', companyId), eb('o.provider_id', '=', ownerId)]))
    .orderBy('o.post_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}
