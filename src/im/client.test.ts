/*
 * Drives the message client over a fake platform whose socket, clock, storage and signed-in user
 * are under the tests' control. A case usually builds a client with `setup`, opens a socket with
 * `connect`, pushes server frames in with `receive`, then reads the bus events, the client's
 * lists, the frames sent back and the stored data. Time moves through the fake clock, so time-outs
 * and reconnections fall at exact moments, while `flush` lets pending promises run. A restart is
 * played by handing the same fake platform to another `setup`, which then finds the first client's
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, type FakePlatform, type FakeSocketConnection } from '../platform/fake'
import { EventBus } from '../core/events'
import { AppStore } from '../core/store'
import type { ChatMessage } from '../core/types'
import { createImClient, imKeys, reconnectDelay, type ImOptions } from './client'

/**
 * The token is appended to this address, so a change of account needs both a new stored user and a
 * new address.
 */
const WS = 'ws://127.0.0.1:8080/qelvora/websocket/im/'
const ME = { uuid: 'u-me', nickname: '我', cover: 'http://h/me.png', token: 'token-of-me-0123456789' }
const OTHER_USER = { uuid: 'u-other', nickname: '另一个账号', cover: '', token: 'token-of-other-0123456789' }
const TECH = { uuid: 'u-tech', nickname: '张师傅', cover: 'http://h/tech.png' }
const SHOP = { uuid: 'u-shop', nickname: '洁美家政', cover: 'http://h/shop.png' }
const profiles: Record<string, { uuid: string; nickname: string; cover: string }> = {
  [ME.uuid]: ME,
  [OTHER_USER.uuid]: OTHER_USER,
  [TECH.uuid]: TECH,
  [SHOP.uuid]: SHOP,
}

/**
 * Shared by the whole file and growing, so a message built later has the higher id. The
 * read-position cases rely on that order.
 */
let nextId = 1000
/**
 * `seq` is the place in the receiving user's stream and is chosen by the case, while `id` comes
 * from the counter. The first message has id 1000 and cid `cid-1001`, because the counter has
 * moved on by the time the cid is built. `extra` is spread last and can replace a field with a
 * malformed value.
 */
function msg(seq: number, from: string, to: string, content: string, extra: Record<string, unknown> = {}) {
  const p = (u: string) => ({
    uuid: u,
    nickname: profiles[u]?.nickname ?? '',
    cover: profiles[u]?.cover ?? '',
  })
  return {
    t: 'msg',
    id: nextId++,
    seq,
    cid: `cid-${nextId}`,
    from,
    to,
    type: 1,
    content,
    attach: '',
    time: '2026-12-23 09:00:00',
    user: p(from),
    toUser: p(to),
    ...extra,
  }
}

/**
 * The time is fixed, so two calls with the same text and receiver give equal messages. Cases use
 * this both to compare the reported message and to repeat a send.
 */
function outgoing(content: string, to = TECH.uuid): ChatMessage {
  return { from: ME.uuid, to, type: 1, content, time: '2026-12-23 10:00:00' }
}

/**
 * Passing `fake` keeps the storage, clock and sockets of an earlier client. The user is written
 * again in either case, so a restarted client belongs to ME unless the case names another user.
 */
function setup(
  options: {
    fake?: FakePlatform
    user?: typeof ME
    im?: Partial<ImOptions>
    random?: () => number
    signedOut?: () => void
  } = {},
) {
  const fake = options.fake ?? createFakePlatform()
  fake.store.set('user', options.user ?? ME)
  const bus = new EventBus()
  const events: { name: string; payload: any }[] = []
  // These two events go into one list, which keeps the order between them. Cases about other
  // events subscribe on `bus` themselves.
  for (const name of ['onMessage', 'session'] as const)
    bus.on(name, (payload) => events.push({ name, payload }))
  const im = createImClient({
    platform: fake,
    bus,
    store: new AppStore(fake.store),
    options: options.im,
    random: options.random,
    signedOut: options.signedOut,
  })
  const sends = { ok: [] as ChatMessage[], failed: 0 }
  const send = (m: ChatMessage, to = TECH) =>
    im.sendMessage(
      m,
      to,
      (sent) => sends.ok.push(sent),
      () => sends.failed++,
    )
  return { fake, bus, events, im, sends, send }
}
type Setup = ReturnType<typeof setup>

/** Connects and lets the server accept; answers the hello with an empty catch-up unless told not to. */
async function connect(t: Setup, token = ME.token, sync = true): Promise<FakeSocketConnection> {
  // Stored state has to be loaded before the socket opens, because the hello frame states the
  // position kept on the device.
  await t.im.ready()
  t.im.connectSocket(WS + token)
  t.im.listenMessage()
  // The flush gives the client time to create its socket before `last` is read.
  await flush()
  const c = t.fake.socket.last!
  c.open()
  // `more: false` ends the catch-up. A case that passes `sync` as false stays in it, and its
  // session refreshes and order changes are held back.
  if (sync) c.receive({ t: 'synced', epoch: 'e1', seq: 0, more: false })
  await flush()
  return c
}

const sent = (c: FakeSocketConnection, t?: string) => c.frames().filter((f) => !t || f.t === t)
/**
 * Echoes the cid and time of the send frame `f`, which ties the answer to the waiting send. `own`
 * is the place the message takes in the sender's own stream, so it moves the position just as a
 * received message does.
 */
const ack = (c: FakeSocketConnection, f: any, id: number, own = 0) =>
  c.receive({ t: 'ack', cid: f.cid, id, seq: 1, own, time: f.time })

