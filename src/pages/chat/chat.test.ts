import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, FakeIm, mountPage, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { ChatMessage } from '../../core/types'
import { getCurrentDateTime, timeBuild } from '../../core/utils'
import { BAD_MESSAGE_TEXT, chatPage, messageSide } from './chat'
import { messagePage } from './message'

const ME = 'u-me'
const PARTNER = 'u-partner'
const THIRD = 'u-third'

const msg = (
  from: string,
  to: string,
  type = 1,
  content = 'hi',
  time = '2026-12-23 09:00:00',
): ChatMessage => ({
  from,
  to,
  type,
  content,
  time,
})

function open(messages: ChatMessage[] = [], query: Record<string, string> = {}, app = createTestApp()) {
  app.fake.store.set('user', { uuid: ME, token: 'tok-1', nickname: '我' })
  app.im.messages.set(PARTNER, messages)
  const page = mountPage(chatPage, {
    route: 'pages/chat/chat',
    query: {
      uuid: PARTNER,
      nickname: encodeURIComponent('王师傅'),
      cover: encodeURIComponent('http://p/a.png?x=1'),
      ...query,
    },
    app,
  })
  return { app, page, fake: app.fake, im: app.im as FakeIm }
}

/** The conversation list's view of a message, as the session event carries it. */
const brief = (uuid: string, content: string) => ({
  uuid,
  nickname: '',
  cover: '',
  content,
  time: '',
  type: 1,
})

describe('which messages the chat shows', () => {
  it.each([
    ['partner to me, text', msg(PARTNER, ME, 1), 'left'],
    ['partner to me, picture', msg(PARTNER, ME, 2), 'left'],
    ['partner to me, link', msg(PARTNER, ME, 4), 'left'],
    ['me to partner, text', msg(ME, PARTNER, 1), 'right'],
    ['me to partner, link', msg(ME, PARTNER, 4), 'right'],
    ['partner to me, unknown type 3', msg(PARTNER, ME, 3), null],
    ['partner to me, type 0', msg(PARTNER, ME, 0), null],
    ['third party to me', msg(THIRD, ME, 1), null],
    ['me to a third party', msg(ME, THIRD, 1), null],
    ['partner to a third party', msg(PARTNER, THIRD, 1), null],
    ['me to myself', msg(ME, ME, 1), null],
  ])('%s', (_name, m, side) => {
    expect(messageSide(m, PARTNER, ME)).toBe(side)
  })

  it('loads the kept conversation filtered, with short times, and reads the partner from the query', () => {
    const { page, fake } = open([
      msg(PARTNER, ME, 1, 'a', '2026-12-23 09:00:00'),
      msg(THIRD, ME, 1, 'b'),
      msg(ME, PARTNER, 2, 'http://p/b.png', '2026-12-22 08:05:00'),
      msg(PARTNER, ME, 5, 'c'),
    ])
    const now = fake.clock.now()
    expect(page.state.messageList.map((m) => [m.content, m.side, m.timeq])).toEqual([
      ['a', 'left', timeBuild('2026-12-23 09:00:00', now)],
      ['http://p/b.png', 'right', timeBuild('2026-12-22 08:05:00', now)],
    ])
    expect(page.state.messageList[1].timeq).not.toBe('')
    expect(page.state.other).toEqual({ uuid: PARTNER, nickname: '王师傅', cover: 'http://p/a.png?x=1' })
    expect(page.page.view.title).toBe('王师傅')
    expect(fake.surface.titles).toContain('王师傅')
  })

  it('keeps a raw or malformed query value as it came', () => {
    const { page } = open([], { nickname: '100%好评', cover: 'http://p/a.png' })
    expect(page.state.other.nickname).toBe('100%好评')
    expect(page.state.other.cover).toBe('http://p/a.png')
  })

  it('shows only the notice when nothing is kept, and jumps to the end without animation once laid out', () => {
    const { page } = open()
    expect(page.state.messageList).toEqual([])
    expect(page.state.scroll).toEqual({ seq: 1, animated: false })
  })
})

