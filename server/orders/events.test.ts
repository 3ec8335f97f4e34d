/*
 * Checks that each order move leaves one event that the connected devices of both parties receive,
 * also after a dropped socket or a server restart. Moves are mostly made by calling the domain
 * functions on the store, and the result is read from socket clients or by counting stored event
 * messages. The tests share one database, one server variable, the sign-in tokens and a cursor
 * over the seeded orders. The setup must open the database, start the server, look up the user ids
 * and then issue tokens, in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../shared/wire/states'
import { issueToken } from '../account/domain'
import { openStore } from '../store'
import { demo } from '../seed/demo'
import { lastingDatabase, testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'
import { hideOrder, perform, type Review } from './domain'

/** One database for the file, so a test can stop the server and start another on what it left. */
let lasting: Awaited<ReturnType<typeof lastingDatabase>>
/**
 * Reassigned when the restart test brings up a second server, so helpers read it at call time and
 * must not keep a copy.
 */
let s: TestServer
/**
 * Keyed by user uuid, except `customer2`, which holds a second token for the same customer
 * account.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const review: Review = { star: 5, content: '很好', tags: [], anonymous: false }

const idOf = async (uuid: string) =>
  (await s.store.q.selectFrom('users').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()).id
/**
 * Counts event messages of the whole database, not of one order, so callers compare with a count
 * taken before. `Number` is needed because a PostgreSQL driver may return a count as text.
 */