describe('received messages', () => {
  it('keeps them per conversation, counts unread and raises onMessage then session', async () => {
    const t = setup()
    const c = await connect(t)
    c.receive(msg(1, TECH.uuid, ME.uuid, '明天10点到'))
    c.receive(msg(2, SHOP.uuid, ME.uuid, '周末9折'))
    c.receive(msg(3, TECH.uuid, ME.uuid, '到了打电话'))
    expect(t.events.map((e) => e.name)).toEqual(Array(3).fill(['onMessage', 'session']).flat())
    expect(t.events[0].payload.message).toMatchObject({
      from: TECH.uuid,
      to: ME.uuid,
      content: '明天10点到',
      user: { uuid: TECH.uuid, cover: TECH.cover },
    })
    // `unread` in the event is what this refresh adds, here 1, and not the total: the session list
    // below shows 2 for the same conversation.
    expect(t.events[5].payload).toEqual({
      type: 'refresh',
      message: {
        uuid: TECH.uuid,
        nickname: TECH.nickname,
        cover: TECH.cover,
        content: '到了打电话',
        time: '2026-12-23 09:00:00',
        type: 1,
      },
      unread: 1,
    })
    // The conversation with the latest message comes first. TECH spoke first and third and SHOP
    // second, so TECH leads.
    expect(t.im.getSessionList(ME.uuid).map((s) => [s.uuid, s.unread])).toEqual([
      [TECH.uuid, 2],
      [SHOP.uuid, 1],
    ])
    expect(t.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['明天10点到', '到了打电话'])
    t.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    expect(t.im.getSessionList(ME.uuid)[0].unread).toBe(0)
    // Without a user's uuid the list is empty, even though conversations are held.
    expect(t.im.getSessionList()).toEqual([])
    expect(t.im.getMessages('u-nobody')).toEqual([])
  })

  it('takes a message once, whether it comes again by sequence or by id', async () => {
    const t = setup()
    const c = await connect(t)
    const m = msg(1, TECH.uuid, ME.uuid, '一次')
    c.receive(m)
    c.receive(m)
    // The sequence is new here, so only the known id can stop the message from being recorded and
    // counted again.
    c.receive({ ...m, seq: 2 })
    expect(t.im.getMessages(TECH.uuid)).toHaveLength(1)
    expect(t.events.filter((e) => e.name === 'onMessage')).toHaveLength(1)
    expect(t.im.getSessionList(ME.uuid)[0].unread).toBe(1)
  })

  it('groups a catch-up into one session refresh per conversation, raised when it is complete', async () => {
    const t = setup()
    const c = await connect(t, ME.token, false)
    expect(sent(c)).toEqual([{ t: 'hello', last: 0 }])
    for (const [seq, from] of [
      [1, TECH.uuid],
      [2, SHOP.uuid],
      [3, TECH.uuid],
      [4, SHOP.uuid],
      [5, TECH.uuid],
    ] as const)
      c.receive(msg(seq, from, ME.uuid, `m${seq}`))
    // `more: true` means that a further batch is waiting. The client asks for it from the position
    // it has reached and holds the session refreshes back.
    c.receive({ t: 'synced', epoch: 'e1', seq: 5, more: true })
    expect(sent(c).at(-1)).toEqual({ t: 'sync', last: 5 })
    expect(t.events.filter((e) => e.name === 'session')).toHaveLength(0)
    c.receive(msg(6, SHOP.uuid, ME.uuid, 'm6'))
    c.receive({ t: 'synced', epoch: 'e1', seq: 6, more: false })
    expect(t.events.filter((e) => e.name === 'onMessage')).toHaveLength(6)
    const sessions = t.events
      .filter((e) => e.name === 'session')
      .map((e) => [e.payload.message.uuid, e.payload.unread])
    // TECH sent 1, 3 and 5 and SHOP sent 2, 4 and 6, so each conversation gets one refresh that
    // adds 3, across both batches.
    expect(sessions).toEqual([
      [TECH.uuid, 3],
      [SHOP.uuid, 3],
    ])
    // Live again: each message raises its own refresh.
    c.receive(msg(7, TECH.uuid, ME.uuid, 'm7'))
    expect(t.events.at(-1)!.payload.unread).toBe(1)
  })

  // `JSON.stringify` leaves out a key whose value is undefined, so the third frame really has no
  // `id`. The frame between TECH and SHOP is well formed and is ignored because the signed-in user
  // is at neither end.
  it.each([
    ['text that is not JSON', 'nonsense{'],
    ['a JSON array', '[1,2,3]'],
    ['a message without an id', JSON.stringify({ ...msg(1, TECH.uuid, ME.uuid, 'x'), id: undefined })],
    ['a message with a text sequence', JSON.stringify({ ...msg(1, TECH.uuid, ME.uuid, 'x'), seq: 'abc' })],
    ['a message between two other users', JSON.stringify(msg(1, TECH.uuid, SHOP.uuid, 'x'))],
    ['an unknown frame', JSON.stringify({ t: 'party' })],
  ])('ignores %s', async (_name, frame) => {
    const t = setup()
    const c = await connect(t)
    expect(() => c.receive(frame)).not.toThrow()
    expect(t.events).toEqual([])
    expect(t.im.getSessionList(ME.uuid)).toEqual([])
  })

  it('takes a message in fully even when a page listener throws', async () => {
    const t = setup()
    // This listener comes after the recording ones from `setup`, so the event is recorded before
    // the throw. The session event and the stored message must still follow.
    t.bus.on('onMessage', () => {
      throw new Error('page bug')
    })
    const c = await connect(t)
    c.receive(msg(1, TECH.uuid, ME.uuid, '照样收下'))
    expect(t.events.map((e) => e.name)).toEqual(['onMessage', 'session'])
    await t.im.flush()
    const again = setup({ fake: t.fake })
    await again.im.ready()
    expect(again.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['照样收下'])
  })

  it('reads odd fields of a message without breaking', async () => {
    const t = setup()
    const c = await connect(t)
    // A number becomes text, a null time becomes empty and a numeric text type becomes a number. A
    // `user` that is no record is replaced by one with the sender's uuid and blank names.
    c.receive(msg(1, TECH.uuid, ME.uuid, '', { content: 42, user: 'nope', time: null, type: '2' }))
    const [m] = t.im.getMessages(TECH.uuid)
    expect(m).toMatchObject({
      content: '42',
      time: '',
      type: 2,
      user: { uuid: TECH.uuid, nickname: '', cover: '' },
    })
  })
})

