import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../shared/wire/states'
import { issueToken } from '../account/domain'
import { openDb } from '../db'
import { sqliteStore } from '../store'
import { demo } from '../seed/demo'
import { testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'
import { hideOrder, perform, type Review } from './domain'

/** One file database, so a test can stop the server and start another on what it left. */
let file: string
let s: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const review: Review = { star: 5, content: '很好', tags: [], anonymous: false }

const idOf = (db: TestServer['db'], uuid: string) =>
  (db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number }).id
const events = () =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE type = 8').get() as { n: number }).n

/** A fresh paid order between the demo customer and technician, made from one of the seed's. */
function bookedOrder(): number {
  const row = s.db
    .prepare('SELECT id FROM orders WHERE customer_id = ? AND provider_id = ? AND id > ? ORDER BY id LIMIT 1')
    .get(ids.customer, ids.tech, used) as { id: number } | undefined
  if (!row) throw new Error('the seed has too few orders between the demo customer and technician')
  used = row.id
  s.db
    .prepare(
      'UPDATE orders SET state = ?, is_start = 0, hidden_by_customer = 0, hidden_by_provider = 0 WHERE id = ?',
    )
    .run(ORDER_STATE.booked, row.id)
  return row.id
}
let used = 0

const start = () => testServer({ listen: true, seed: false, settings: { dbPath: file } })

async function device(uuid: string, from?: WireClient): Promise<WireClient> {
  const c = new WireClient(s.origin, tokens[uuid], uuid)
  if (from) {
    c.last = from.last
    c.epoch = from.epoch
  }
  await c.connect()
  return c
}

beforeAll(async () => {
  const seeded = await testServer()
  file = join(mkdtempSync(join(tmpdir(), 'qelvora-events-')), 'db.sqlite')
  writeFileSync(file, seeded.db.serialize())
  await seeded.close()
  s = await start()
  ids.customer = idOf(s.db, demo.customer.uuid)
  ids.tech = idOf(s.db, demo.technician.uuid)
  // Two devices of the customer share the account; each has its own sign-in.
  tokens[demo.customer.uuid] = await issueToken(s.store.q, ids.customer, 3_600_000)
  tokens.customer2 = await issueToken(s.store.q, ids.customer, 3_600_000)
  tokens[demo.technician.uuid] = await issueToken(s.store.q, ids.tech, 3_600_000)
})
afterAll(() => s.close())

describe('order events over the message socket', () => {
  it('reach every open socket of both parties once, told from each side, and survive a reconnect and a restart', async () => {
    const orderId = bookedOrder()
    const phone = await device(demo.customer.uuid)
    const second = new WireClient(s.origin, tokens.customer2, demo.customer.uuid)
    await second.connect()
    const tech = await device(demo.technician.uuid)
    for (const c of [phone, second, tech]) c.orders.length = 0
    const seen = (c: WireClient, event: string) =>
      c.orders.filter((o) => o.orderId === orderId && o.event === event)

    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(true)
    for (const c of [phone, second, tech]) await c.until(() => seen(c, 'accepted').length === 1)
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
    await phone.until(() => seen(phone, 'started').length === 1)
    await second.connect()
    expect(seen(second, 'started')).toHaveLength(1)

    // The server stops; the order moves while it is down; a new server hands over what was missed.
    phone.close()
    second.close()
    tech.close()
    await s.close()
    const offline = sqliteStore(openDb(file))
    expect((await perform(offline.q, orderId, ids.tech, 'done', Date.now())).ok).toBe(true)
    await offline.close()
    s = await start()
    const back = await device(demo.customer.uuid, phone)
    const techBack = await device(demo.technician.uuid, tech)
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
    const orderId = bookedOrder()
    const before = events()
    expect((await perform(s.store.q, orderId, ids.customer, 'accept', Date.now())).ok).toBe(false)
    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(true)
    expect((await perform(s.store.q, orderId, ids.tech, 'accept', Date.now())).ok).toBe(false)
    expect(events()).toBe(before + 1)
    await perform(s.store.q, orderId, ids.tech, 'start', Date.now())
    await perform(s.store.q, orderId, ids.tech, 'done', Date.now())
    // A review without content is refused after the state was written: the whole move rolls back.
    expect((await perform(s.store.q, orderId, ids.customer, 'comment', Date.now())).ok).toBe(false)
    expect(events()).toBe(before + 3)
    expect((await perform(s.store.q, orderId, ids.customer, 'comment', Date.now(), review)).ok).toBe(true)
    expect((await hideOrder(s.store.q, orderId, ids.customer)).ok).toBe(true)
    expect((await hideOrder(s.store.q, orderId, ids.tech)).ok).toBe(true)
    expect(events()).toBe(before + 6)
  })

  it('can be made from the sandbox desk, which moves the order for the party whose move is next', async () => {
    const orderId = bookedOrder()
    const phone = await device(demo.customer.uuid)
    const desk = async (path: string, method: 'GET' | 'POST' = 'GET') =>
      JSON.parse((await s.app.inject({ method, url: `/sandbox/review/${path}` })).body)
    const listed = await desk('orders')
    expect(listed.list.find((o: { id: number }) => o.id === orderId)).toMatchObject({
      state: 1,
      next: '接单',
    })
    for (const event of ['accepted', 'started', 'finished', 'reviewed']) {
      expect(await desk(`moveOrder?id=${orderId}`, 'POST')).toMatchObject({ opt: 1 })
      await phone.until(() => phone.orders.some((o) => o.orderId === orderId && o.event === event))
    }
    expect((await desk(`moveOrder?id=${orderId}`, 'POST')).opt).not.toBe(1)
    phone.close()
  })
})
