/*
 * Runs message clients over real sockets against a listening server and compares what was sent,
 * acknowledged, received and stored. Users are added once before the tests; a device is then built
 * from a user's token and a bulk store, and handing that store to a second device plays a restart.
 * Sending returns at once and its callbacks fill the result later, so the tests poll until the
 * expected counts are reached. Each test has its own pair of users, which keeps their counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// The real message client runs here against the real server; only tests cross from server/ into src/.
import type { KeptImClient } from '../../src/im/client'
import type { ChatMessage } from '../../src/core/types'
import { issueToken } from '../account/domain'
import { testServer, type TestServer } from '../testing'
import { MapBulk, type NodeSocketClient } from './node-socket'
import { appIm } from '../testing/app-im'

let s: TestServer

interface Device {
  uuid: string
  im: KeptImClient
  socket: NodeSocketClient
  bulk: MapBulk
  heard: ChatMessage[]
  connect(): Promise<void>
}

/**
 * Filled by addUser and read by device and sendAll, so a user must be added before either is
 * called for it.
 */
const users: Record<string, { id: number; token: string; nickname: string }> = {}

async function addUser(uuid: string): Promise<void> {
  const nickname = `用户${uuid}`
  const { id } = await s.store.q
    .insertInto('users')
    .values({ uuid, nickname, cover: `/media/seed/${uuid}.svg` })
    .returning('id')
    .executeTakeFirstOrThrow()
  users[uuid] = { id, token: await issueToken(s.store.q, id, 3_600_000), nickname }
}

/**
 * The default store is created anew on each call, so a device starts empty unless it is given an
 * earlier device's `bulk`.
 */
function device(uuid: string, bulk = new MapBulk()): Device {
  const u = users[uuid]
  // Short back-off so twenty reconnections fit in a test.
  const app = appIm(
    { uuid, token: u.token, nickname: u.nickname },
    { backoffBaseMs: 20, backoffCapMs: 200 },
    bulk,
  )
  const { im, socket, heard } = app
  return {
    uuid,
    im,
    socket,
    bulk,
    heard,
    connect: () => app.connect(s.origin),
  }
}

/**
 * Polls every 5 ms and throws after `ms`. The condition is tested before the deadline, so one that
 * already holds returns without waiting.
 */
async function until(pred: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Returns before the outcomes are known: both lists go on filling as callbacks arrive, so callers
 * wait on their lengths. `ok` keeps the order of acknowledgement, which the tests compare with the
 * order sent.
 */
function sendAll(from: Device, to: string, texts: string[]) {
  const result = { ok: [] as string[], failed: [] as string[] }
  const u = users[to]
  for (const content of texts) {
    from.im.sendMessage(
      { from: from.uuid, to, type: 1, content, time: '2026-12-23 10:00:00' },
      { uuid: to, nickname: u.nickname, cover: '' },
      (m) => result.ok.push(m.content),
      () => result.failed.push(content),
    )
  }
  return result
}

beforeAll(async () => {
  s = await testServer({ listen: true })
  for (const u of ['ann', 'ben', 'cat', 'don']) await addUser(u)
})
afterAll(() => s.close())

describe('the message client on the local server', () => {
  it('delivers once and in order while both sockets keep dropping, and reads at once after a restart', async () => {
    const ann = device('ann')
    const ben = device('ben')
    await ann.connect()
    await ben.connect()
    const texts = Array.from({ length: 300 }, (_, i) => `第${i}条`)
    const results: ReturnType<typeof sendAll>[] = []
    // Twenty batches of 15. The batch at 0 drops ben, the one at 15 drops ann and so on, ten times
    // each.
    for (let i = 0; i < 300; i += 15) {
      results.push(sendAll(ann, 'ben', texts.slice(i, i + 15)))
      // Every batch, one side loses its connection mid-flight.
      ;(i % 30 === 0 ? ben : ann).socket.dropAll()
      await new Promise((r) => setTimeout(r, 10))
    }
    await until(() => results.every((r) => r.ok.length + r.failed.length === 15))
    expect(results.flatMap((r) => r.failed)).toEqual([])
    expect(results.flatMap((r) => r.ok)).toEqual(texts)
    await until(() => ben.im.getMessages('ann').length >= 300)
    expect(ben.im.getMessages('ann').map((m) => m.content)).toEqual(texts)
    expect(ben.heard.map((m) => m.content)).toEqual(texts)
    expect(ann.im.getMessages('ben').map((m) => m.content)).toEqual(texts)
    const stored = await s.store.q
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sender_id', '=', users.ann.id)
      .executeTakeFirstOrThrow()
    // Counted on the server, since a message stored twice after a resend could go unseen in the
    // clients' lists.
    expect(Number(stored.n)).toBe(300)

    ben.im.close()
    // The second device reads the same store, so pending writes must be finished before it opens.
    await ben.im.flush()
    const benAgain = device('ben', ben.bulk)
    // Not connected yet, so the history and the unread count below can come only from the kept
    // store.
    await benAgain.im.ready()
    expect(benAgain.im.getMessages('ann').map((m) => m.content)).toEqual(texts)
    expect(benAgain.im.getSessionList('ben')).toMatchObject([
      { uuid: 'ann', unread: 300, content: '第299条' },
    ])
    // Connected again, nothing comes twice.
    await benAgain.connect()
    const more = sendAll(ann, 'ben', ['还在吗'])
    await until(() => more.ok.length === 1 && benAgain.im.getMessages('ann').length === 301)
    // `heard` has just the new message while the history holds 301, so connecting did not announce
    // the 300 old ones again.
    expect(benAgain.heard.map((m) => m.content)).toEqual(['还在吗'])
    ann.im.close()
    benAgain.im.close()
  })

  it('moves a 1000-message burst and catches up 1000 queued messages on connect', async () => {
    const cat = device('cat')
    const don = device('don')
    await cat.connect()
    await don.connect()
    const burst = Array.from({ length: 1000 }, (_, i) => `burst ${i}`)
    const t0 = performance.now()
    const live = sendAll(cat, 'don', burst)
    // Waits for both the acknowledgements and the arrivals, so the time measured covers the slower
    // of the two.
    await until(() => live.ok.length === 1000 && don.im.getMessages('cat').length === 1000)
    const burstMs = performance.now() - t0
    expect(don.im.getMessages('cat').map((m) => m.content)).toEqual(burst)

    don.im.close()
    const queued = Array.from({ length: 1000 }, (_, i) => `queued ${i}`)
    const later = sendAll(cat, 'don', queued)
    // The receiver is closed by now, so these acknowledgements cannot depend on delivery.
    await until(() => later.ok.length === 1000)
    const donAgain = device('don', don.bulk)
    const t1 = performance.now()
    await donAgain.connect()
    // 1000 from the first device's store plus 1000 queued on the server.
    await until(() => donAgain.im.getMessages('cat').length === 2000)
    const catchUpMs = performance.now() - t1
    expect(donAgain.im.getMessages('cat').map((m) => m.content)).toEqual([...burst, ...queued])
    // The times are printed and not asserted, so a slow machine fails only through the timeouts. A
    // burst of 500 ms would print 2000 msg/s.
    console.log(
      `im loopback: burst of 1000 in ${burstMs.toFixed(0)} ms (${Math.round(1000 / (burstMs / 1000))} msg/s, sent to acknowledged and received); ` +
        `catch-up of 1000 queued in ${catchUpMs.toFixed(0)} ms`,
    )
    cat.im.close()
    donAgain.im.close()
  })
})