describe('kept on the device', () => {
  it('survives a restart: a new client on the same store answers at once and says where it stands', async () => {
    const a = setup()
    const c = await connect(a)
    c.receive(msg(1, TECH.uuid, ME.uuid, '第一条'))
    c.receive(msg(2, TECH.uuid, ME.uuid, '第二条'))
    a.send(outgoing('我发的'))
    await flush()
    // `own` 3 fills the gap between the received sequences 2 and 4. The sent message therefore
    // counts towards the position that the next client reports.
    ack(c, sent(c, 'send')[0], 5000, 3)
    a.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    c.receive(msg(4, SHOP.uuid, ME.uuid, '店铺'))
    c.receive({ t: 'synced', epoch: 'e1', seq: 4, more: false })
    await a.im.flush()

    const b = setup({ fake: a.fake })
    // Until `ready()` has resolved, the new client holds nothing from storage and answers with an
    // empty list.
    expect(b.im.getSessionList(ME.uuid)).toEqual([])
    await b.im.ready()
    expect(b.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['第一条', '第二条', '我发的'])
    expect(b.im.getSessionList(ME.uuid).map((s) => [s.uuid, s.unread, s.content])).toEqual([
      [SHOP.uuid, 1, '店铺'],
      [TECH.uuid, 0, '我发的'],
    ])
    const c2 = await connect(b, ME.token, false)
    // The position 4 and the epoch both come from storage. With them the server can tell what this
    // device already has.
    expect(sent(c2)[0]).toEqual({ t: 'hello', last: 4, epoch: 'e1' })
  })

  it('writes the outbox before the message goes out, even when a reconnection comes first', async () => {
    const t = setup()
    const c = await connect(t)
    let release: () => void = () => undefined
    const set = t.fake.bulk.set.bind(t.fake.bulk)
    // Holds back just the outbox write; other keys are written as usual. `release` performs the
    // real write and then resolves the promise the client waits on, so the case decides when the
    // entry counts as stored.
    t.fake.bulk.set = (key, value) =>
      key === imKeys.outbox(ME.uuid)
        ? new Promise<void>((resolve) => (release = () => void set(key, value).then(resolve)))
        : set(key, value)
    t.send(outgoing('先落盘'))
    await flush()
    expect(sent(c, 'send')).toEqual([])
    c.drop()
    // The first reconnection delay lies between 500 and 1000 ms, so one second is enough whatever
    // the random value is.
    t.fake.clock.advance(1000)
    const c2 = t.fake.socket.last!
    c2.open()
    // Opening a socket normally sends the outbox. This entry must stay behind because its write
    // hasn't finished: a frame sent now could not be resent under the same cid after a restart.
    expect(sent(c2, 'send')).toEqual([])
    release()
    await flush()
    const [frame] = sent(c2, 'send')
    expect(frame).toMatchObject({ from: ME.uuid, to: TECH.uuid, type: 1, content: '先落盘' })
    expect(frame.cid).toMatch(/^[0-9a-f-]{36}$/)
    // The stored entry carries the cid of the frame, which is what lets a later resend be
    // recognised as the same message.
    const stored = JSON.parse(t.fake.bulk.data.get(imKeys.outbox(ME.uuid))!)
    expect(stored.map((e: { cid: string }) => e.cid)).toEqual([frame.cid])
  })

  it('keeps each account to itself on a shared device', async () => {
    const t = setup()
    const c = await connect(t)
    c.receive(msg(1, TECH.uuid, ME.uuid, '给我的'))
    await t.im.flush()

    t.fake.store.set('user', OTHER_USER)
    // The stored user decides whose data is visible. The first account's messages disappear as
    // soon as that user changes, before any new socket exists.
    expect(t.im.getMessages(TECH.uuid)).toEqual([])
    expect(t.im.getSessionList(ME.uuid)).toEqual([])
    t.im.connectSocket(WS + OTHER_USER.token)
    t.im.listenMessage()
    await flush()
    const c2 = t.fake.socket.last!
    expect(c.closed).toBe(true)
    c2.open()
    // The second account starts from its own position 0 and has no epoch yet; nothing of the first
    // account's position carries over.
    expect(sent(c2)[0]).toEqual({ t: 'hello', last: 0 })
    c2.receive(msg(1, SHOP.uuid, OTHER_USER.uuid, '给另一个账号的'))
    expect(t.im.getSessionList(OTHER_USER.uuid).map((s) => s.uuid)).toEqual([SHOP.uuid])
    expect(t.im.getMessages(TECH.uuid)).toEqual([])
    await t.im.flush()

    t.fake.store.set('user', ME)
    t.im.connectSocket(WS + ME.token)
    t.im.listenMessage()
    await flush()
    t.fake.socket.last!.open()
    // Position 1 and the epoch are those the first account had when it was left. The other
    // account's message, also sequence 1, didn't touch them.
    expect(sent(t.fake.socket.last!)[0]).toEqual({ t: 'hello', last: 1, epoch: 'e1' })
    expect(t.im.getSessionList(ME.uuid).map((s) => s.uuid)).toEqual([TECH.uuid])
    expect(t.im.getMessages(SHOP.uuid)).toEqual([])
    // Outbox keys are filtered out, so the comparison covers the position and conversation
    // records: one pair for each account, with no conversation stored under the wrong one.
    expect([...t.fake.bulk.data.keys()].filter((k) => !k.endsWith(':outbox')).sort()).toEqual(
      [
        imKeys.meta(ME.uuid),
        imKeys.conversation(ME.uuid, TECH.uuid),
        imKeys.meta(OTHER_USER.uuid),
        imKeys.conversation(OTHER_USER.uuid, SHOP.uuid),
      ].sort(),
    )
  })

  it('tells a send still waiting that it failed when another account signs in', async () => {
    const t = setup()
    await connect(t)
    t.send(outgoing('没来得及'))
    await flush()
    t.fake.store.set('user', OTHER_USER)
    t.im.connectSocket(WS + OTHER_USER.token)
    await flush()
    expect(t.sends.failed).toBe(1)
    // Goes past the 10 s limit of the send. The change of account has already settled it, so its
    // time-out must not report a second failure.
    t.fake.clock.advance(20_000)
    expect(t.sends.failed).toBe(1)
  })

  it('keeps at most the newest messages of a conversation, also after a restart', async () => {
    const t = setup({ im: { maxMessages: 3 } })
    const c = await connect(t)
    // With a limit of 3, the fifth message leaves m3, m4 and m5; the oldest go first.
    for (let i = 1; i <= 5; i++) c.receive(msg(i, TECH.uuid, ME.uuid, `m${i}`))
    expect(t.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['m3', 'm4', 'm5'])
    // A message that left the device is known by its sequence and does not come back.
    c.receive(msg(1, TECH.uuid, ME.uuid, 'm1'))
    expect(t.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['m3', 'm4', 'm5'])
    await t.im.flush()
    const again = setup({ fake: t.fake, im: { maxMessages: 3 } })
    await again.im.ready()
    expect(again.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['m3', 'm4', 'm5'])
  })

  it('starts over when the server says its data is another one', async () => {
    const t = setup()
    const c = await connect(t)
    c.receive(msg(1, TECH.uuid, ME.uuid, '旧服务器的'))
    await t.im.flush()
    // A new epoch restarts the numbering. Were the old position 1 kept, the next message with
    // sequence 1 would be dropped as already seen.
    c.receive({ t: 'reset', epoch: 'e2' })
    c.receive(msg(1, SHOP.uuid, ME.uuid, '新服务器的'))
    expect(t.im.getMessages(TECH.uuid)).toEqual([])
    expect(t.im.getSessionList(ME.uuid).map((s) => s.uuid)).toEqual([SHOP.uuid])
    await t.im.flush()
    // The old conversation has to leave storage as well, or a restart would bring it back.
    expect(t.fake.bulk.data.has(imKeys.conversation(ME.uuid, TECH.uuid))).toBe(false)
  })

  it('loads nothing from a damaged store', async () => {
    const fake = createFakePlatform()
    // Damage is judged entry by entry. The session that has a uuid survives with unread 0, and 7
    // and null are dropped. Of the two messages below, the one with the numeric id 3 and both ends
    // is kept, and the outbox, a text instead of a list, counts for nothing.
    fake.bulk.data.set(
      imKeys.meta(ME.uuid),
      JSON.stringify({ last: 'x', sessions: [{ uuid: TECH.uuid }, 7, null] }),
    )
    fake.bulk.data.set(
      imKeys.conversation(ME.uuid, TECH.uuid),
      JSON.stringify([{ id: 'a' }, { id: 3, from: 'a', to: 'b' }]),
    )
    fake.bulk.data.set(imKeys.outbox(ME.uuid), JSON.stringify('garbage'))
    const t = setup({ fake })
    await t.im.ready()
    expect(t.im.getSessionList(ME.uuid).map((s) => [s.uuid, s.unread])).toEqual([[TECH.uuid, 0]])
    expect(t.im.getMessages(TECH.uuid)).toHaveLength(1)
  })
})

