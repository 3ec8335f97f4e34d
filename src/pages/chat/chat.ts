import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asRecord, asText } from '../../core/list'
import type { ChatMessage, ChatPartner, SessionUser } from '../../core/types'
import { getCurrentDateTime, timeBuild } from '../../core/utils'
import { decodeQueryValue, isWebAddress } from '../web/links'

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
  })

  ctx.onReady(() => scrollToEnd(false))

  ctx.onShow(() => {
    ctx.emit('session', { type: 'clear', uuid: state.other.uuid })
  })

  function hideKeyboardEarly() {
    if (state.messageList.length < 3) ctx.ui.hideKeyboard()
  }

  function send(type: 1 | 2, content: string) {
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
        state.text = ''
        const m = { ...message, ...asRecord<ChatMessage>(sent) }
        state.messageList.push({ ...m, side: 'right', time: getCurrentDateTime(ctx.now()), timeq: '刚刚' })
        scrollToEnd(true)
      },
      () => ctx.ui.toast({ title: '请检测网络情况', icon: 'loading', duration: 2000 }),
    )
  }

  function sendTextMessage() {
    hideKeyboardEarly()
    if (!state.text) return
    send(1, state.text)
  }

  async function sendImageMessage() {
    hideKeyboardEarly()
    // Picked before any await: the browser opens its picker only inside the tap itself.
    const picking = ctx.platform.media.pickImage('album')
    const file = await picking.catch(() => null)
    if (!file) return
    ctx.utils.upload('/usercenter/uploadMessageImage', file, 'image', (res) => {
      const cover = asText(res.cover)
      if (isWebAddress(cover)) return send(2, cover)
      const msg = asText(res.msg)
      if (msg) void ctx.ui.modal({ title: '温馨提示', content: msg, showCancel: false })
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

  return { state, sendTextMessage, sendImageMessage, openLink, previewImage, tapList }
}