describe('arrivals and showings', () => {
  it('appends partner messages as "刚刚" and scrolls, ignores third parties and own echoes', () => {
    const { page, app } = open()
    const bus = app.core.bus
    bus.emit('onMessage', { message: { ...msg(THIRD, ME, 1, 'spam'), user: { uuid: THIRD } } })
    bus.emit('onMessage', { message: msg(ME, PARTNER, 1, 'echo') })
    bus.emit('onMessage', { message: msg(PARTNER, ME, 3, 'odd') })
    bus.emit('onMessage', { nothing: true } as never)
    expect(page.state.messageList).toEqual([])
    bus.emit('onMessage', {
      message: { ...msg(PARTNER, ME, 1, '在吗'), user: { uuid: PARTNER, cover: 'c' } },
    })
    expect(page.state.messageList).toHaveLength(1)
    expect(page.state.messageList[0]).toMatchObject({ content: '在吗', side: 'left', timeq: '刚刚' })
    expect(page.state.scroll).toEqual({ seq: 2, animated: true })
  })

  it('shows on the right what the user sent to this partner on another device', () => {
    const { page, app } = open()
    app.core.bus.emit('sentElsewhere', { message: msg(ME, THIRD, 1, '别处') })
    app.core.bus.emit('sentElsewhere', { message: msg(ME, PARTNER, 1, '另一台手机发的') })
    expect(page.state.messageList.map((m) => [m.content, m.side])).toEqual([['另一台手机发的', 'right']])
  })

  it('raises "clear" at every showing and still shows later messages once', () => {
    const { page, app } = open()
    const clears: unknown[] = []
    app.core.bus.on('session', (e) => clears.push(e))
    page.hide()
    page.show()
    page.hide()
    page.show()
    expect(clears).toEqual([
      { type: 'clear', uuid: PARTNER },
      { type: 'clear', uuid: PARTNER },
    ])
    app.core.bus.emit('onMessage', { message: msg(PARTNER, ME, 1, 'x') })
    expect(page.state.messageList).toHaveLength(1)
  })

  it('clears the unread count of a message that arrives while the chat is on screen, not while hidden', () => {
    const { page, app, fake } = open()
    const clears: unknown[] = []
    app.core.bus.on('session', (e) => e.type === 'clear' && clears.push(e.uuid))
    const refresh = (uuid: string, unread: number) =>
      app.core.bus.emit('session', { type: 'refresh', message: brief(uuid, 'x'), unread })
    refresh(PARTNER, 1)
    refresh(THIRD, 1)
    refresh(PARTNER, 0)
    expect(clears).toEqual([])
    fake.clock.advance(0)
    expect(clears).toEqual([PARTNER])
    page.hide()
    refresh(PARTNER, 1)
    fake.clock.advance(0)
    expect(clears).toEqual([PARTNER])
    page.show()
    expect(clears).toEqual([PARTNER, PARTNER])
  })

  it('keeps the conversation list at no unread for messages read in the open chat', () => {
    const app = createTestApp()
    app.fake.store.set('user', { uuid: ME, token: 'tok-1' })
    const list = mountPage(messagePage, { route: 'pages/chat/message', app })
    list.hide()
    const { page } = open([], {}, app)
    app.core.bus.emit('session', { type: 'refresh', message: brief(PARTNER, 'hi'), unread: 1 })
    expect(list.state.badge).toBe(1)
    app.fake.clock.advance(0)
    expect(list.state.badge).toBe(0)
    expect((app.im as FakeIm).cleared.at(-1)).toEqual([ME, PARTNER])
    page.hide()
    app.core.bus.emit('session', { type: 'refresh', message: brief(PARTNER, 'hi'), unread: 1 })
    app.fake.clock.advance(0)
    expect(list.state.badge).toBe(1)
  })

  it('says "连接中..." in the bar and over the list once the socket has been down a second, not for a blip', () => {
    const { page, app, fake, im } = open()
    const list = mountPage(messagePage, { route: 'pages/chat/message', app })
    im.setLinkDown(true)
    fake.clock.advance(900)
    im.setLinkDown(false)
    fake.clock.advance(2000)
    expect([fake.surface.titles.at(-1), list.state.connecting]).toEqual(['王师傅', false])
    im.setLinkDown(true)
    fake.clock.advance(1000)
    expect([fake.surface.titles.at(-1), list.state.connecting]).toEqual(['连接中...', true])
    im.setLinkDown(false)
    expect([fake.surface.titles.at(-1), list.state.connecting]).toEqual(['王师傅', false])
    page.unload()
    list.unload()
    expect(im.linkListenerCount).toBe(0)
  })

  it('lets go of the listener when the page ends', () => {
    const { page, app } = open()
    page.unload()
    // What is left is the app's own (the notices), which every app has before any page.
    expect(app.core.bus.count('onMessage')).toBe(createTestApp().core.bus.count('onMessage'))
    expect(app.core.bus.count('sentElsewhere')).toBe(0)
    expect(page.page.owned).toBe(0)
  })
})