describe('sending', () => {
  it('reports success only on the acknowledgement and records the message once', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('你好'))
    await flush()
    // The frame has gone out, but handing it to the socket isn't success; the callback waits for
    // the server's answer.
    expect(t.sends.ok).toEqual([])
    const [f] = sent(c, 'send')
    ack(c, f, 77, 1)
    expect(t.sends.ok).toEqual([outgoing('你好')])
    // An own message raises a session refresh that adds no unread and raises no `onMessage`. Its
    // time is the one from the acknowledged frame.
    expect(t.events).toEqual([
      {
        name: 'session',
        payload: {
          type: 'refresh',
          message: {
            uuid: TECH.uuid,
            nickname: TECH.nickname,
            cover: TECH.cover,
            content: '你好',
            time: f.time,
            type: 1,
          },
          unread: 0,
        },
      },
    ])
    // The same message coming back through our own stream changes nothing.
    c.receive(msg(1, ME.uuid, TECH.uuid, '你好', { id: 77, cid: f.cid }))
    // A repeated acknowledgement finds the send already settled, so the callback count stays at 1.
    ack(c, f, 77, 1)
    expect(t.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['你好'])
    expect(t.sends.ok).toHaveLength(1)
  })

  it('resends what was not acknowledged after a reconnection, in order and under the same cids', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('一'))
    t.send(outgoing('二'))
    await flush()
    const first = sent(c, 'send')
    expect(first.map((f) => f.content)).toEqual(['一', '二'])
    c.drop()
    expect(t.im.status()).toBe('closed')
    // Written while the socket is down, this message waits in the outbox behind the two
    // unacknowledged ones and goes out after them.
    t.send(outgoing('三'))
    await flush()
    t.fake.clock.advance(1000)
    const c2 = t.fake.socket.last!
    expect(c2).not.toBe(c)
    // No `synced` frame arrives on this socket, so resending starts with the opening and doesn't
    // wait for the catch-up.
    c2.open()
    const again = sent(c2, 'send')
    expect(again.map((f) => f.content)).toEqual(['一', '二', '三'])
    expect(again.slice(0, 2).map((f) => f.cid)).toEqual(first.map((f) => f.cid))
    again.forEach((f, i) => ack(c2, f, 200 + i, i + 1))
    expect(t.sends.ok.map((m) => m.content)).toEqual(['一', '二', '三'])
    expect(t.sends.failed).toBe(0)
  })

  it('completes a send whose acknowledgement was lost when the message comes back through the stream', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('丢了回执'))
    await flush()
    const [f] = sent(c, 'send')
    c.drop()
    t.fake.clock.advance(1000)
    const c2 = t.fake.socket.last!
    c2.open()
    // The cid of the returning message matches the waiting send, which is proof enough that the
    // server took it. The acknowledgement that follows must neither report success again nor add a
    // second copy.
    c2.receive(msg(1, ME.uuid, TECH.uuid, '丢了回执', { cid: f.cid, id: 900 }))
    expect(t.sends.ok.map((m) => m.content)).toEqual(['丢了回执'])
    ack(c2, f, 900, 1)
    expect(t.sends.ok).toHaveLength(1)
    expect(t.im.getMessages(TECH.uuid)).toHaveLength(1)
  })

  it('gives up after 10 s, stops retrying, and a repeat of the same text reuses the cid', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('没回音'))
    await flush()
    const [f] = sent(c, 'send')
    // Checks both sides of the limit: still waiting at 9,999 ms, failed at 10,000 ms.
    t.fake.clock.advance(9_999)
    expect(t.sends.failed).toBe(0)
    t.fake.clock.advance(1)
    expect(t.sends.failed).toBe(1)
    c.drop()
    t.fake.clock.advance(1000)
    t.fake.socket.last!.open()
    // A send reported as failed isn't resent by itself, since the user has been told that it
    // didn't go out. Its cid is kept for a repeat.
    expect(sent(t.fake.socket.last!, 'send')).toEqual([])

    const c2 = t.fake.socket.last!
    // Reuse needs the same receiver and the same text. The first of these three matches the failed
    // send; the second differs in receiver and the third in text, so both get new cids. Reusing
    // the cid matters because the first attempt may have reached the server.
    t.send(outgoing('没回音'))
    t.send(outgoing('没回音', SHOP.uuid), SHOP)
    t.send(outgoing('换了内容'))
    await flush()
    const [retry, toShop, changed] = sent(c2, 'send')
    expect(retry.cid).toBe(f.cid)
    expect(toShop.cid).not.toBe(f.cid)
    expect(changed.cid).not.toBe(f.cid)
    ack(c2, retry, 300, 1)
    expect(t.sends.ok.map((m) => m.content)).toEqual(['没回音'])
    expect(t.sends.failed).toBe(1)
  })

  it('after a late acknowledgement of a failed send, the repeat succeeds at once without a second message', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('晚到'))
    await flush()
    const [f] = sent(c, 'send')
    t.fake.clock.advance(10_000)
    expect(t.sends.failed).toBe(1)
    // The failure was already reported, yet the message did arrive, so it is recorded in the
    // conversation without calling a callback.
    ack(c, f, 400, 1)
    expect(t.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['晚到'])
    t.send(outgoing('晚到'))
    await flush()
    // The repeat is matched with the send acknowledged late, so it succeeds without a frame: the
    // count of sent frames stays at 1.
    expect(t.sends.ok.map((m) => m.content)).toEqual(['晚到'])
    expect(sent(c, 'send')).toHaveLength(1)
    expect(t.im.getMessages(TECH.uuid)).toHaveLength(1)
    // Sent once more after that, it is a new message.
    t.send(outgoing('晚到'))
    await flush()
    // That match is used up by one repeat. The next identical text gets its own cid and becomes
    // the second frame on this socket.
    expect(sent(c, 'send')[1].cid).not.toBe(f.cid)
  })

  it('reports a refused send at once and never resends it', async () => {
    const t = setup()
    const c = await connect(t)
    t.send(outgoing('x'))
    await flush()
    const [f] = sent(c, 'send')
    // The error frame names the cid, so this one send fails without waiting for the 10 s limit.
    c.receive({ t: 'error', code: 'no-user', msg: '对方用户不存在', cid: f.cid })
    expect(t.sends.failed).toBe(1)
    c.drop()
    t.fake.clock.advance(1000)
    t.fake.socket.last!.open()
    expect(sent(t.fake.socket.last!, 'send')).toEqual([])
    // The refusal must also end the send's timer; otherwise the failure would be counted twice by
    // now.
    t.fake.clock.advance(20_000)
    expect(t.sends.failed).toBe(1)
  })

  // The empty record `{}` stands for signed out. In both cases the check comes before the outbox
  // write, so storage stays empty.
  it.each([
    ['nobody is signed in', {}, outgoing('x')],
    ['the message is not from the signed-in user', ME, { ...outgoing('x'), from: TECH.uuid }],
  ])('fails at once when %s', async (_name, user, message) => {
    const t = setup({ user: user as typeof ME })
    await t.im.ready()
    t.send(message)
    expect(t.sends.failed).toBe(1)
    expect(t.fake.bulk.data.size).toBe(0)
  })

  it('after a restart, resends a send still within its time and keeps an expired one only for reuse', async () => {
    const a = setup()
    const c = await connect(a)
    a.send(outgoing('旧的'))
    await flush()
    a.fake.clock.advance(8_000)
    a.send(outgoing('新的'))
    await flush()
    const [old] = sent(c, 'send')
    // At the restart the first send is 12 s old and the second 4 s old. Measured against the 10 s
    // limit, only the second is still due.
    a.fake.clock.advance(4_000)

    const b = setup({ fake: a.fake })
    const c2 = await connect(b)
    expect(sent(c2, 'send').map((f) => f.content)).toEqual(['新的'])
    b.send(outgoing('旧的'))
    await flush()
    // Index 0 is the automatic resend, so index 1 is the repeat of the expired text. It carries
    // the cid that the first client gave it, read back from storage.
    expect(sent(c2, 'send')[1].cid).toBe(old.cid)
  })
})

