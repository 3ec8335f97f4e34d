/*
 * Links the seeded customers and providers to each other through the kit's writers, starting from
 * the people already held in `k.made`. Both functions give the demo accounts fixed slices of the
 * customer lists and fill in the rest city by city. Visit counters are raised from the visits
 * table itself, so that update has to follow the last visit.
 */
import { serverTime } from '../../db'
import { sql } from 'kysely'
import { demo } from '../demo'
import type { CatalogKit } from './kit'

/** Who follows and who visited whom; the visit counts follow the visits. */
export async function followsAndVisits(k: CatalogKit): Promise<void> {
  const { ctx, q, now, int, shuffled, ago } = k
  const { follow, visit } = k.st
  const { providers, customersOf } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  const demoTech = ctx.userId(demo.technician.uuid)
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  // The two demo providers are left out here and put first by hand below, so neither can be drawn
  // a second time for the demo customer.
  const szProviders = providers.filter((p) => p.city.key === 'sz' && p.id !== demoTech && p.id !== demoStore)
  const favourites = shuffled(szProviders).slice(0, 6)
  for (const [i, id] of [demoTech, demoStore, ...favourites.map((p) => p.id)].entries())
    await follow(customer, id, ago(i * 3 + 1))
  for (const key of ['sz', 'gz'] as const) {
    const local = providers.filter((p) => p.city.key === key)
    for (const c of customersOf[key]) {
      for (const p of shuffled(local).slice(0, int(0, 4))) await follow(c, p.id, ago(int(1, 200)))
      for (const p of shuffled(local).slice(0, int(0, 6))) await visit(c, p.id, ago(int(0, 60)))
    }
  }
  // The two slices overlap: customers 5 to 8 follow both demo providers.
  for (const c of customersOf.sz.slice(0, 9)) await follow(c, demoTech, ago(int(1, 90)))
  for (const c of customersOf.sz.slice(5, 12)) await follow(c, demoStore, ago(int(1, 90)))
  const visited = [
    demoTech,
    demoStore,
    ...shuffled(szProviders)
      .slice(0, 12)
      .map((p) => p.id),
  ]
  // Visits lie seven hours apart: index 0 is 10 minutes ago, index 1 is 7 hours 10 minutes ago.
  for (const [i, id] of visited.entries())
    await visit(customer, id, serverTime(now - i * 7 * 3_600_000 - 600_000))
  // This adds to the stored value, so running it twice would count the visits twice.
  await q
    .updateTable('users')
    .set({ visited_count: sql`visited_count + (SELECT count(*) FROM visits WHERE visited_id = users.id)` })
    .execute()
}

/** Who invited whom: friends of the demo customer (two of them today), of the technician, and among customers. */
export async function invites(k: CatalogKit): Promise<void> {
  const { ctx, now, int, ago } = k
  const { invite, invitedBy } = k.st
  const { customersOf } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  const demoTech = ctx.userId(demo.technician.uuid)
  const invitees = customersOf.sz.slice(20, 28)
  for (const [i, c] of invitees.entries()) {
    // Two friends joined today: shortly before now, but never before midnight, so they count as today's.
    const today = Math.max(new Date(now).setHours(0, 0, 0, 0), now - (i + 1) * 1_200_000)
    // At 00:15 a join 20 minutes back would fall on the day before, so midnight is taken; at 15:00
    // the two get 14:40 and 14:20.
    await invite(customer, c, i < 2 ? serverTime(today) : ago(int(1, 60)))
    await invitedBy(customer, c)
  }
  for (const c of customersOf.sz.slice(28, 31)) {
    await invite(demoTech, c, ago(int(1, 90)))
    await invitedBy(demoTech, c)
  }
  for (const key of ['sz', 'gz'] as const) {
    const list = customersOf[key]
    // Steps of three pair 31 with 32 and 34 with 35, leaving 33 uninvited; a list under 33
    // customers gives no pair.
    for (let i = 31; i + 1 < list.length; i += 3) {
      await invite(list[i], list[i + 1], ago(int(1, 120)))
      await invitedBy(list[i], list[i + 1])
    }
  }
}