describe('sending', () => {
  it('sends a text, empties the field and appends it on the right', () => {
    const { page, im, fake } = open()
    page.state.text = '你好'
    fake.clock.advance(30_000)
    const time = getCurrentDateTime(fake.clock.now())
    page.model.sendTextMessage()
    expect(im.sent).toHaveLength(1)
    expect(im.sent[0].message).toEqual({ from: ME, to: PARTNER, type: 1, content: '你好', time })
    expect(im.sent[0].other).toEqual({ uuid: PARTNER, nickname: '王师傅', cover: 'http://p/a.png?x=1' })
    expect(page.state.text).toBe('')
    expect(page.state.messageList).toEqual([
      { from: ME, to: PARTNER, type: 1, content: '你好', time, side: 'right', timeq: '刚刚' },
    ])
    expect(page.state.scroll.animated).toBe(true)
    expect(fake.ui.keyboardHides).toBe(1)
  })

  it('sends no text the server would refuse: it says so and puts the caret back in the field', () => {
    const { page, im, fake } = open()
    page.state.text = '价格\u202E001'
    page.model.sendTextMessage()
    expect(im.sent).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([BAD_MESSAGE_TEXT])
    expect(page.model.focus.turnOf('text')).toBe(1)
    page.model.sendTextMessage()
    expect(page.model.focus.turnOf('text')).toBe(2)
    expect(page.state.text).toBe('价格\u202E001')
    expect(page.model.sending.busy).toBe(false)
  })

  it('keeps the text and shows the toast when the send fails', () => {
    const { page, im, fake } = open()
    im.failSends = true
    page.state.text = '还在吗'
    page.model.sendTextMessage()
    expect(page.state.text).toBe('还在吗')
    expect(page.state.messageList).toEqual([])
    expect(fake.ui.toasts).toEqual([{ title: '请检测网络情况', icon: 'loading', duration: 2000 }])
  })

  it('sends a text once for a double tap and frees "发送" when the send fails, for one retry', () => {
    const { page, im, fake } = open()
    const answers: { ok: (m: ChatMessage) => void; fail: () => void }[] = []
    im.sendMessage = (message, other, ok, fail) => {
      im.sent.push({ message, other })
      answers.push({ ok, fail })
    }
    page.state.text = '在吗'
    page.model.sendTextMessage()
    page.model.sendTextMessage()
    expect(im.sent).toHaveLength(1)
    expect(page.model.sending.busy).toBe(true)
    // The send times out: the text stays and the button is free again.
    answers[0].fail()
    expect(page.model.sending.busy).toBe(false)
    expect(page.state.text).toBe('在吗')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请检测网络情况'])
    page.model.sendTextMessage()
    page.model.sendTextMessage()
    expect(im.sent).toHaveLength(2)
    // What is typed while the retry is out is kept when it succeeds.
    page.state.text = '在吗？'
    answers[1].ok({ ...im.sent[1].message })
    expect(page.state.text).toBe('在吗？')
    expect(page.state.messageList.map((m) => m.content)).toEqual(['在吗'])
  })

  it('does nothing for an empty field but hides the keyboard only while fewer than 3 messages show', () => {
    const few = open([msg(PARTNER, ME), msg(ME, PARTNER)])
    few.page.model.sendTextMessage()
    expect(few.im.sent).toEqual([])
    expect(few.fake.ui.keyboardHides).toBe(1)

    const many = open([msg(PARTNER, ME), msg(ME, PARTNER), msg(PARTNER, ME)])
    many.page.model.sendTextMessage()
    expect(many.im.sent).toEqual([])
    expect(many.fake.ui.keyboardHides).toBe(0)
  })

  it('uploads a picked picture with the token in the address and sends its cover as a picture', async () => {
    const { page, im, fake, app } = open()
    fake.script.pickImage = { path: 'blob:pic-1', name: 'a.jpg', type: 'image/jpeg' }
    fake.http.answer(wire.account.uploadMessageImage, {
      opt: 1,
      msg: '',
      cover: 'http://127.0.0.1/m/p.jpg',
      miniCover: 'x',
    })
    page.state.text = 'draft'
    await page.model.sendImageMessage()
    await settle(app)
    const [up] = fake.http.calls(wire.account.uploadMessageImage)
    expect(up).toMatchObject({
      kind: 'upload',
      name: 'image',
      file: { path: 'blob:pic-1' },
      query: { token: 'tok-1' },
    })
    expect(fake.ui.loading).toEqual([{ mask: true }])
    expect(fake.ui.loadingVisible).toBe(false)
    expect(im.sent.map((s) => [s.message.type, s.message.content])).toEqual([[2, 'http://127.0.0.1/m/p.jpg']])
    expect(page.state.messageList[0]).toMatchObject({ type: 2, side: 'right', timeq: '刚刚' })
    expect(page.state.text).toBe('')
  })

  it.each([
    ['a cancelled picker', null, undefined],
    ['a failed upload', { path: 'blob:p' }, FAIL as typeof FAIL],
    [
      'an answer without a picture address',
      { path: 'blob:p' },
      { opt: 1, msg: '', cover: 'javascript:alert(1)', miniCover: '' },
    ],
    ['an answer outside the wire', { path: 'blob:p' }, { status: 200, body: '{"opt":1,"cover":7}' }],
  ])('sends nothing after %s', async (_name, picked, answer) => {
    const { page, im, fake, app } = open()
    fake.script.pickImage = picked
    if (answer !== undefined) fake.http.answer(wire.account.uploadMessageImage, answer)
    await page.model.sendImageMessage()
    await settle(app)
    expect(im.sent).toEqual([])
    expect(fake.ui.loadingVisible).toBe(false)
  })

  it('shows a refused upload in the usual dialog', async () => {
    const { page, im, fake, app } = open()
    fake.script.pickImage = { path: 'blob:p' }
    fake.http.answer(wire.account.uploadMessageImage, { opt: 0, msg: '图片过大' })
    await page.model.sendImageMessage()
    await settle(app)
    expect(im.sent).toEqual([])
    expect(fake.ui.modals).toMatchObject([{ title: '温馨提示', content: '图片过大', showCancel: false }])
  })
})

describe('taps', () => {
  it('opens a link message with its attach unchanged and previews a picture', async () => {
    const attach = encodeURIComponent(JSON.stringify({ url: 'https://x.example/a?b=1', title: '活动' }))
    const { page, fake, app } = open([{ ...msg(PARTNER, ME, 4, '看看'), attach }])
    page.model.openLink(page.state.messageList[0])
    await settle(app)
    expect(app.core.navigator.top()?.route).toBe('pages/web/messageLink')
    expect(app.core.navigator.top()?.query).toEqual({ attach })

    page.model.previewImage(msg(PARTNER, ME, 2, 'http://p/big.png'))
    expect(fake.record.previews).toEqual([{ urls: ['http://p/big.png'], current: undefined }])
  })

  it('hides the keyboard on a tap on the list', () => {
    const { page, fake } = open([msg(PARTNER, ME), msg(ME, PARTNER), msg(PARTNER, ME)])
    page.model.tapList()
    expect(fake.ui.keyboardHides).toBe(1)
  })
})
