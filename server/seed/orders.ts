/*
 * Seeds orders and payouts by calling the order and wallet domain functions with past times
 * instead of writing finished rows. `booking` builds an order, and `placeOrder` creates it and
 * moves it on until the wanted stage. `seed` does this first for the demo customer with both demo
 * providers, then for guests with up to 24 providers, and ends with the technician's withdrawals.
 * Random values are taken in code order from one generator, so an added or moved draw changes the
 * values after it.
 */
import { serverTime } from '../db'
import type { Q } from '../store'
import { applyWithdrawal, reviewWithdrawal, type Decision } from '../wallet/domain'
import type { UserRow } from '../context'
import { createOrder, type NewOrder, type ProjectRow } from '../orders/booking'
import { fareBetween, orderTotal, providerPosition } from '../orders/pricing'
import { perform, settlePaid, type Review } from '../orders/domain'
import { FIRST_SLOT_MINUTES, LAST_SLOT_MINUTES } from '../orders/times'
import { cities, demo } from './demo'
import type { SeedContext } from './context'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const GUESTS = ['陈先生', '王女士', '李同学', '赵阿姨', '刘先生', '周小姐']
/**
 * `dLat` and `dLng` are degrees added to the Shenzhen centre: the first place lies at 22.547096,
 * 114.109865.
 */
const PLACES = [
  { name: '华润中心·万象城', info: '深圳市罗湖区宝安南路1881号', dLat: 0.004, dLng: 0.052 },
  { name: '海岸城购物中心', info: '深圳市南山区文心五路33号', dLat: -0.026, dLng: -0.123 },
  { name: '卓越世纪中心', info: '深圳市福田区福华三路', dLat: -0.006, dLng: -0.003 },
  { name: '香蜜湖一号', info: '深圳市福田区香蜜湖路', dLat: 0.012, dLng: -0.033 },
  { name: '天虹商场(南山店)', info: '深圳市南山区南山大道', dLat: -0.013, dLng: -0.11 },
  { name: '东门步行街', info: '深圳市罗湖区东门中路', dLat: 0.003, dLng: 0.063 },
]
/**
 * The empty entry leaves about one review in four without text.
 */
const REVIEW_TEXTS = ['师傅很准时，做得很细致', '服务专业，下次还约', '态度很好，效果满意', '']
const REVIEW_TAGS = ['服务专业', '耐心细致', '手法娴熟', '态度热情', '积极主动']

/**
 * Not one straight line: `refunded` branches off after payment, while the others follow paid,
 * accepted, started, done, reviewed.
 */
type Stage = 'paid' | 'accepted' | 'started' | 'done' | 'refunded' | 'reviewed'

interface Ctx {
  q: Q
  random: () => number
  now: number
  pick<T>(list: readonly T[]): T
}

/**
 * Left joins keep projects that have no offering or service; their `catalog` is null and `booking`
 * stores an empty string. The order by id keeps index-based picks the same on each run.
 */
async function projectsOf(q: Q, ownerId: number): Promise<ProjectRow[]> {
  return (await q
    .selectFrom('projects as p')
    .leftJoin('offerings as f', 'f.id', 'p.offering_id')
    .leftJoin('services as s', 's.id', 'f.service_id')
    .selectAll('p')
    .select(['s.name as catalog', 'f.on as offered'])
    .where('p.owner_id', '=', ownerId)
    .orderBy('p.id')
    .execute()) as ProjectRow[]
}

/**
 * Rounds down to the half hour, so 10:47 becomes 10:30.
 */
const onSlot = (t: number) => Math.floor(t / (30 * MINUTE)) * 30 * MINUTE

/** A half-hour slot of the day `dayOffset` days from `now`, local time. */
function slot(now: number, dayOffset: number, hour: number, minute: number): number {
  // The Date constructor carries day overflow into the next month: the 31st plus 1 is the 1st.
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, hour, minute).getTime()
}

