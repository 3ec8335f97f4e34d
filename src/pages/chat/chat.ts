import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { cutNotice } from '../../core/limits'
import { fieldFocus } from '../../core/focus'
import { isFreeText } from '../../../shared/wire/rules'
import * as wire from '../../../shared/wire'
import { CONNECTING_TEXT, followLink } from '../../core/link'
import { asRecord, asText } from '../../core/list'
import type { ChatMessage, ChatPartner, SessionUser } from '../../core/types'
import { getCurrentDateTime, timeBuild } from '../../core/utils'
import { decodeQueryValue, isWebAddress } from '../web/links'
import { createSender } from '../../core/once'

export type Side = 'left' | 'right'
export type ShownMessage = ChatMessage & { side: Side }

export const NOTICE = '为了您的资金安全，请勿私下交易，否则损失自负！如发现商家诱导线下交易，一律封号处理！'
const SHOWN_TYPES = [1, 2, 4]

/** Where a message of this conversation stands, or null when it is not shown here. */
export function messageSide(message: ChatMessage, partner: string, own: string): Side | null {
  const m = asRecord<ChatMessage>(message)
  if (!partner || !own || !SHOWN_TYPES.includes(Number(m.type))) return null
  if (m.from === partner && m.to === own) return 'left'
  if (m.from === own && m.to === partner) return 'right'
  return null
}

export const BAD_MESSAGE_TEXT = '消息内容包含无效字符，请删除后重试'

export function chatPage(ctx: PageContext) {
  const state = reactive({
    other: { uuid: '', nickname: '', cover: '' } as ChatPartner,
    user: {} as SessionUser,
    messageList: [] as ShownMessage[],
    text: '',
    hasNotch: false,
    /** The view scrolls to the end cell each time `seq` moves. */
    scroll: { seq: 0, animated: false },
  })

  const own = () => asText(state.user.uuid)
  // One message per tap: the controls are busy until the send is acknowledged or has failed.
  const sending = createSender()
  const sendingImage = createSender()
  const focus = fieldFocus()

  function scrollToEnd(animated: boolean) {
    state.scroll = { seq: state.scroll.seq + 1, animated }
  }

  ctx.onLoad((query) => {
    state.other = {
      uuid: decodeQueryValue(query.uuid),
      nickname: decodeQueryValue(query.nickname),
      cover: decodeQueryValue(query.cover),
    }
    ctx.setTitle(state.other.nickname)
    // While the socket is down the bar says so, as the partner's name would promise a live line.
    followLink(ctx, (down) => ctx.setTitle(down ? CONNECTING_TEXT : state.other.nickname))
    state.user = ctx.store.user()
    state.hasNotch = ctx.platform.runtime.hasNotch()

    const now = ctx.now()
    const shown: ShownMessage[] = []
    for (const m of ctx.im.getMessages(state.other.uuid)) {
      const side = messageSide(m, state.other.uuid, own())
      if (side) shown.push({ ...m, type: Number(m.type), side, timeq: timeBuild(m.time, now) })
    }
    state.messageList = shown

    ctx.on('onMessage', (e) => {
      const m = asRecord<ChatMessage>(asRecord(e).message)
      if (messageSide(m, state.other.uuid, own()) !== 'left') return
      state.messageList.push({ ...m, type: Number(m.type), side: 'left', timeq: '刚刚' })
      scrollToEnd(true)
    })
    ctx.on('sentElsewhere', (e) => {
      const m = asRecord<ChatMessage>(asRecord(e).message)
      if (messageSide(m, state.other.uuid, own()) !== 'right') return
      state.messageList.push({ ...m, type: Number(m.type), side: 'right', timeq: '刚刚' })
      scrollToEnd(true)
    })
  })

  ctx.onReady(() => scrollToEnd(false))

  let shown = false
  const clear = () => ctx.emit('session', { type: 'clear', uuid: state.other.uuid })
  ctx.onShow(() => {
    shown = true
    clear()
  })
  ctx.onHide(() => (shown = false))
  // A message read here as it arrives is not unread: the count it added is cleared again, after every
  // listener of this refresh has taken it in.
  ctx.on('session', (e) => {
    const event = asRecord(e)
    if (!shown || event.type !== 'refresh' || !(Number(event.unread) > 0)) return
    if (asText(asRecord(event.message).uuid) !== state.other.uuid) return
    ctx.setTimeout(() => shown && clear(), 0)
  })

  function hideKeyboardEarly() {
    if (state.messageList.length < 3) ctx.ui.hideKeyboard()
  }

  function send(type: 1 | 2, content: string, done: () => void = () => undefined) {
    const message: ChatMessage = {
      from: own(),
      to: state.other.uuid,
      type,
      content,
      time: getCurrentDateTime(ctx.now()),
    }
    ctx.im.sendMessage(
      message,
      { ...state.other },
      (sent) => {
        done()
        // A text send clears only the text that went out, so what was typed meanwhile stays.
        if (type === 2 || state.text === content) state.text = ''
        const m = { ...message, ...asRecord<ChatMessage>(sent) }
        state.messageList.push({ ...m, side: 'right', time: getCurrentDateTime(ctx.now()), timeq: '刚刚' })
        scrollToEnd(true)
      },
      () => {
        done()
        ctx.ui.toast({ title: '请检测网络情况', icon: 'loading', duration: 2000 })
      },
    )
  }

  function sendTextMessage() {
    hideKeyboardEarly()
    if (!state.text) return
    const text = state.text
    // The socket refuses such a text without naming it; saying so here keeps the typed text to mend.
    if (!isFreeText(text)) {
      ctx.ui.toast({ title: BAD_MESSAGE_TEXT, icon: 'none', duration: 2000 })
      focus.focus('text')
      return
    }
    sending.run((done) => send(1, text, done))
  }

  function sendImageMessage() {
    hideKeyboardEarly()
    sendingImage.run((done) => {
      // Picked before any await: the browser opens its picker only inside the tap itself.
      const picking = ctx.platform.media.pickImage('album')
      void picking.then(
        (file) => {
          if (!file) return done()
          void ctx.upload(wire.account.uploadMessageImage, file, 'image', { mask: true }).then((r) => {
            if (r.ok && isWebAddress(r.value.cover)) return send(2, r.value.cover, done)
            done()
            const msg = r.ok ? r.value.msg : r.kind === 'refused' ? r.msg : ''
            if (msg) void ctx.ui.modal({ title: '温馨提示', content: msg, showCancel: false })
          })
        },
        () => done(),
      )
    })
  }

  function openLink(message: ChatMessage) {
    ctx.nav.navigateTo(`/pages/web/messageLink?attach=${asText(message.attach)}`)
  }

  function previewImage(message: ChatMessage) {
    if (message.content) ctx.platform.media.previewImages([message.content])
  }

  function tapList() {
    ctx.ui.hideKeyboard()
  }

  const tooLong = cutNotice(ctx)
  return {
    state,
    focus,
    sending,
    sendingImage,
    sendTextMessage,
    sendImageMessage,
    openLink,
    previewImage,
    tapList,
    tooLong,
  }
}