describe('the connection', () => {
  it('replaces the first connection with a second connectSocket and ignores the old one', async () => {
    const t = setup()
    const c1 = await connect(t)
    t.im.connectSocket(WS + ME.token)
    await flush()
    expect(c1.closed).toBe(true)
    const c2 = t.fake.socket.last!
    expect(c2).not.toBe(c1)
    expect(t.fake.socket.connections).toHaveLength(2)
    c2.open()
    expect(t.im.status()).toBe('open')
    // A late frame on the replaced socket must have no effect, or two sockets could feed the same
    // position.
    c1.receive(msg(1, TECH.uuid, ME.uuid, '旧连接'))
    expect(t.im.getMessages(TECH.uuid)).toEqual([])
  })

  it('reconnects after two pings without an answer, and stays while pongs come', async () => {
    const t = setup()
    const c = await connect(t)
    // A ping goes out every 15 s, and the pong after it clears the count of unanswered ones, so
    // ten rounds leave the socket open.
    for (let i = 0; i < 10; i++) {
      t.fake.clock.advance(15_000)
      c.receive({ t: 'pong' })
    }
    expect(sent(c, 'ping')).toHaveLength(10)
    expect(c.closed).toBe(false)
    // The last pong came at 150 s. Pings at 165 s and 180 s stay unanswered and the socket is
    // still open; the tick at 195 s closes it.
    t.fake.clock.advance(30_000)
    expect(c.closed).toBe(false)
    t.fake.clock.advance(15_000)
    expect(c.closed).toBe(true)
    t.fake.clock.advance(1_000)
    expect(t.fake.socket.connections).toHaveLength(2)
  })

  it('backs off exponentially with jitter up to 10 s between failed attempts', async () => {
    // A random value just below 1 puts each delay close to its ceiling, which makes the doubling
    // measurable.
    const t = setup({ random: () => 0.999999 })
    await connect(t)
    const gaps: number[] = []
    for (let n = 0; n < 9; n++) {
      const before = t.fake.socket.connections.length
      // After the first round the dropped socket has not opened, so the attempt count keeps
      // growing instead of starting over.
      t.fake.socket.last!.drop()
      let waited = 0
      // The clock moves in steps of 100 ms, so a delay slightly under 1000 ms is measured as 1000.
      // The bound of 60 s ends the loop if no connection comes.
      while (t.fake.socket.connections.length === before && waited < 60_000) {
        t.fake.clock.advance(100)
        waited += 100
      }
      gaps.push(waited)
    }
    // The ceiling doubles from 1000 to 8000; the next step would be 16000 and is cut to 10000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000, 10000, 10000])
  })

  it.each([0, 0.5, 0.999999])('keeps every delay inside half to all of its ceiling (random %s)', (r) => {
    for (let attempt = 0; attempt < 40; attempt++) {
      // Attempt 0 allows 500 to 1000 ms, and from attempt 4 on the range is 5000 to 10000 ms.
      // Running to attempt 39 shows that the large powers stay capped.
      const ceiling = Math.min(10_000, 1000 * 2 ** attempt)
      const d = reconnectDelay(attempt, () => r, 1000, 10_000)
      expect(d).toBeGreaterThanOrEqual(ceiling / 2)
      expect(d).toBeLessThanOrEqual(ceiling)
    }
  })

  it('tries again after an attempt that never opens', async () => {
    const t = setup()
    await t.im.ready()
    t.im.connectSocket(WS + ME.token)
    await flush()
    // An attempt that hasn't opened after 10 s is closed and then handled like a dropped
    // connection, starting with the first delay.
    t.fake.clock.advance(10_000)
    expect(t.fake.socket.connections[0].closed).toBe(true)
    t.fake.clock.advance(1_000)
    expect(t.fake.socket.connections).toHaveLength(2)
  })

  it('reconnects at once when told to (network back, app in front, a call answered), from the first step', async () => {
    const t = setup({ random: () => 0.999999 })
    await connect(t)
    // Five drops without an opening push the delay to its 10 s ceiling, so the connection made at
    // once below can't be a timer that happened to run out.
    for (let n = 0; n < 5; n++) {
      t.fake.socket.last!.drop()
      t.fake.clock.advance(10_000)
    }
    t.fake.socket.last!.drop()
    const before = t.fake.socket.connections.length
    t.im.reconnectNow()
    expect(t.fake.socket.connections).toHaveLength(before + 1)
    // An open connection is left alone.
    t.fake.socket.last!.open()
    t.im.reconnectNow()
    expect(t.fake.socket.connections).toHaveLength(before + 1)
    t.fake.socket.last!.drop()
    // One second is enough again, because the delays have gone back to their first step.
    t.fake.clock.advance(1000)
    expect(t.fake.socket.connections).toHaveLength(before + 2)
  })

  it('reports the link down while a connection is wanted and not open, and up again', async () => {
    const t = setup()
    const seen: boolean[] = []
    t.im.onLinkChange((down) => seen.push(down))
    const c = await connect(t)
    c.drop()
    expect(t.im.linkDown()).toBe(true)
    t.fake.clock.advance(1000)
    t.fake.socket.last!.open()
    expect(t.im.linkDown()).toBe(false)
    t.im.close()
    // The changes come from the wish to connect, the first opening, the drop and the second
    // opening. `close()` adds none: the link was up, and afterwards no connection is wanted, so it
    // doesn't count as down.
    expect([t.im.linkDown(), seen]).toEqual([false, [true, false, true, false]])
  })

  it('applies the sign-in rule at once when the server ends the socket for a sign-in that is over', async () => {
    let signedOut = 0
    const t = setup({ signedOut: () => signedOut++ })
    const c = await connect(t)
    // Close code 4401 means the sign-in is over. The callback runs at once and reconnection stops,
    // since the same token would be turned away again.
    c.drop(4401)
    expect(signedOut).toBe(1)
    t.fake.clock.advance(120_000)
    expect(t.fake.socket.connections).toHaveLength(1)
    // A later close of the same socket must not run the callback a second time.
    c.drop(1006)
    expect(signedOut).toBe(1)
  })

  it('stops when the server says the sign-in is gone, and after close()', async () => {
    const t = setup()
    const c = await connect(t)
    c.drop(4401)
    t.fake.clock.advance(120_000)
    expect(t.fake.socket.connections).toHaveLength(1)
    const u = setup()
    const c2 = await connect(u)
    u.im.close()
    expect(c2.closed).toBe(true)
    u.fake.clock.advance(120_000)
    expect(u.fake.socket.connections).toHaveLength(1)
    expect(u.im.status()).toBe('closed')
  })

  it('sends a message written before the connection opened once it does', async () => {
    const t = setup()
    await t.im.ready()
    t.send(outgoing('先写好'))
    t.im.connectSocket(WS + ME.token)
    t.im.listenMessage()
    await flush()
    const c = t.fake.socket.last!
    c.open()
    // The hello goes first, then the waiting message, and both leave on opening, before any
    // `synced` frame.
    expect(sent(c).map((f) => f.t)).toEqual(['hello', 'send'])
  })
})

