/*
 * Runs one set of expectations against both the fake message client and the real one. Each harness
 * hides how its server side is played: the fake is told directly what to receive or refuse, while
 * the real client gets protocol frames through a fake socket. Tests connect first, then deliver or
 * send, and compare handler results, recorded bus events, messages and conversation lists. Every
 * test builds its own harness, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush } from '../platform/fake'
import { EventBus } from '../core/events'
import { AppStore } from '../core/store'
import { FakeIm } from '../core/testing'
import type { ChatMessage, ChatPartner } from '../core/types'
import { createImClient } from './client'
import type { ImClient } from './types'

const ME = { uuid: 'u-me', nickname: '我', cover: 'http://h/me.png', token: 'token-of-me-0123456789' }
const TECH: ChatPartner = { uuid: 'u-tech', nickname: '张师傅', cover: 'http://h/tech.png' }
const SHOP: ChatPartner = { uuid: 'u-shop', nickname: '洁美家政', cover: 'http://h/shop.png' }
const TIME = '2026-12-23 09:00:00'

/**
 * The server's answer to a send that reaches it; a send the client rejects itself never gets that
 * far.
 */
type Outcome = 'accept' | 'refuse'

/** One message client as the pages see it, with the server side played by the test. */
interface Harness {
  im: ImClient
  events: { name: string; payload: any }[]
  /**
   * Resolves with the client open and listening, which deliver and send rely on.
   */
  connect(): Promise<void>
  /** A message from `from` arrives for the signed-in user. */
  deliver(from: ChatPartner, content: string): Promise<void>
  /** Sends as the Chat page does; the server then takes or refuses what was sent. */
  send(
    message: ChatMessage,
    other: ChatPartner,
    outcome?: Outcome,
  ): Promise<{ ok: ChatMessage[]; failed: number }>
}

/**
 * Both harnesses start from the same stored user and record events the same way, so a difference
 * in results comes from the client. Without a user, nothing is stored under that key.
 */
function base(user: object | undefined) {
  const fake = createFakePlatform()
  if (user) fake.store.set('user', user)
  const bus = new EventBus()
  const events: Harness['events'] = []
  // Both event names go into one array, which lets a test check their order relative to each
  // other.
  for (const name of ['onMessage', 'session'] as const)
    bus.on(name, (payload) => events.push({ name, payload }))
  return { fake, bus, store: new AppStore(fake.store), events }
}

const WS = 'ws://127.0.0.1:8080/qelvora/websocket/im/'

function fakeHarness(user: object | undefined): Harness {
  const { bus, store, events } = base(user)
  const im = new FakeIm().bind({ bus, store })
  return {
    im,
    events,
    async connect() {
      im.connectSocket(WS + ME.token)
      im.listenMessage()
    },
    async deliver(from, content) {
      im.receive({ from: from.uuid, to: ME.uuid, type: 1, content, time: TIME, user: from })
    },
    async send(message, other, outcome = 'accept') {
      const result = { ok: [] as ChatMessage[], failed: 0 }
      // Set on each call, so a refused send does not make the next one fail.
      im.failSends = outcome === 'refuse'
      im.sendMessage(
        message,
        other,
        (m) => result.ok.push(m),
        () => result.failed++,
      )
      return result
    },
  }
}

function realHarness(user: object | undefined): Harness {
  const { fake, bus, store, events } = base(user)
  const im = createImClient({ platform: fake, bus, store })
  // Numbering on the server's side: seq starts at 0 to agree with the synced frame in connect, and
  // both counters are shared by deliveries and acks so that no number is given twice.
  let seq = 0
  let id = 100
  // Looked up on each use because a reconnection replaces the socket; valid once connect has made
  // one.
  const socket = () => fake.socket.last!
  return {
    im,
    events,
    async connect() {
      await im.ready()
      im.connectSocket(WS + ME.token)
      im.listenMessage()
      // The client creates its socket only after the queued user switch has run, so pending
      // promises must finish before open is called on it.
      await flush()
      socket().open()
      socket().receive({ t: 'synced', epoch: 'e1', seq: 0, more: false })
    },
    async deliver(from, content) {
      const to = { uuid: ME.uuid, nickname: ME.nickname, cover: ME.cover }
      socket().receive({
        t: 'msg',
        id: id++,
        seq: ++seq,
        cid: `cid-${id}`,
        from: from.uuid,
        to: ME.uuid,
        type: 1,
        content,
        attach: '',
        time: TIME,
        user: from,
        toUser: to,
      })
    },
    async send(message, other, outcome = 'accept') {
      const result = { ok: [] as ChatMessage[], failed: 0 }
      // Marks where this send's frames begin, so that frames from connecting or earlier sends are
      // not answered again.
      const before = fake.socket.last?.frames().length ?? 0
      im.sendMessage(
        message,
        other,
        (m) => result.ok.push(m),
        () => result.failed++,
      )
      await flush()
      for (const f of fake.socket.last?.frames().slice(before) ?? []) {
        // Other frames, such as a ping, need no ack here.
        if (f.t !== 'send') continue
        if (outcome === 'accept')
          socket().receive({ t: 'ack', cid: f.cid, id: id++, seq: 1, own: ++seq, time: f.time })
        else socket().receive({ t: 'error', code: 'no-user', msg: '对方用户不存在', cid: f.cid })
      }
      return result
    },
  }
}

/**
 * The fixed time lets results be compared with a freshly built message.
 */
