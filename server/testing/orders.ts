import { afterEach, beforeEach, vi } from 'vitest'
import { issueToken } from '../account/domain'
import { sql } from '../store'
import { testServer, type TestServer } from '.'

/** A fixed Monday morning, local time: today's slots before 10:30 are past. */
export const MONDAY_1010 = new Date(2026, 0, 12, 10, 10, 0)

export interface Party {
  id: number
  uuid: string
  token: string
}

export interface Fixture {
  s: TestServer
  customer: Party
  provider: Party
  other: Party
  project: { id: number; name: string; price: number; catalog: string }
  /** Rows of a few tables, to show that a refusal wrote nothing. */
  counts(): Promise<Record<string, number>>
  sandbox(action: 'confirm' | 'abandon' | 'status', id: string): Promise<any>
  user(id: number): Promise<{ money: number; orders_count: number }>
}

export async function signIn(s: TestServer, uuid: string): Promise<Party> {
  const row = await s.store.q
    .selectFrom('users')
    .select('id')
    .where('uuid', '=', uuid)
    .executeTakeFirstOrThrow()
  return { id: row.id, uuid, token: await issueToken(s.store.q, row.id, 86_400_000) }
}

/** A project of its own for a provider, so prices and names in the tests do not hang on the catalogue seed. */
export async function addProject(
  s: TestServer,
  ownerId: number,
  name: string,
  price: number,
): Promise<Fixture['project']> {
  const q = s.store.q
  const idOf = (r: { id: number }) => r.id
  const parent = idOf(
    await q.insertInto('services').values({ name: '测试类目' }).returning('id').executeTakeFirstOrThrow(),
  )
  const service = idOf(
    await q
      .insertInto('services')
      .values({ parent_id: parent, name: '测试服务' })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  const offering = idOf(
    await q
      .insertInto('offerings')
      .values({ owner_id: ownerId, service_id: service })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  const id = idOf(
    await q
      .insertInto('projects')
      .values({ offering_id: offering, owner_id: ownerId, name, price, time: 60, unit: '分钟' })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return { id, name, price, catalog: '测试服务' }
}

/** A coupon of the provider's store (or of the platform when the provider has none), optionally claimed. */
export async function addCoupon(
  f: Fixture,
  price: number,
  disprice: number,
  claim: 'unclaimed' | 'claimed' | 'used' = 'claimed',
): Promise<number> {
  const q = f.s.store.q
  const { company_id } = await q
    .selectFrom('users')
    .select('company_id')
    .where('id', '=', f.provider.id)
    .executeTakeFirstOrThrow()
  const { id } = await q
    .insertInto('coupons')
    .values({
      owner_id: f.provider.id,
      company_id,
      type: 1,
      title: `满${price}减${disprice}`,
      price,
      disprice,
      end_date: '2099-12-31',
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (claim !== 'unclaimed') {
    await q
      .insertInto('coupon_claims')
      .values({
        coupon_id: id,
        user_id: f.customer.id,
        used: claim === 'used' ? 1 : 0,
        claimed_at: '2026-01-01 00:00:00',
      })
      .execute()
  }
  return id
}

export async function fixture(): Promise<Fixture> {
  const s = await testServer()
  const customer = await signIn(s, 'u-demo-customer')
  const provider = await signIn(s, 'u-demo-tech')
  const other = await signIn(s, 'u-demo-store')
  const project = await addProject(s, provider.id, '深度保洁', 50)
  const tables = ['orders', 'payments', 'order_logs', 'money_records', 'withdrawals', 'comments'] as const
  return {
    s,
    customer,
    provider,
    other,
    project,
    async counts() {
      const q = s.store.q
      const out: Record<string, number> = {}
      for (const t of tables)
        out[t] = Number(
          (
            await q
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      out.usedClaims = Number(
        (
          await q
            .selectFrom('coupon_claims')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('used', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      )
      // Summed in fen: the order of adding doubles may differ between the stores.
      out.money =
        Number(
          (
            await q
              .selectFrom('users')
              .select(sql<number>`COALESCE(sum(round(money * 100)), 0)`.as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ) / 100
      return out
    },
    async sandbox(action, id) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/sandbox/pay/${action}?id=${encodeURIComponent(id)}`,
      })
      return JSON.parse(res.body)
    },
    async user(id) {
      return s.store.q
        .selectFrom('users')
        .select(['money', 'orders_count'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    },
  }
}

/** A near address: a few hundred metres from the centre of Shenzhen. */
export const ADDRESS = { latitude: 22.5455, longitude: 114.0601 }

/** The first free slot of a day (0 today, 1 tomorrow, 2 the day after) of the provider, as the client sends it. */
export async function freeSlot(f: Fixture, day = 1, skip = 0): Promise<string> {
  const times = await f.s.get('/usercenter/getServiceTimes', { uuid: f.provider.uuid })
  const key = `day0${day + 1}`
  const free = (times[key] as { time: string; work: number }[]).filter((t) => t.work === 1)
  return `${times[`${key}Day`]} ${free[skip].time}:00`
}

/** The parameters the checkout page sends, with a fare and amount the client would have computed. */
export async function payParams(
  f: Fixture,
  over: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const fare = await f.s.get('/order/calFare', {
    mylatitude: ADDRESS.latitude,
    mylongitude: ADDRESS.longitude,
    companyServiceItemId: f.project.id,
  })
  const count = (over.count as number | undefined) ?? 2
  const disprice = (over.disprice as number | undefined) ?? 0
  const params: Record<string, unknown> = {
    token: f.customer.token,
    uuid: f.provider.uuid,
    projectCatalog: f.project.catalog,
    projectCover: '',
    projectName: f.project.name,
    projectPrice: f.project.price,
    projectUnit: '分钟',
    projectTime: 60,
    addressName: '卓越世纪中心',
    addressRoom: '2栋1801',
    addressInfo: '深圳市福田区福华三路',
    addressLatitude: ADDRESS.latitude,
    addressLongitude: ADDRESS.longitude,
    distance: fare.distance,
    fare: fare.money,
    telephone: '13800000001',
    note: '',
    useYouhuiquan: 0,
    serviceTime: await freeSlot(f),
    count,
    money: f.project.price * count + fare.money - disprice,
    payChannel: 'zhifubao',
    platform: 'android',
  }
  for (const [k, v] of Object.entries(over)) if (k !== 'disprice') params[k] = v
  return params
}

/** Books and pays an order through the routes and the cashier; answers its id. */
export async function paidOrder(f: Fixture, over: Record<string, unknown> = {}): Promise<number> {
  const res = await f.s.get('/order/pay', await payParams(f, over))
  if (res.opt !== 1) throw new Error(`pay refused: ${res.msg}`)
  const confirmed = await f.sandbox('confirm', res.pay.sandboxPayment)
  if (confirmed.opt !== 1) throw new Error(`confirm refused: ${confirmed.msg}`)
  return res.orderId
}

/** A fresh fixture for every test of a file, on a clock fixed at Monday 10:10; read it through the getter. */
export function useFixture(): () => Fixture {
  let f: Fixture | undefined
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(MONDAY_1010)
    f = await fixture()
  })
  afterEach(async () => {
    await f?.s.close()
    vi.useRealTimers()
  })
  return () => {
    if (!f) throw new Error('fixture used outside a test')
    return f
  }
}