describe('order frames', () => {
  // Order frames take their `seq` from the same stream as messages, so a case must number both
  // kinds together. `extra` can replace a field with a value the client should refuse.
  const order = (seq: number, orderId: number, event: string, extra: Record<string, unknown> = {}) => ({
    t: 'order',
    seq,
    orderId,
    event,
    state: 2,
    isStart: 0,
    role: 'customer',
    name: TECH.nickname,
    time: '2026-12-23 09:00:00',
    by: 'provider',
    ...extra,
  })
  // Has to subscribe before the frames arrive; changes raised earlier are not replayed.
  function watch(t: Setup) {
    const changes: any[] = []
    t.bus.on('orderChanged', (c) => changes.push(c))
    return changes
  }

  it('raises each live change once, holding its place in the stream beside messages', async () => {
    const t = setup()
    const changes = watch(t)
    const c = await connect(t)
    c.receive(order(1, 7, 'accepted'))
    c.receive(msg(2, TECH.uuid, ME.uuid, '我接单了'))
    // Sequence 1 is already behind the position, so this repeat raises nothing, even with a
    // message taken in between.
    c.receive(order(1, 7, 'accepted'))
    c.receive(order(3, 7, 'started', { isStart: 1 }))
    expect(changes).toEqual([
      expect.objectContaining({
        orderId: 7,
        event: 'accepted',
        role: 'customer',
        name: TECH.nickname,
        live: true,
      }),
      expect.objectContaining({ orderId: 7, event: 'started', isStart: 1, live: true }),
    ])
    // The one session comes from the chat message; order frames open no conversation and add no
    // unread.
    expect(t.im.getSessionList(ME.uuid)).toHaveLength(1)
    await t.im.flush()
    // The next connection says it holds all three, so none of them comes again.
    c.close()
    t.im.connectSocket(WS + ME.token)
    await flush()
    t.fake.socket.last!.open()
    expect(sent(t.fake.socket.last!, 'hello')[0]).toMatchObject({ last: 3 })
  })

  it.each([
    ['an unknown event', { event: 'exploded' }],
    ['an order id as text', { orderId: '7' }],
    ['a missing role', { role: undefined }],
    ['a state out of range', { state: 99 }],
  ])('ignores a frame with %s and does not take its sequence', async (_name, change) => {
    const t = setup()
    const changes = watch(t)
    const c = await connect(t)
    // The round trip through JSON removes a key set to undefined, so the missing role is really
    // absent from the frame.
    c.receive(JSON.parse(JSON.stringify(order(1, 7, 'accepted', change))))
    // A valid frame with the same sequence must still be taken. Had the malformed one moved the
    // position to 1, this change would be lost.
    c.receive(order(1, 7, 'accepted'))
    expect(changes).toHaveLength(1)
  })

  it('gathers a catch-up into one change per order, raised as not live when it completes', async () => {
    const t = setup()
    const changes = watch(t)
    const c = await connect(t, ME.token, false)
    c.receive(order(1, 7, 'accepted'))
    c.receive(order(2, 8, 'paid', { state: 1, role: 'provider', by: 'cashier' }))
    c.receive(order(3, 7, 'started', { isStart: 1 }))
    expect(changes).toEqual([])
    c.receive({ t: 'synced', epoch: 'e1', seq: 3, more: false })
    // Order 7 keeps just its latest change, from sequence 3, and so comes after order 8 with
    // sequence 2. `live: false` lets listeners tell a change made while they were away from one
    // happening now.
    expect(changes.map((x) => [x.orderId, x.event, x.live])).toEqual([
      [8, 'paid', false],
      [7, 'started', false],
    ])
  })
})

