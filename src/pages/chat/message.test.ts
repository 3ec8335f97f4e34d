import { describe, expect, it } from 'vitest'
import { createTestApp, mountPage, settle, type TestApp } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { ChatSession } from '../../core/types'
import { getCurrentDateTime, timeBuild } from '../../core/utils'
import { messagePage, previewText } from './message'

const ME = 'u-me'

const session = (uuid: string, unread: number, extra: Partial<ChatSession> = {}): ChatSession => ({
  uuid,
  nickname: `nick-${uuid}`,
  cover: `http://p/${uuid}.png`,
  content: `last-${uuid}`,
  time: '2026-12-22 08:00:00',
  type: 1,
  unread,
  ...extra,
})

function setup(sessions: ChatSession[] = [], signedIn = true): TestApp & { badges: number[] } {
  const app = createTestApp()
  if (signedIn) app.fake.store.set('user', { uuid: ME, token: 'tok-1' })
  app.im.sessions = sessions
  app.fake.http.answer(wire.appinfo.userBook, {
    opt: 1,
    msg: '',
    book: [{ id: 1, title: '平台公告', content: 'http://p/notice.png', time: '2026-12-01' }],
  })
  const badges: number[] = []
  app.core.bus.on('badge', (e) => badges.push(e.badge))
  return { ...app, badges }
}

const open = (app: TestApp) => mountPage(messagePage, { route: 'pages/chat/message', app })
const refresh = (app: TestApp, uuid: string, unread: number, content = 'new') =>
  app.core.bus.emit('session', {
    type: 'refresh',
    message: {
      uuid,
      nickname: `nick-${uuid}`,
      cover: 'c',
      content,
      time: getCurrentDateTime(app.fake.clock.now() - 30_000),
      type: 1,
    },
    unread,
  })

describe('conversation list at creation', () => {
  it('dresses up the kept conversations, raises the badge and loads the notices', async () => {
    const app = setup([
      session('a', 1),
      session('b', 0, { type: 2 }),
      session('c', 4, { type: 4, content: '优惠' }),
    ])
    const page = open(app)
    await settle(app)
    const day = timeBuild('2026-12-22 08:00:00', app.fake.clock.now())
    expect(day).not.toBe('')
    expect(page.state.sessions.map((s) => [s.uuid, s.timeq, s.preview])).toEqual([
      ['a', day, 'last-a'],
      ['b', day, '[图片]'],
      ['c', day, '[链接] 优惠'],
    ])
    expect(page.state.badge).toBe(5)
    expect(app.badges).toEqual([5])
    expect(app.fake.http.calls(wire.appinfo.userBook)[0].query).toMatchObject({ token: 'tok-1' })
    expect(page.state.userBook).toMatchObject([{ title: '平台公告', content: 'http://p/notice.png' }])
    expect(page.state.emptyTitle).toBe('当前没有消息')
  })

  it('is empty without a signed-in user, and takes no notices from a refused answer', async () => {
    const app = setup([session('a', 3)], false)
    const book = [{ id: 2, title: 'x', content: 'y', time: '' }]
    app.fake.http.answer(wire.appinfo.userBook, {
      status: 200,
      body: JSON.stringify({ opt: 0, msg: '', book }),
    })
    const page = open(app)
    await settle(app)
    expect(page.state.sessions).toEqual([])
    expect(app.badges).toEqual([0])
    expect(page.state.userBook).toEqual([])
  })

  it.each([
    [1, '你好', '你好'],
    [2, 'http://p/x.png', '[图片]'],
    [4, '看看这个', '[链接] 看看这个'],
  ])('writes a type %i message as a one-line preview', (type, content, shown) => {
    expect(previewText(type, content)).toBe(shown)
  })
})

describe('"session" events', () => {
  it('puts a new partner first with the event count', () => {
    const app = setup([session('a', 1), session('b', 0)])
    const page = open(app)
    refresh(app, 'z', 1)
    expect(page.state.sessions.map((s) => [s.uuid, s.unread])).toEqual([
      ['z', 1],
      ['a', 1],
      ['b', 0],
    ])
    expect(page.state.sessions[0]).toMatchObject({ content: 'new', nickname: 'nick-z', timeq: '刚刚' })
    expect(app.badges.slice(1)).toEqual([2, 2])
  })

  it('moves the third row up with its count raised', () => {
    const app = setup([session('a', 1), session('b', 0), session('c', 3)])
    const page = open(app)
    refresh(app, 'c', 2, 'again')
    expect(page.state.sessions.map((s) => [s.uuid, s.unread, s.content])).toEqual([
      ['c', 5, 'again'],
      ['a', 1, 'last-a'],
      ['b', 0, 'last-b'],
    ])
    expect(page.state.badge).toBe(6)
    expect(app.badges).toEqual([4, 6, 6])
  })

  it('clears a conversation, lowering the badge, and the client keeps the zero', () => {
    const app = setup([session('a', 1), session('b', 5)])
    const page = open(app)
    app.core.bus.emit('session', { type: 'clear', uuid: 'b' })
    expect(page.state.sessions.find((s) => s.uuid === 'b')?.unread).toBe(0)
    expect(app.badges).toEqual([6, 1])
    expect(app.im.cleared).toEqual([[ME, 'b']])
    expect(app.im.getSessionList(ME).find((s: ChatSession) => s.uuid === 'b').unread).toBe(0)
  })

  it('still raises the badge and asks the client to clear when no row matches', () => {
    const app = setup([session('a', 2)])
    const page = open(app)
    app.core.bus.emit('session', { type: 'clear', uuid: 'nobody' })
    expect(page.state.sessions.map((s) => s.unread)).toEqual([2])
    expect(app.badges).toEqual([2, 2])
    expect(app.im.cleared).toEqual([[ME, 'nobody']])
  })

  it('keeps counting after the page is closed and does not listen twice after a second opening', async () => {
    const app = setup([session('a', 1)])
    const first = open(app)
    first.unload()
    refresh(app, 'b', 2)
    expect(app.badges.at(-1)).toBe(3)

    // the client has kept both conversations meanwhile
    app.im.sessions = [session('b', 2), session('a', 1)]
    const second = open(app)
    expect(second.state.sessions.map((s) => s.uuid)).toEqual(['b', 'a'])
    expect(app.core.bus.count('session')).toBe(1)
    const before = app.badges.length
    refresh(app, 'a', 1)
    expect(app.badges.length - before).toBe(2)
    expect(second.state.badge).toBe(4)
    second.unload()
    expect(second.page.owned).toBe(0)
    expect(app.core.bus.count('session')).toBe(1)
  })
})

describe('rows', () => {
  it('opens a chat and a notice with encoded values', async () => {
    const app = setup([session('a&b', 0, { nickname: '张 三', cover: 'http://p/x.png?s=1' })])
    const page = open(app)
    await settle(app)
    page.model.chat(page.state.sessions[0])
    await settle(app)
    expect(app.core.navigator.top()?.route).toBe('pages/chat/chat')
    expect(app.core.navigator.top()?.query).toEqual({
      uuid: 'a%26b',
      nickname: '%E5%BC%A0%20%E4%B8%89',
      cover: encodeURIComponent('http://p/x.png?s=1'),
    })
    page.model.userBookDetail(page.state.userBook[0])
    await settle(app)
    expect(app.core.navigator.top()?.route).toBe('pages/web/tip')
    expect(app.core.navigator.top()?.query).toEqual({
      content: encodeURIComponent('http://p/notice.png'),
      title: encodeURIComponent('平台公告'),
    })
  })
})