/** The latest half-hour slot in working hours that began at least an hour ago: a service under way. */
function recentSlot(now: number): number {
  const d = new Date(now - HOUR)
  // At 14:50 this looks at 13:50 and yields 13:30. Later than the last slot, the last slot is
  // taken; since `d` lies an hour back, at 00:20 that is yesterday's.
  const minutes = Math.min(d.getHours() * 60 + d.getMinutes(), LAST_SLOT_MINUTES)
  // Before the first slot of the day nothing can be under way yet, so yesterday at 18:00 stands
  // in.
  if (minutes < FIRST_SLOT_MINUTES) return slot(now, -1, 18, 0)
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    Math.floor(minutes / 60),
    minutes % 60 < 30 ? 0 : 30,
  ).getTime()
}

function booking(
  c: Ctx,
  customer: UserRow,
  provider: UserRow,
  project: ProjectRow,
  serviceAt: number,
  contact: string,
): NewOrder {
  const place = c.pick(PLACES)
  const sz = cities.shenzhen
  const address = { latitude: sz.latitude + place.dLat, longitude: sz.longitude + place.dLng }
  // A provider without a position is priced as if at the city centre.
  const fare = fareBetween(providerPosition(provider) ?? sz, address)
  // Gives 1 or 2.
  const count = 1 + Math.floor(c.random() * 2)
  // Customers without a phone, such as the guests, get 139 plus a number from 10000000 to
  // 99999998, which keeps it at eleven digits. That draw happens only for them.
  return {
    customerId: customer.id,
    providerId: provider.id,
    projectId: project.id,
    projectName: project.name,
    projectCatalog: project.catalog ?? '',
    projectCover: project.cover ?? '',
    projectPrice: project.price,
    projectTime: String(project.time ?? ''),
    projectUnit: String(project.unit ?? ''),
    count,
    fare,
    disprice: 0,
    money: orderTotal(project.price, count, fare.money, 0),
    couponClaimId: null,
    couponId: null,
    serviceTime: serverTime(onSlot(serviceAt)),
    addressName: place.name,
    addressInfo: place.info,
    addressRoom: `${1 + Math.floor(c.random() * 30)}栋${100 + Math.floor(c.random() * 2900)}`,
    addressLatitude: address.latitude,
    addressLongitude: address.longitude,
    contactName: contact,
    telephone: customer.phone ?? `139${String(10_000_000 + Math.floor(c.random() * 89_999_999))}`,
    note: c.random() < 0.4 ? '小区门口请联系我' : '',
    payChannel: c.random() < 0.6 ? 'zhifubao' : 'weixin',
  }
}

const QUIET = { quiet: true }

/** Walks an order through the same moves the routes make, each at its own time before `now`. */
async function placeOrder(
  c: Ctx,
  o: NewOrder,
  stage: Stage,
  postedAt: number,
  serviceAt: number,
): Promise<number> {
  const id = await createOrder(c.q, o, postedAt)
  // Domain calls report a refusal in their result; throwing here stops the seed step instead of
  // leaving an order short of its stage.
  const must = (r: { ok: boolean; msg: string }) => {
    if (!r.ok) throw new Error(`seed order ${id}: ${r.msg}`)
  }
  must(await settlePaid(c.q, id, postedAt + MINUTE, QUIET))
  if (stage === 'paid') return id
  // The customer cancels before the provider has accepted, so this branch must come ahead of the
  // accept below.
  if (stage === 'refunded') {
    must(await perform(c.q, id, o.customerId, 'cancel', postedAt + 20 * MINUTE, undefined, QUIET))
    return id
  }
  must(await perform(c.q, id, o.providerId, 'accept', postedAt + 15 * MINUTE, undefined, QUIET))
  if (stage === 'accepted') return id
  // The three caps of 30, 10 and 5 minutes before `now` keep start, finish and review in the past
  // and in that order. A service begun an hour ago finishes 10 minutes ago, not an hour ahead, and
  // is reviewed 5 minutes ago.
  const startAt = Math.min(serviceAt, c.now - 30 * MINUTE)
  must(await perform(c.q, id, o.providerId, 'start', startAt, undefined, QUIET))
  if (stage === 'started') return id
  const doneAt = Math.min(startAt + 2 * HOUR, c.now - 10 * MINUTE)
  must(await perform(c.q, id, o.providerId, 'done', doneAt, undefined, QUIET))
  if (stage === 'done') return id
  const review: Review = {
    star: c.random() < 0.75 ? 5 : 4,
    content: c.pick(REVIEW_TEXTS),
    tags: [c.pick(REVIEW_TAGS)],
    anonymous: c.random() < 0.3,
  }
  must(
    await perform(
      c.q,
      id,
      o.customerId,
      'comment',
      Math.min(doneAt + HOUR, c.now - 5 * MINUTE),
      review,
      QUIET,
    ),
  )
  return id
}