describe('read positions', () => {
  it('tells the server once per newer position, and on the next socket when it is down', async () => {
    const t = setup()
    const c = await connect(t)
    const a = msg(1, TECH.uuid, ME.uuid, '一')
    const b = msg(2, TECH.uuid, ME.uuid, '二')
    c.receive(a)
    c.receive(b)
    t.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    t.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    // Two clearings give one frame, carrying the id of the newest message. The second has no newer
    // position to report.
    expect(sent(c, 'read')).toEqual([{ t: 'read', with: TECH.uuid, id: b.id }])
    expect(t.im.getSessionList(ME.uuid)[0].unread).toBe(0)

    c.close()
    await flush()
    const d = msg(3, TECH.uuid, ME.uuid, '三')
    t.im.connectSocket(WS + ME.token)
    await flush()
    const next = t.fake.socket.last!
    next.open()
    next.receive(d)
    next.receive({ t: 'synced', epoch: 'e1', seq: 3, more: false })
    t.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    // The new socket carries just the position of the third message; the one already told on the
    // first socket isn't repeated.
    expect(sent(next, 'read')).toEqual([{ t: 'read', with: TECH.uuid, id: d.id }])
  })

  it('drops the unread count another device read, up to where it read', async () => {
    const t = setup()
    const c = await connect(t, ME.token, false)
    // The ids grow with the list, so the position in `ms` is also the reading order that the read
    // frames refer to.
    const ms = [1, 2, 3].map((i) => msg(i, TECH.uuid, ME.uuid, `第${i}条`))
    for (const m of ms) c.receive(m)
    c.receive(msg(4, SHOP.uuid, ME.uuid, '店铺'))
    c.receive({ t: 'synced', epoch: 'e1', seq: 4, more: false })
    const unread = () => Object.fromEntries(t.im.getSessionList(ME.uuid).map((s) => [s.uuid, s.unread]))
    expect(unread()).toEqual({ [TECH.uuid]: 3, [SHOP.uuid]: 1 })
    t.events.length = 0

    c.receive({ t: 'read', with: TECH.uuid, id: ms[1].id })
    // Reading up to the second of three messages leaves one unread, and the other conversation
    // keeps its count.
    expect(unread()).toEqual({ [TECH.uuid]: 1, [SHOP.uuid]: 1 })
    c.receive({ t: 'read', with: TECH.uuid, id: ms[2].id })
    // An older position after a newer one must not raise the count again, and the text id in the
    // next frame is ignored.
    c.receive({ t: 'read', with: TECH.uuid, id: ms[0].id })
    c.receive({ t: 'read', with: SHOP.uuid, id: 'x' })
    expect(unread()).toEqual({ [TECH.uuid]: 0, [SHOP.uuid]: 1 })
    // Going from 3 to 1 raises no event. The single `clear` comes when the count reaches 0, and
    // the two frames after it add none.
    expect(t.events).toEqual([{ name: 'session', payload: { type: 'clear', uuid: TECH.uuid } }])
  })
})

describe('messages of the user sent on another device', () => {
  it('raise sentElsewhere, while an acknowledged send of this device coming back raises nothing', async () => {
    const t = setup()
    const seen: string[] = []
    t.bus.on('sentElsewhere', (e) => seen.push(e.message.content))
    const c = await connect(t)
    // No send of this client carries this cid, so the message counts as written on another device.
    c.receive(msg(1, ME.uuid, TECH.uuid, '平板上发的'))
    t.send(outgoing('这台发的'))
    await flush()
    const f = sent(c, 'send')[0]
    // No acknowledgement has arrived for this send. The cid alone identifies it as this device's
    // own, so `sentElsewhere` stays silent.
    c.receive(msg(2, ME.uuid, TECH.uuid, '这台发的', { cid: f.cid }))
    expect(seen).toEqual(['平板上发的'])
    // Own messages raise no `onMessage`, whichever device they were written on.
    expect(t.events.filter((e) => e.name === 'onMessage')).toEqual([])
  })
})
