import { serverTime } from '../../db'
import { demo } from '../demo'
import type { CatalogKit } from './kit'

/** Who follows and who visited whom; the visit counts follow the visits. */
export function followsAndVisits(k: CatalogKit): void {
  const { ctx, db, now, int, shuffled, ago } = k
  const { follow, visit } = k.st
  const { providers, customersOf } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  const demoTech = ctx.userId(demo.technician.uuid)
  const demoStore = ctx.userId(demo.storeOwner.uuid)
  const szProviders = providers.filter((p) => p.city.key === 'sz' && p.id !== demoTech && p.id !== demoStore)
  const favourites = shuffled(szProviders).slice(0, 6)
  ;[demoTech, demoStore, ...favourites.map((p) => p.id)].forEach((id, i) =>
    follow.run(customer, id, ago(i * 3 + 1)),
  )
  for (const key of ['sz', 'gz'] as const) {
    const local = providers.filter((p) => p.city.key === key)
    for (const c of customersOf[key]) {
      for (const p of shuffled(local).slice(0, int(0, 4))) follow.run(c, p.id, ago(int(1, 200)))
      for (const p of shuffled(local).slice(0, int(0, 6))) visit.run(c, p.id, ago(int(0, 60)))
    }
  }
  for (const c of customersOf.sz.slice(0, 9)) follow.run(c, demoTech, ago(int(1, 90)))
  for (const c of customersOf.sz.slice(5, 12)) follow.run(c, demoStore, ago(int(1, 90)))
  ;[
    demoTech,
    demoStore,
    ...shuffled(szProviders)
      .slice(0, 12)
      .map((p) => p.id),
  ].forEach((id, i) => visit.run(customer, id, serverTime(now - i * 7 * 3_600_000 - 600_000)))
  const bumpVisited = db.prepare(
    'UPDATE users SET visited_count = visited_count + (SELECT count(*) FROM visits WHERE visited_id = users.id)',
  )
  bumpVisited.run()
}

/** Who invited whom: friends of the demo customer (two of them today), of the technician, and among customers. */
export function invites(k: CatalogKit): void {
  const { ctx, now, int, ago } = k
  const { invite, invitedBy } = k.st
  const { customersOf } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  const demoTech = ctx.userId(demo.technician.uuid)
  const invitees = customersOf.sz.slice(20, 28)
  invitees.forEach((c, i) => {
    // Two friends joined today: shortly before now, but never before midnight, so they count as today's.
    const today = Math.max(new Date(now).setHours(0, 0, 0, 0), now - (i + 1) * 1_200_000)
    invite.run(customer, c, i < 2 ? serverTime(today) : ago(int(1, 60)))
    invitedBy.run(customer, c)
  })
  customersOf.sz.slice(28, 31).forEach((c) => {
    invite.run(demoTech, c, ago(int(1, 90)))
    invitedBy.run(demoTech, c)
  })
  for (const key of ['sz', 'gz'] as const) {
    const list = customersOf[key]
    for (let i = 31; i + 1 < list.length; i += 3) {
      invite.run(list[i], list[i + 1], ago(int(1, 120)))
      invitedBy.run(list[i], list[i + 1])
    }
  }
}