const outgoing = (content: string, to = TECH.uuid): ChatMessage => ({
  from: ME.uuid,
  to,
  type: 1,
  content,
  time: TIME,
})

// Page tests run on the fake; it must answer as the real client does, or they would pass against nothing real.
describe.each([
  ['fake', fakeHarness],
  ['real', realHarness],
])('message client (%s)', (_name, make) => {
  it('is idle until connected, open once the server accepts, closed after close()', async () => {
    const h = make(ME)
    expect(h.im.status()).toBe('idle')
    await h.connect()
    expect(h.im.status()).toBe('open')
    h.im.close()
    expect(h.im.status()).toBe('closed')
  })

  it('keeps a received message, counts it unread and raises onMessage then session', async () => {
    const h = make(ME)
    await h.connect()
    await h.deliver(TECH, '明天10点到')
    await h.deliver(SHOP, '周末9折')
    await h.deliver(TECH, '到了打电话')
    expect(h.events.map((e) => e.name)).toEqual([
      'onMessage',
      'session',
      'onMessage',
      'session',
      'onMessage',
      'session',
    ])
    expect(h.events[0].payload.message).toMatchObject({
      from: TECH.uuid,
      to: ME.uuid,
      type: 1,
      content: '明天10点到',
      time: TIME,
      user: TECH,
    })
    // The third message's session event carries unread 1, though the conversation's total below is
    // 2: the event does not report the running total.
    expect(h.events[5].payload).toEqual({
      type: 'refresh',
      message: { ...TECH, content: '到了打电话', time: TIME, type: 1 },
      unread: 1,
    })
    expect(h.im.getMessages(TECH.uuid).map((m) => m.content)).toEqual(['明天10点到', '到了打电话'])
    expect(h.im.getSessionList(ME.uuid)).toEqual([
      { ...TECH, content: '到了打电话', time: TIME, type: 1, unread: 2 },
      { ...SHOP, content: '周末9折', time: TIME, type: 1, unread: 1 },
    ])
  })

  it('zeroes the unread count of one conversation only, and only for the signed-in user', async () => {
    const h = make(ME)
    await h.connect()
    await h.deliver(TECH, 'a')
    await h.deliver(SHOP, 'b')
    // A uuid other than the signed-in user's must leave both counts at 1.
    h.im.clearUnreadMessageCount('u-someone-else', TECH.uuid)
    expect(h.im.getSessionList(ME.uuid).map((s) => s.unread)).toEqual([1, 1])
    h.im.clearUnreadMessageCount(ME.uuid, TECH.uuid)
    // The shop comes first because its message arrived last; both times are equal, so arrival
    // decides. Clearing the count does not move a row.
    expect(h.im.getSessionList(ME.uuid).map((s) => [s.uuid, s.unread])).toEqual([
      [SHOP.uuid, 1],
      [TECH.uuid, 0],
    ])
  })

  it.each([
    ['no uuid', undefined],
    ['another uuid', 'u-someone-else'],
  ])('answers an empty conversation list for %s, and no messages for an unknown partner', async (_c, own) => {
    const h = make(ME)
    await h.connect()
    // With a conversation present, the empty list below must come from the uuid check and not from
    // a lack of data.
    await h.deliver(TECH, 'a')
    expect(h.im.getSessionList(own)).toEqual([])
    expect(h.im.getMessages('u-nobody')).toEqual([])
  })

  it('reports a taken send with the message as sent and lists the conversation it started', async () => {
    const h = make(ME)
    await h.connect()
    const r = await h.send(outgoing('你好'), TECH)
    // An extra field on the reported message, such as the cid used on the wire, would break this
    // equality.
    expect(r).toEqual({ ok: [outgoing('你好')], failed: 0 })
    expect(h.im.getMessages(TECH.uuid).map((m) => [m.from, m.content])).toEqual([[ME.uuid, '你好']])
    const last = { ...TECH, content: '你好', time: TIME, type: 1 }
    expect(h.im.getSessionList(ME.uuid)).toEqual([{ ...last, unread: 0 }])
    // A user's own message refreshes the session without raising onMessage or adding to unread.
    expect(h.events).toEqual([{ name: 'session', payload: { type: 'refresh', message: last, unread: 0 } }])
  })

  it('reports a refused send only through the failure handler and keeps nothing of it', async () => {
    const h = make(ME)
    await h.connect()
    const r = await h.send(outgoing('x'), TECH, 'refuse')
    expect(r).toEqual({ ok: [], failed: 1 })
    expect(h.im.getMessages(TECH.uuid)).toEqual([])
    // An accepted send would have started a conversation, so a refused one must not leave an empty
    // row behind.
    expect(h.im.getSessionList(ME.uuid)).toEqual([])
  })

  // In the real client each row trips a different condition of the guard in sendMessage: no kept
  // user, a foreign sender, or a partner who is not the receiver.
  it.each([
    ['nobody is signed in', undefined, outgoing('x'), TECH],
    ['the message is not from the signed-in user', ME, { ...outgoing('x'), from: TECH.uuid }, TECH],
    ['the partner is not the receiver', ME, outgoing('x'), SHOP],
  ])('fails a send at once when %s', async (_c, user, message, other) => {
    const h = make(user)
    await h.connect()
    // The outcome defaults to accept, so the single failure has to come from the client's own
    // check and not from the server.
    const r = await h.send(message, other)
    expect(r).toEqual({ ok: [], failed: 1 })
    expect(h.im.getSessionList(ME.uuid)).toEqual([])
  })
})
