/*
 * Starts a cluster of three nodes and checks that work spread over them has the same effect as on
 * one: chat survives a crash, money moves once, SMS limits hold in total, and a profile edit soon
 * shows elsewhere. The cases share the cluster, one direct database connection and the users
 * signed in before the first case. Requests are sent to chosen nodes, and the results are then
 * read back through other nodes and from the tables. Order matters: the SMS case uses up the
 * hourly allowance of codes, so anything that needs a fresh sign-in has to come before it.
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '../../scripts/services/common'
import { demo } from '../../server/seed/demo'
import { SMS_ADDRESS_BURST, SMS_GLOBAL_HOURLY } from '../../server/account/domain'
import { OPT } from '../../shared/wire/codes'
import { book } from '../checkout'
import type { RunningServer } from '../harness'
import { api, askCode, clusterUnavailable, post, signIn, useCluster } from './harness'
import { phone } from './phone'

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const unavailable = clusterUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('three nodes behind the balancer', () => {
  // `held` stays empty until the hook inside `useCluster` has run, so `node` looks the nodes up on
  // each call. Keep this above the `beforeAll` below, which already reads `held.cluster`.
  const held = useCluster(3)
  const node = (i: number) => held.cluster.nodes[i]
  /** What `e2e/checkout.ts` takes for a server: here one node of the cluster. */
  const through = (i: number) => ({ origin: node(i).origin }) as RunningServer
  let db: pg.Client
  // Signed-in users by role. Each token is issued by one node and later used on others, so the
  // cases also depend on a session being valid across the cluster.
  const users: Record<string, Record<string, any>> = {}

  beforeAll(async () => {
    db = new pg.Client({ connectionString: held.cluster.postgres.address })
    await db.connect()
    users.customer = await signIn(node(0), demo.customer.phone)
    users.technician = await signIn(node(1), demo.technician.phone)
    users.ann = await signIn(node(0), '13900000201')
    users.ben = await signIn(node(1), '13900000202')
  }, 60_000)
  // `db` is still undefined if the cluster failed to start, hence the optional call.
  afterAll(() => db?.end())

  // PostgreSQL's count(*) is a bigint, which pg hands over as a string, so it is converted here.
  // The query must name its column `n`.
  const count = async (text: string, values: unknown[]) =>
    Number((await db.query<{ n: string }>(text, values)).rows[0].n)

  // Each phone sits on a different node, so every message has to cross between nodes. The texts
  // are numbered and therefore unique, which lets a comparison of sorted lists expose a loss as
  // well as a duplicate.
  it('carries 1,000 messages each way exactly once while the receiver’s node is killed and restarted', async () => {
    const started = Date.now()
    const ann = phone(users.ann)
    const ben = phone(users.ben)
    await ann.connect(node(0).origin)
    await ben.connect(node(1).origin)
    const N = 1000
    const fromAnn = Array.from({ length: N }, (_, i) => `ann→ben ${i}`)
    const fromBen = Array.from({ length: N }, (_, i) => `ben→ann ${i}`)
    let killed: Promise<void> | undefined
    let downMs = 0
    // Each side keeps at most 40 sends unacknowledged. That leaves sends open at the moment of the
    // crash instead of a quiet line.
    const sent = Promise.all([
      ann.chat(ben, fromAnn, 40, (n) => {
        // Midway, with both sides' sends in flight, ben's node crashes and comes back on its port.
        if (n === N / 2 && !killed) {
          const downAt = Date.now()
          // Started but not awaited, so ann goes on sending while the node is down. `downMs`
          // covers the kill and the whole restart.
          killed = node(1)
            .kill()
            .then(() => node(1).restart())
            .then(() => void (downMs = Date.now() - downAt))
        }
      }),
      ben.chat(ann, fromBen, 40),
    ])
    // Resolves once every text is acknowledged. `chat` resends without limit, so a node that never
    // returns shows up as this case's time-out. By now ann's 500th acknowledgement has set
    // `killed`.
    await sent
    await killed
    const received = (p: typeof ann, from: typeof ann) =>
      p.im.getMessages(from.uuid).filter((m) => m.from === from.uuid)
    // An acknowledgement reaches the sender and says nothing about the other phone, so arrival is
    // polled. Using >= lets a surplus message end the wait and fail in the comparison below, where
    // its text can be seen.
    await until(
      () => received(ben, ann).length >= N && received(ann, ben).length >= N,
      60_000,
      'both phones to hold every message',
    )
    for (const [to, from, texts] of [
      [ben, ann, fromAnn],
      [ann, ben, fromBen],
    ] as const) {
      // Compared sorted, because resends around the crash may change the order; this case checks
      // completeness, not sequence.
      const got = received(to, from)
      expect([...got.map((m) => m.content)].sort()).toEqual([...texts].sort())
      // What the app was told of, as it would show or notify: each message once.
      const heard = to.heard.filter((m) => m.from === from.uuid).map((m) => m.content)
      expect(heard.sort()).toEqual([...texts].sort())
    }
    // Stored once each: a resend after the crash found its first copy by the client's id.
    const stored = await db.query(
      `SELECT count(*)::int AS n, count(DISTINCT m.content)::int AS texts
         FROM im_messages m JOIN users u ON u.id = m.sender_id WHERE u.uuid = ANY($1)`,
      [[ann.uuid, ben.uuid]],
    )
    // `n` counts rows and `texts` counts different contents: 2,000 each. A message stored twice
    // would raise only `n`.
    expect(stored.rows[0]).toEqual({ n: 2 * N, texts: 2 * N })
    console.log(
      `chat across nodes: ${2 * N} messages, 0 lost, 0 duplicated; n2 killed and healthy again in ${downMs} ms; ` +
        `${ann.retries + ben.retries} sends retried after a time-out; ${Date.now() - started} ms`,
    )
    ann.im.close()
    ben.im.close()
  }, 180_000)

  it('books and pays on one node, serves on another, pays out on a third, and the ledger adds up', async () => {
    const started = Date.now()
    const tech = users.technician
    // The API identifies users by uuid, while the money tables refer to the numeric id.
    const techId = (await db.query('SELECT id FROM users WHERE uuid = $1', [tech.uuid])).rows[0].id
    const customerId = (await db.query('SELECT id FROM users WHERE uuid = $1', [users.customer.uuid])).rows[0]
      .id
    // Amounts arrive as floating-point yuan and are compared as whole fen. Without rounding, 19.99
    // * 100 gives 1998.9999999999998 instead of 1999.
    const fen = (y: number) => Math.round(y * 100)
    // One statement reads all three figures, so they belong to the same moment. A sum over no rows
    // is null, hence the coalesce, and the cast to float makes pg return numbers instead of
    // strings.
    const books = async () =>
      (
        await db.query(
          `SELECT (SELECT coalesce(sum(money), 0) FROM money_records WHERE user_id = $1 AND kind = 2)::float AS earned,
                  (SELECT coalesce(sum(money), 0) FROM withdrawals WHERE user_id = $1 AND status <> 0)::float AS held,
                  (SELECT money FROM users WHERE id = $1)::float AS balance`,
          [techId],
        )
      ).rows[0] as { earned: number; held: number; balance: number }
    // Read through the third node, which handles neither the payment nor the first finish, so a
    // stale balance there would be noticed.
    const balance = async () =>
      (await api(node(2).origin, '/usercenter/me', { token: tech.token })).user.money as number
    // Starting figures: the account may already hold records, so the later checks on earnings,
    // holdings and balance use differences.
    const was = await books()
    const before = await balance()

    const order = await book(through(0), users.customer.token, { day: 'day03' })
    await order.pay()
    // A confirm sent again (its answer lost) may be answered either way: the ledger below says what it did.
    await order.pay().catch(() => undefined)
    // The steps depend on each other and are awaited in turn. Accepting answers with a code of its
    // own, the other two with the plain success code.
    for (const [step, opt] of [
      ['/order/acceptOrder', OPT.accepted],
      ['/order/startOrder', OPT.ok],
      ['/order/doneOrder', OPT.ok],
    ] as const)
      expect((await api(node(1).origin, step, { token: tech.token, orderId: order.id })).opt).toBe(opt)
    // A finish repeated through another node is refused and moves nothing.
    const twice = await api(node(2).origin, '/order/doneOrder', { token: tech.token, orderId: order.id })
    expect(twice.opt).toBe(OPT.refused)
    // Read after the repeated finish, so a second credit would show up in this difference.
    const after = await balance()
    expect(fen(after - before)).toBe(fen(order.money))

    // One withdrawal asked twice at once with the same request id, through two nodes.
    const requestId = randomUUID()
    // Both calls send the same `requestId`; it is what marks them as one withdrawal and not two of
    // equal size.
    const ask = (i: number) =>
      api(node(i).origin, '/money/getmoney', { token: tech.token, money: '10.50', type: 1, requestId })
    // Both callers are told it succeeded, yet the balance may fall only once: 10.50 yuan is 1050
    // fen, not 2100.
    expect((await Promise.all([ask(2), ask(0)])).map((a) => a.opt)).toEqual([1, 1])
    const left = await balance()
    expect(fen(after - left)).toBe(1050)
    const withdrawals = (await api(node(2).origin, '/money/getmoneyList', { token: tech.token, type: 1 }))
      .list
    expect(withdrawals.filter((w: any) => fen(w.money) === 1050)).toHaveLength(1)

    const ledger = await db.query(
      `SELECT kind, user_id, round(sum(money)::numeric, 2)::float AS money, count(*)::int AS n
         FROM money_records WHERE order_id = $1 GROUP BY kind, user_id ORDER BY kind`,
      [order.id],
    )
    // One row per kind and user, with `n` as the number of records behind it. A payment or an
    // income booked twice would give n: 2 and a doubled sum.
    expect(ledger.rows).toEqual([
      { kind: 1, user_id: customerId, money: order.money, n: 1 },
      { kind: 2, user_id: techId, money: order.money, n: 1 },
    ])
    expect(
      await count(`SELECT count(*) AS n FROM payments WHERE order_id = $1 AND status = 'paid'`, [order.id]),
    ).toBe(1)
    // The balance moved by exactly the records: income in, withdrawals held out, to the fen.
    const now = await books()
    expect(fen(now.earned - was.earned)).toBe(fen(order.money))
    expect(fen(now.held - was.held)).toBe(1050)
    // For an order of 100 yuan the balance has to rise by 10000 - 1050 = 8950 fen.
    expect(fen(now.balance - was.balance)).toBe(fen(now.earned - was.earned) - fen(now.held - was.held))
    expect(fen(now.balance)).toBe(fen(left))
    console.log(
      `money across nodes: order ${order.id} of ${order.money} yuan paid once, earned once; ` +
        `balance ${before} → ${after} → ${left}; ${Date.now() - started} ms`,
    )
  }, 60_000)

  it('limits an SMS flood spread over three nodes exactly as one node does', async () => {
    const started = Date.now()
    // Deals requests out in turn: 0, 1, 2, 0 and so on, so 30 asks put ten on each node.
    const rr = (i: number) => node(i % 3).origin
    // An `opt` of 1 means the code was sent; any other answer counts as not sent.
    const sentOf = (opts: number[]) => opts.filter((o) => o === 1).length

    // One number asked 30 times at once, from 30 addresses: one code a minute.
    const oneNumber = await Promise.all(
      Array.from({ length: 30 }, (_, i) => askCode(rr(i), '13900000300', `127.0.1.${i + 1}`)),
    )
    expect(sentOf(oneNumber)).toBe(1)

    // One address asking for 30 numbers at once: its burst.
    const oneAddress = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        askCode(rr(i), `139000004${String(i).padStart(2, '0')}`, '127.0.2.1'),
      ),
    )
    expect(sentOf(oneAddress)).toBe(SMS_ADDRESS_BURST)

    // Through the balancer each client counts as itself, and cannot pass for another.
    const { origin } = held.cluster
    // The suffixes here run from 00 to 11 and in the forged group from 20 to 31. No number is
    // asked twice, so the limit per number stays out of the result.
    const clients = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        askCode(origin, `139000005${String(i).padStart(2, '0')}`, `127.0.4.${i + 1}`),
      ),
    )
    expect(sentOf(clients)).toBe(12)
    const forged = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        askCode(origin, `139000005${String(i + 20).padStart(2, '0')}`, '127.0.5.1', {
          'x-forwarded-for': `203.0.113.${i + 1}`,
        }),
      ),
    )
    expect(sentOf(forged)).toBe(SMS_ADDRESS_BURST)

    // Many addresses, many numbers: the server's hourly cap, counting every code already sent.
    const before = await count(`SELECT count(*) AS n FROM sms_codes`, [])
    const asks: Promise<number>[] = []
    // 60 addresses with 9 asks each make 540, every one for a different number. For a = 2 and k =
    // 4 the index is 22: node 1, number 13900010022, address 127.0.3.3.
    for (let a = 0; a < 60; a++)
      for (let k = 0; k < 9; k++)
        asks.push(askCode(rr(a * 9 + k), `1390001${String(a * 9 + k).padStart(4, '0')}`, `127.0.3.${a + 1}`))
    const all = await Promise.all(asks)
    expect(sentOf(all)).toBe(SMS_GLOBAL_HOURLY - before)
    expect(all.filter((o) => o !== 1).every((o) => o === 3)).toBe(true)
    // The stored rows must stop exactly at the cap, even though three nodes were deciding at the
    // same time.
    expect(await count(`SELECT count(*) AS n FROM sms_codes`, [])).toBe(SMS_GLOBAL_HOURLY)
    console.log(
      `sms flood over 3 nodes: one number 30 asks → ${sentOf(oneNumber)} sent; one address 30 asks → ` +
        `${sentOf(oneAddress)} sent; through the balancer 12 clients → ${sentOf(clients)} sent, one client ` +
        `forging 12 addresses → ${sentOf(forged)} sent; ${all.length} asks from 60 addresses → ${sentOf(all)} sent (cap ` +
        `${SMS_GLOBAL_HOURLY}, ${before} before); ${Date.now() - started} ms`,
    )
  }, 120_000)

  it('shows a provider’s change made through one node in another node’s list and search within a second', async () => {
    const tech = users.technician
    // The clock's last five digits make the name differ from the seeded one, so a match can hardly
    // come from old data.
    const nickname = `张师傅${Date.now() % 100000}`
    const at = { city: '深圳市', latitude: 22.5455, longitude: 114.0601 }
    // Started before the save, so both delays below include the save itself.
    const t0 = Date.now()
    const saved = await post(node(0).origin, '/panel/profile/save', {
      token: tech.token,
      nickname,
      cover: '',
    })
    expect(saved.opt).toBe(1)
    const saveMs = Date.now() - t0
    // Waits up to five seconds although the limit is one, so a slow change is still measured and
    // printed before the assertions fail.
    const seen = async (probe: () => Promise<boolean>) => {
      await until(probe, 5000, 'the change on the other node')
      return Date.now() - t0
    }
    // Both nodes are polled side by side; one after the other, the search's time would include the
    // wait for the list.
    const [listMs, searchMs] = await Promise.all([
      seen(async () =>
        (await api(node(1).origin, '/users/list', { type: 7, ...at })).list.some(
          (c: any) => c.uuid === tech.uuid && c.nickname === nickname,
        ),
      ),
      seen(async () =>
        (await api(node(2).origin, '/search/query', { kw: nickname, type: 'providers', ...at })).list.some(
          (c: any) => c.uuid === tech.uuid,
        ),
      ),
    ])
    console.log(
      `provider change across nodes: saved in ${saveMs} ms; in n2's /users/list after ${listMs} ms, ` +
        `in n3's search after ${searchMs} ms`,
    )
    expect(listMs).toBeLessThanOrEqual(1000)
    expect(searchMs).toBeLessThanOrEqual(1000)
  })
})
