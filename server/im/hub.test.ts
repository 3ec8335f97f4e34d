import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { issueToken, revokeTokens } from '../account/domain'
import { testServer, type TestServer } from '../testing'
import { demo } from '../seed/demo'
import { FRAME_BURST, type ImHub } from './hub'
import { insertMessage } from './store'
import { kefuDefaultReply, kefuReplies } from './kefu'
import { WireClient } from '../testing/wire-client'
import { IM_PATH } from '../../shared/im-protocol'
import { sql } from '../store'
import { rowOf, valueOf } from '../testing/rows'

let s: TestServer
let hub: ImHub
/** How far the hub's clock runs ahead of the real one. */
let shift = 0
const tokens: Record<string, string> = {}

const idOf = async (uuid: string) =>
  (await s.store.q.selectFrom('users').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()).id
const count = (senderId?: number) =>
  valueOf(
    s,
    senderId === undefined
      ? sql`SELECT COUNT(*) FROM im_messages`
      : sql`SELECT COUNT(*) FROM im_messages WHERE sender_id = ${senderId}`,
  )

async function addUser(uuid: string): Promise<number> {
  const { id } = await s.store.q
    .insertInto('users')
    .values({ uuid, nickname: `用户${uuid}`, cover: `/media/seed/${uuid}.svg` })
    .returning('id')
    .executeTakeFirstOrThrow()
  tokens[uuid] = await issueToken(s.store.q, id, 3_600_000)
  return id
}

function client(uuid: string): WireClient {
  return new WireClient(s.origin, tokens[uuid], uuid)
}

async function connected(uuid: string): Promise<WireClient> {
  const c = client(uuid)
  await c.connect()
  return c
}

beforeAll(async () => {
  s = await testServer({ listen: true, clock: () => Date.now() + shift })
  hub = s.ctx.services.im as ImHub
  for (const u of ['alice', 'bob', 'carol', 'dave', 'erin', 'frank']) await addUser(u)
  for (const u of [demo.customer.uuid, demo.technician.uuid])
    tokens[u] = await issueToken(s.store.q, await idOf(u), 3_600_000)
})
afterAll(() => s.close())