const events = async () =>
  Number(
    (
      await s.store.q
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('type', '=', 8)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A fresh paid order between the demo customer and technician, made from one of the seed's. */
async function bookedOrder(): Promise<number> {
  // `id > used` hands out a different order on each call, so events left by one test cannot be
  // mistaken for another's.
  const row = await s.store.q
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', ids.customer)
    .where('provider_id', '=', ids.tech)
    .where('id', '>', used)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Error('the seed has too few orders between the demo customer and technician')
  used = row.id
  // Whatever state the seed gave the order, it restarts as booked, not started and visible to both
  // sides. This direct update goes round `perform`, so it adds no event.
  await s.store.q
    .updateTable('orders')
    .set({ state: ORDER_STATE.booked, is_start: 0, hidden_by_customer: 0, hidden_by_provider: 0 })
    .where('id', '=', row.id)
    .execute()
  return row.id
}
let used = 0

/**
 * With `seed: false` a restart works on the rows already in the database. The demo users and
 * orders must therefore be there before the first start.
 */
const start = () => testServer({ listen: true, seed: false, settings: { dbPath: lasting.address } })

async function device(uuid: string, from?: WireClient): Promise<WireClient> {
  const c = new WireClient(s.origin, tokens[uuid], uuid)
  // The position is copied before connecting, so the server can send just what came after it.
  // Without `from`, the device asks for the whole history.
  if (from) {
    c.last = from.last
    c.epoch = from.epoch
  }
  await c.connect()
  return c
}

beforeAll(async () => {
  lasting = await lastingDatabase()
  s = await start()
  ids.customer = await idOf(demo.customer.uuid)
  ids.tech = await idOf(demo.technician.uuid)
  // Two devices of the customer share the account; each has its own sign-in.
  tokens[demo.customer.uuid] = await issueToken(s.store.q, ids.customer, 3_600_000)
  tokens.customer2 = await issueToken(s.store.q, ids.customer, 3_600_000)
  tokens[demo.technician.uuid] = await issueToken(s.store.q, ids.tech, 3_600_000)
})
// The server goes first, since it still uses the database that is dropped next.
afterAll(async () => {
  await s.close()
  await lasting.drop()
})

describe('order events over the message socket', () => {
  it('reach every open socket of both parties once, told from each side, and survive a reconnect and a restart', async () => {
    const orderId = await bookedOrder()
    const phone = await device(demo.customer.uuid)
    // Built by hand because `device` looks the token up by uuid and would reuse the first device's
    // sign-in.
    const second = new WireClient(s.origin, tokens.customer2, demo.customer.uuid)
    await second.connect()
    const tech = await device(demo.technician.uuid)
    // A new device receives older events on connecting; emptying the lists lets the counts below
    // start from zero.
    for (const c of [phone, second, tech]) c.orders.length = 0
    const seen = (c: WireClient, event: string) =>
      c.orders.filter((o) => o.orderId === orderId && o.event === event)

    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(true)
    for (const c of [phone, second, tech]) await c.until(() => seen(c, 'accepted').length === 1)
    // `role` is the reader's own side and `name` the other party's, while `by` tells who made the
    // move.
    expect(seen(phone, 'accepted')[0]).toMatchObject({
      state: ORDER_STATE.accepted,
      isStart: 0,
      role: 'customer',
      name: demo.technician.nickname,
      by: 'provider',
    })
    expect(seen(tech, 'accepted')[0]).toMatchObject({ role: 'provider', name: demo.customer.nickname })

    // The second device is away while the service starts; it gets the change when it comes back.
    second.drop()
    expect((await perform(s.store.q, orderId, ids.tech, 'start', Date.now())).ok).toBe(true)
    // Once the phone has the event, it was sent while the second device was away.
    await phone.until(() => seen(phone, 'started').length === 1)
    await second.connect()
    // Checked without waiting: missed events must have arrived by the time `connect` resolves.
    expect(seen(second, 'started')).toHaveLength(1)

    // The server stops; the order moves while it is down; a new server hands over what was missed.
    phone.close()
    second.close()
    tech.close()
    await s.close()
    // A store on the same database with no server running, so the event can only be saved now and
    // delivered later.
    const offline = openStore(lasting.address)
    expect((await perform(offline.q, orderId, ids.tech, 'done', Date.now())).ok).toBe(true)
    await offline.close()
    s = await start()
    const back = await device(demo.customer.uuid, phone)
    const techBack = await device(demo.technician.uuid, tech)
    // Not filtered by order: `accepted` and `started` were received before the stop, so any replay
    // of them fails here.
    expect(back.orders.map((o) => o.event)).toEqual(['finished'])
    // A device holding nothing gets the whole history back, in order.
    const fresh = await device(demo.customer.uuid)
    expect(fresh.orders.filter((o) => o.orderId === orderId).map((o) => o.event)).toEqual([
      'accepted',
      'started',
      'finished',
    ])
    fresh.close()
    expect(seen(techBack, 'finished')).toHaveLength(1)
    // A second reconnect from the same place repeats nothing.
    back.drop()
    await back.connect()
    expect(seen(back, 'finished')).toHaveLength(1)
    for (const c of [phone, second, tech, back, techBack]) expect(c.violations).toEqual([])
    back.close()
    techBack.close()
  })

  it('keeps the event with the move: a refused or rolled-back move tells nobody', async () => {
    const orderId = await bookedOrder()
    const before = await events()
    expect((await perform(s.store.q, orderId, ids.customer, 'accept', Date.now())).ok).toBe(false)
    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(true)
    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(false)
    // Three attempts, one success: the customer may not accept, and the second accept finds the
    // order already moved.
    expect(await events()).toBe(before + 1)
    await perform(s.store.q, orderId, ids.tech, 'start', Date.now())
    await perform(s.store.q, orderId, ids.tech, 'done', Date.now())
    // A review without content is refused after the state was written: the whole move rolls back.
    expect((await perform(s.store.q, orderId, ids.customer, 'comment', Date.now())).ok).toBe(false)
    // Accept, start and done make three. The results of start and done are not checked above, so
    // this count also proves that both went through.
    expect(await events()).toBe(before + 3)
    expect((await perform(s.store.q, orderId, ids.customer, 'comment', Date.now(), review)).ok).toBe(true)
    expect((await hideOrder(s.store.q, orderId, ids.customer)).ok).toBe(true)
    expect((await hideOrder(s.store.q, orderId, ids.tech)).ok).toBe(true)
    // The review is the fourth event, and hiding the order adds one for each party, which makes
    // six.
    expect(await events()).toBe(before + 6)
  })

  it('can be made from the sandbox desk, which moves the order for the party whose move is next', async () => {
    const orderId = await bookedOrder()
    const phone = await device(demo.customer.uuid)
    const desk = async (path: string, method: 'GET' | 'POST' = 'GET') =>
      JSON.parse((await s.app.inject({ method, url: `/sandbox/review/${path}` })).body)
    const listed = await desk('orders')
    expect(listed.list.find((o: { id: number }) => o.id === orderId)).toMatchObject({
      state: 1,
      next: '接单',
    })
    // The request names no party or action; the desk picks both from the order's state. Waiting
    // for each event ties it to its own move.
    for (const event of ['accepted', 'started', 'finished', 'reviewed']) {
      expect(await desk(`moveOrder?id=${orderId}`, 'POST')).toMatchObject({ opt: 1 })
      await phone.until(() => phone.orders.some((o) => o.orderId === orderId && o.event === event))
    }
    // After the review no move is left, so a fifth request must be turned down.
    expect((await desk(`moveOrder?id=${orderId}`, 'POST')).opt).not.toBe(1)
    phone.close()
  })
})