async function guestCustomers(q: Q, mediaBase: string): Promise<UserRow[]> {
  const guests: UserRow[] = []
  for (const [i, nickname] of GUESTS.entries()) {
    const uuid = `u-guest-${String(i + 1).padStart(2, '0')}`
    const city = i % 3 === 2 ? cities.guangzhou : cities.shenzhen
    const cover = `${mediaBase}/avatar/${(i % 3) + 1}.svg`
    // An existing guest is left untouched; reading the row back by uuid gives its id whether it
    // was inserted now or earlier.
    await q
      .insertInto('users')
      .values({
        uuid,
        nickname,
        cover,
        mini_cover: cover,
        city: city.name,
        latitude: city.latitude,
        longitude: city.longitude,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    guests.push(await userWhere(q, 'uuid', uuid))
  }
  return guests
}

/**
 * Throws when no such user exists, so callers get a full row or stop.
 */
const userWhere = async (q: Q, key: 'id' | 'uuid', value: number | string): Promise<UserRow> =>
  (await q.selectFrom('users').selectAll().where(key, '=', value).executeTakeFirstOrThrow()) as UserRow

export async function seed(ctx: SeedContext): Promise<void> {
  const { q, now } = ctx
  const user = (uuid: string) => userWhere(q, 'id', ctx.userId(uuid))
  const customer = await user(demo.customer.uuid)
  const tech = await user(demo.technician.uuid)
  const store = await user(demo.storeOwner.uuid)
  // Idempotent on its own as well: a database that already holds orders or payouts is left alone.
  const any = (table: 'orders' | 'withdrawals') =>
    q.selectFrom(table).select('id').limit(1).executeTakeFirst()
  // A plain return counts as success for the seed runner, which then records the step as done.
  if ((await any('orders')) || (await any('withdrawals'))) return

  const c: Ctx = {
    q: ctx.q,
    random: ctx.random,
    now,
    // `random` stays below 1, so the index is in range for a non-empty list; an empty one gives
    // undefined.
    pick: (list) => list[Math.floor(ctx.random() * list.length)],
  }

  // The demo customer has an order in every state with each demo provider.
  const plans: [UserRow, [Stage, number, number][]][] = [
    [
      tech,
      [
        ['paid', slot(now, 1, 10, 0), now - 2 * HOUR],
        ['accepted', slot(now, 1, 14, 30), now - 5 * HOUR],
        ['started', recentSlot(now), now - DAY],
        ['done', slot(now, -2, 10, 0), now - 3 * DAY],
        ['refunded', slot(now, 2, 11, 0), now - 4 * DAY],
        ['reviewed', slot(now, -6, 15, 30), now - 7 * DAY],
      ],
    ],
    [
      store,
      [
        ['paid', slot(now, 2, 9, 0), now - 3 * HOUR],
        ['accepted', slot(now, 1, 16, 0), now - 6 * HOUR],
        ['started', recentSlot(now), now - 2 * DAY],
        ['done', slot(now, -3, 9, 30), now - 4 * DAY],
        ['refunded', slot(now, 1, 11, 0), now - 5 * DAY],
        ['reviewed', slot(now, -8, 13, 0), now - 9 * DAY],
      ],
    ],
  ]
  for (const [provider, stages] of plans) {
    const projects = await projectsOf(q, provider.id)
    // The modulo below needs at least one project. With four projects, the fifth stage starts
    // again at the first.
    if (projects.length === 0) continue
    for (const [i, [stage, serviceAt, postedAt]] of stages.entries()) {
      const o = booking(
        c,
        customer,
        provider,
        projects[i % projects.length],
        serviceAt,
        demo.customer.nickname,
      )
      await placeOrder(c, o, stage, postedAt, serviceAt)
    }
  }

  // Served orders across the city's providers, for the home ticker and the store pages.
  const guests = await guestCustomers(q, ctx.mediaBase)
  // Only owners of at least one project qualify, so the modulo on their projects never divides by
  // zero. The fixed order matters because `i` decides how many orders each one gets.
  const providers = (await q
    .selectFrom('users as u')
    .selectAll('u')
    .where((eb) => eb.or([eb('u.is_service', '=', 1), eb('u.is_store', '=', 1)]))
    .where('u.deleted_at', 'is', null)
    .where((eb) =>
      eb.exists(eb.selectFrom('projects as p').select('p.id').whereRef('p.owner_id', '=', 'u.id')),
    )
    .orderBy('u.id')
    .limit(24)
    .execute()) as UserRow[]
  for (const [i, provider] of providers.entries()) {
    const projects = await projectsOf(q, provider.id)
    // Other providers alternate between 1 and 2 orders; adding `k` to `i` moves on to the next
    // guest and project each time.
    const served = provider.id === tech.id ? 3 : 1 + (i % 2)
    for (let k = 0; k < served; k++) {
      const guest = guests[(i + k) % guests.length]
      // One to ten days back, from 9:00 to 18:30, so the service lies on an earlier day and can be
      // finished.
      const serviceAt = slot(
        now,
        -1 - Math.floor(c.random() * 10),
        9 + Math.floor(c.random() * 10),
        c.random() < 0.5 ? 0 : 30,
      )
      const o = booking(c, guest, provider, projects[(i + k) % projects.length], serviceAt, guest.nickname)
      await placeOrder(c, o, c.random() < 0.5 ? 'done' : 'reviewed', serviceAt - DAY, serviceAt)
    }
  }

  await seedWithdrawals(ctx.q, tech.id, now)
}

/** A payout history for the demo technician (whose account the account seed binds): paid out, rejected, under review. */
async function seedWithdrawals(q: Q, userId: number, now: number): Promise<void> {
  const u = await q
    .selectFrom('users')
    .select(['money', 'alipay_name', 'alipay_account'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Written as a negation so that a missing balance also ends here.
  if (!(u.money > 10)) return
  // Shares are worked out from the balance before the first request: 1000 gives 300, 200 and 150,
  // together 65%, so they fit even if none is returned.
  const history: [number, Decision | null, number][] = [
    [Math.floor(u.money * 0.3), 'approve', now - 12 * DAY],
    [Math.floor(u.money * 0.2), 'refuse', now - 6 * DAY],
    [Math.floor(u.money * 0.15), null, now - DAY],
  ]
  const payee = { name: u.alipay_name, account: u.alipay_account }
  for (const [money, decision, at] of history) {
    if (money <= 0) continue
    const id = await applyWithdrawal(q, userId, money, payee, at)
    // Null leaves the request undecided, and an undefined id means there is nothing to decide.
    // Decisions fall two days after the request, so 12 days ago is settled 10 days ago.
    if (id !== undefined && decision) await reviewWithdrawal(q, id, decision, at + 2 * DAY)
  }
}