describe('socket sign-in', () => {
  function attempt(path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}${path}`)
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => reject(new Error('upgraded')))
      ws.on('error', () => undefined)
    })
  }

  it.each([
    ['no token', IM_PATH],
    ['an unknown token', `${IM_PATH}not-a-real-token-0123456789`],
    ['a token with a path after it', `${IM_PATH}${'x'.repeat(20)}/more`],
  ])('refuses %s with 401 before the upgrade', async (_name, path) => {
    expect(await attempt(path)).toBe(401)
  })

  it('refuses a token that was revoked, and accepts it while valid', async () => {
    const id = await addUser('revoked')
    const token = tokens.revoked
    const c = await connected('revoked')
    expect(hub.connections(id)).toBe(1)
    c.close()
    await revokeTokens(s.store.q, id)
    expect(await attempt(`${IM_PATH}${token}`)).toBe(401)
  })

  it.each([
    ['ping', { t: 'ping' }],
    [
      'send',
      { t: 'send', cid: 'cid-after-sign-out', from: 'leaving-send', to: 'bob', type: 1, content: 'x' },
    ],
  ])('closes an open socket at the first %s after sign-out and stores nothing', async (name, frame) => {
    const uuid = `leaving-${name}`
    const id = await addUser(uuid)
    const c = await connected(uuid)
    await revokeTokens(s.store.q, id)
    const code = new Promise<number>((resolve) => c.ws!.once('close', (n) => resolve(n)))
    // The sign-in is looked up again at most once a second.
    shift += 1100
    c.raw(frame)
    expect(await code).toBe(4401)
    expect(await count(id)).toBe(0)
  })
})

describe('frames', () => {
  it('handles a socket’s frames in the order sent while its sign-in is looked up again', async () => {
    const c = await connected('carol')
    // The first frame after a second looks the sign-in up again; the ones behind it must wait for it.
    shift += 1100
    c.raw({ t: 'ping', n: 1 })
    for (const n of [1, 2, 3])
      c.raw({ t: 'send', cid: `cid-order-${n}`, from: 'carol', to: 'dave', type: 1, content: `${n}` })
    c.raw({ t: 'ping', n: 2 })
    const answers = () => c.frames.filter((f) => f.t === 'pong' || f.t === 'ack')
    await c.until(() => answers().length === 5)
    expect(answers().map((f) => (f.t === 'pong' ? `pong ${f.n}` : `ack ${f.cid}`))).toEqual([
      'pong 1',
      'ack cid-order-1',
      'ack cid-order-2',
      'ack cid-order-3',
      'pong 2',
    ])
    c.close()
  })

  it('answers pings with pongs', async () => {
    const c = await connected('alice')
    c.raw({ t: 'ping', n: 7 })
    await c.until(() => c.frames.some((f) => f.t === 'pong'))
    expect(c.frames.find((f) => f.t === 'pong')).toEqual({ t: 'pong', n: 7 })
    c.close()
  })

  it.each([
    ['a sender other than the socket user', { from: 'bob' }, 'spoofed'],
    ['an unknown receiver', { to: 'nobody-here' }, 'no-user'],
    ['the user as receiver', { to: 'alice' }, 'invalid'],
    ['a link message', { type: 4, attach: 'x' }, 'not-allowed'],
    ['an unknown type', { type: 3 }, 'invalid'],
    ['a type as text', { type: '1' }, 'invalid'],
    ['empty content', { content: '   ' }, 'invalid'],
    ['content over 2000 characters', { content: '长'.repeat(2001) }, 'invalid'],
    ['a text with NUL', { content: '你\u0000好' }, 'invalid'],
    ['a text with a right-to-left override', { content: '价格\u202E001' }, 'invalid'],
    ['a picture that is not a web address', { type: 2, content: 'javascript:alert(1)' }, 'invalid'],
    ['a malformed cid', { cid: 'a b' }, 'invalid'],
  ])('refuses %s with an error frame and stores nothing', async (_name, change, code) => {
    const c = await connected('alice')
    const before = await count()
    const f = c.send('bob', 'hello', change as never)
    await c.until(() => c.errors.length > 0)
    expect(c.errors[0].code).toBe(code)
    expect(c.errors[0].msg).toMatch(/[\u4e00-\u9fa5]/)
    // The cid comes back so the client can give up on that send, unless the cid itself was the fault.
    expect(c.errors[0].cid).toBe('cid' in change ? undefined : f.cid)
    expect(c.acks.size).toBe(0)
    expect(await count()).toBe(before)
    c.close()
  })

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an unknown frame', '{"t":"shout"}'],
  ])('refuses %s', async (_name, text) => {
    const c = await connected('alice')
    c.raw(text)
    await c.until(() => c.errors.length > 0)
    expect(c.errors[0].code).toBe('bad-frame')
    expect(c.open).toBe(true)
    c.close()
  })

  it('closes the connection on a frame over 64 KiB and stores nothing', async () => {
    const c = await connected('alice')
    const before = await count()
    const code = new Promise<number>((resolve) => c.ws!.once('close', (n) => resolve(n)))
    c.send('bob', 'x'.repeat(65 * 1024))
    expect(await code).toBe(1009)
    expect(await count()).toBe(before)
  })

  it('closes a connection that floods it with frames, and takes the next connection', async () => {
    const c = await connected('alice')
    const code = new Promise<number>((resolve) => c.ws!.once('close', (n) => resolve(n)))
    const ping = JSON.stringify({ t: 'ping' })
    // Well past the burst, however fast the hub drains them.
    for (let i = 0; i < FRAME_BURST * 3; i++) c.ws!.send(ping)
    expect(await code).toBe(4429)
    const again = await connected('alice')
    expect(again.open).toBe(true)
    again.close()
  })

  it('takes a frame just under the limit (a long text is refused by length, not size)', async () => {
    const c = await connected('alice')
    c.send('bob', 'x'.repeat(63 * 1024))
    await c.until(() => c.errors.length > 0)
    expect(c.errors[0].code).toBe('invalid')
    c.close()
  })
})

describe('delivery', () => {
  it('stores a repeated cid once and acknowledges it with the first id', async () => {
    const c = await connected('carol')
    const f = c.send('dave', '只发一次')
    await c.until(() => c.acks.has(f.cid))
    const first = c.acks.get(f.cid)!
    c.acks.clear()
    c.raw(f)
    c.raw({ ...f, content: '内容变了也不会再存' })
    await c.until(() => c.frames.filter((x) => x.t === 'ack').length === 3)
    const acks = c.frames.filter((x) => x.t === 'ack')
    expect(new Set(acks.map((a) => (a as { id: number }).id))).toEqual(new Set([first.id]))
    expect(acks.every((a) => (a as { seq: number }).seq === first.seq)).toBe(true)
    const rows = await s.store.q
      .selectFrom('im_messages')
      .select('content')
      .where('cid', '=', f.cid)
      .execute()
    expect(rows).toEqual([{ content: '只发一次' }])
    c.close()
  })

  it('pushes a resent message to the receiver when the node that stored it went down before telling anyone', async () => {
    const [ivy, jack] = [await addUser('ivy'), await addUser('jack')]
    const receiver = await connected('jack')
    const sender = await connected('ivy')
    const cid = 'stored-then-crashed'
    // Committed by a node that died before its push or its acknowledgement went out.
    await insertMessage(s.store.q, {
      senderId: ivy,
      receiverId: jack,
      cid,
      type: 1,
      content: '存好了才断的',
      attach: '',
      time: '2026-12-25 10:00:00',
      createdAt: Date.now(),
    })
    sender.send('jack', '存好了才断的', { cid })
    await sender.until(() => sender.acks.has(cid))
    await receiver.until(() => receiver.messages.some((m) => m.cid === cid), 3000)
    expect(receiver.received('ivy').map((m) => m.content)).toEqual(['存好了才断的'])
    expect(await count(ivy)).toBe(1)
    for (const c of [sender, receiver]) c.close()
  })

  it('acknowledges a burst in the order sent and hands it, once and in order, to a device connecting meanwhile', async () => {
    await addUser('gina')
    await addUser('hank')
    const gina = await connected('gina')
    const other = await connected('gina')
    const contents = Array.from({ length: 300 }, (_, i) => `第${i}条`)
    const cids = contents.map((text) => gina.send('hank', text).cid)
    const hank = client('hank')
    await hank.connect()
    await gina.until(() => gina.acks.size === contents.length)
    await hank.until(() => hank.received('gina').length === contents.length)
    await other.until(() => other.messages.length === contents.length)

    const acks = gina.frames.filter((x) => x.t === 'ack')
    expect(acks.map((a) => a.cid)).toEqual(cids)
    expect(acks.map((a) => a.own)).toEqual(acks.map((_, i) => acks[0].own + i))
    for (const c of [hank, other]) {
      expect(c.messages.map((m) => m.content)).toEqual(contents)
      expect(c.frames.filter((x) => x.t === 'msg')).toHaveLength(contents.length)
      expect(c.violations).toEqual([])
    }
    for (const c of [gina, other, hank]) c.close()
  })

  it('keeps a message for an offline user and delivers it, with the sender profile, on the next connection', async () => {
    const carol = await connected('carol')
    const f = carol.send('erin', '你在线的时候会看到', { time: '2026-12-20 09:30:00' })
    await carol.until(() => carol.acks.has(f.cid))
    const erin = await connected('erin')
    const got = erin.received('carol')
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({
      from: 'carol',
      to: 'erin',
      type: 1,
      content: '你在线的时候会看到',
      time: '2026-12-20 09:30:00',
      cid: f.cid,
      id: carol.acks.get(f.cid)!.id,
      seq: carol.acks.get(f.cid)!.seq,
      user: { uuid: 'carol', nickname: '用户carol', cover: `${s.origin}/media/seed/carol.svg` },
    })
    // A live message now comes as pushed, and a fresh device of the sender sees its own message too.
    const g = carol.send('erin', '第二条')
    await erin.until(() => erin.received('carol').length === 2)
    expect(erin.received('carol')[1].cid).toBe(g.cid)
    const carolAgain = await connected('carol')
    expect(
      carolAgain.messages.filter((m) => m.from === 'carol' && m.to === 'erin').map((m) => m.content),
    ).toEqual(['你在线的时候会看到', '第二条'])
    for (const c of [carol, erin, carolAgain]) c.close()
  })

  it('stamps the server time on a malformed client time', async () => {
    const c = await connected('carol')
    const f = c.send('dave', '时间不对', { time: 'yesterday' })
    await c.until(() => c.acks.has(f.cid))
    expect(c.acks.get(f.cid)!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    c.close()
  })

  it('starts a device over when it holds another database’s stream', async () => {
    const c = client('dave')
    c.epoch = 'another-database'
    c.last = 99_999
    await c.connect()
    expect(c.frames[0]).toMatchObject({ t: 'reset' })
    expect(c.messages[0].seq).toBe(1)
    expect(c.violations).toEqual([])
    c.close()
  })

  it('catches up in batches when many messages wait', async () => {
    const id = await addUser('busy')
    const frank = await idOf('frank')
    for (let i = 0; i < 450; i++) await hub.post(frank, id, { type: 1, content: `m${i}` })
    const c = client('busy')
    // A message stored between two batches waits its turn instead of jumping the queue.
    c.onFrame = (f) => {
      if (f.t === 'synced' && f.more && f.seq === 200) void hub.post(frank, id, { type: 1, content: 'live' })
    }
    await c.connect()
    // On PostgreSQL the message may commit after the last batch was read: then it comes as a push.
    await c.until(() => c.messages.length >= 451)
    expect(c.violations).toEqual([])
    expect(c.messages.map((m) => m.content)).toEqual([
      ...Array.from({ length: 450 }, (_, i) => `m${i}`),
      'live',
    ])
    expect(c.frames.filter((f) => f.t === 'synced').map((f) => (f as { more: boolean }).more)).toEqual([
      true,
      true,
      false,
    ])
    c.close()
  })
})

describe('the service account', () => {
  it.each([
    ['我要退款', kefuReplies.find((r) => r.keywords.includes('退款'))!.reply],
    ['我想投诉这个技师', kefuReplies.find((r) => r.keywords.includes('投诉'))!.reply],
    ['随便说点什么', kefuDefaultReply],
  ])('answers "%s"', async (text, reply) => {
    const c = await connected('frank')
    const before = c.received('kefu').length
    c.send('kefu', text)
    await c.until(() => c.received('kefu').length > before)
    const answer = c.received('kefu').at(-1)!
    expect(answer).toMatchObject({
      type: 1,
      content: reply,
      user: { uuid: 'kefu', nickname: demo.kefu.nickname },
    })
    c.close()
  })

  it('answers a repeated send only once', async () => {
    const c = await connected('frank')
    const f = c.send('kefu', '订单在哪里看')
    await c.until(() => c.acks.has(f.cid))
    c.raw(f)
    await c.until(() => c.frames.filter((x) => x.t === 'ack').length >= 2)
    // Replies go out in the order they were asked for: once the next one is in, a second would be too.
    c.send('kefu', '提现多久到账')
    await c.until(() => c.received('kefu').some((m) => m.content.includes('提现申请')))
    const replies = c.received('kefu').filter((m) => m.content.includes('我的订单'))
    expect(replies).toHaveLength(1)
    c.close()
  })
})

describe('seeded conversations', () => {
  it('waits for the demo customer with messages from the technician, the store and a link from the service account', async () => {
    const c = await connected(demo.customer.uuid)
    const from = (uuid: string) => c.received(uuid).length
    expect(from(demo.technician.uuid)).toBeGreaterThan(0)
    expect(from(demo.storeOwner.uuid)).toBeGreaterThan(0)
    const link = c.received('kefu').find((m) => m.type === 4)!
    expect(JSON.parse(decodeURIComponent(link.attach))).toEqual({
      url: `${s.origin}/qelvora/app/agreet`,
      title: '用户服务协议',
    })
    // Both sides of a conversation come back to a fresh device, in the order they were made.
    const times = c.messages.map((m) => m.time)
    expect([...times].sort()).toEqual(times)
    expect(c.messages.some((m) => m.from === demo.customer.uuid)).toBe(true)
    c.close()
  })
})

describe('1000 messages through dropped connections', () => {
  it('loses none, repeats none and keeps each sender’s order while one side is cut off 20 times', async () => {
    const a = await connected('alice')
    const b = await connected('bob')
    const bStart = b.received('alice').length
    const aStart = a.received('bob').length
    let drops = 0
    let reconnecting: Promise<void> | undefined
    const cut = () => {
      drops++
      b.drop()
      reconnecting = new Promise<void>((r) => setTimeout(r, 5)).then(() => b.connect())
    }
    for (let i = 0; i < 1000; i++) {
      if (i % 5 === 4) b.send('alice', `b${i}`)
      else a.send('bob', `a${i}`)
      if (i % 50 === 25) {
        await reconnecting
        cut()
      }
      if (i % 20 === 0) await new Promise((r) => setImmediate(r))
    }
    await reconnecting
    await a.until(() => a.outbox.size === 0 && a.received('bob').length - aStart >= 200, 20_000)
    await b.until(() => b.outbox.size === 0 && b.received('alice').length - bStart >= 800, 20_000)
    expect(drops).toBe(20)
    const toBob = b
      .received('alice')
      .slice(bStart)
      .map((m) => m.content)
    const toAlice = a
      .received('bob')
      .slice(aStart)
      .map((m) => m.content)
    const want = (p: string, keep: (i: number) => boolean) =>
      Array.from({ length: 1000 }, (_, i) => i)
        .filter(keep)
        .map((i) => `${p}${i}`)
    expect(toBob).toEqual(want('a', (i) => i % 5 !== 4))
    expect(toAlice).toEqual(want('b', (i) => i % 5 === 4))
    expect(new Set(b.messages.map((m) => m.id)).size).toBe(b.messages.length)
    expect(new Set(a.messages.map((m) => m.id)).size).toBe(a.messages.length)
    expect(a.violations).toEqual([])
    expect(b.violations).toEqual([])
    const pair = [await idOf('alice'), await idOf('bob')]
    const stored = await rowOf(
      s,
      sql<{ n: number; d: number }>`SELECT COUNT(*) AS n, COUNT(DISTINCT content) AS d FROM im_messages
         WHERE sender_id IN (${pair[0]}, ${pair[1]}) AND receiver_id IN (${pair[0]}, ${pair[1]})`,
    )
    expect(stored).toEqual({ n: 1000, d: 1000 })
    expect(b.connects).toBe(21)
    a.close()
    b.close()
  })
})
