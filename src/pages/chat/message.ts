import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, asRecord, asText } from '../../core/list'
import type { ChatSession, Notice, SessionUser } from '../../core/types'
import { timeBuild } from '../../core/utils'
import * as wire from '../../../shared/wire'
import { CONNECTING_TEXT, followLink } from '../../core/link'

export type SessionRow = ChatSession & { preview: string }
export type { Notice }

/** The one-line text under a conversation's name. */
export function previewText(type: unknown, content: unknown): string {
  const text = asText(content)
  switch (Number(type)) {
    case 2:
      return '[图片]'
    case 4:
      return `[链接] ${text}`
    default:
      return text
  }
}

function unreadOf(value: unknown): number {
  const n = Math.floor(asNumber(value))
  return n > 0 ? n : 0
}

/**
 * The conversations and their total live for the whole run together with the "session" listener,
 * so the Home feed's badge follows new messages whether or not this page is open.
 */
interface Kept {
  user: SessionUser
  sessions: SessionRow[]
  badge: number
  listening: boolean
}

export { CONNECTING_TEXT }

export function messagePage(ctx: PageContext) {
  const kept = ctx.app.keep('chat.sessions', () =>
    reactive<Kept>({ user: {}, sessions: [], badge: 0, listening: false }),
  )

  const state = reactive({
    get user() {
      return kept.user
    },
    get sessions() {
      return kept.sessions
    },
    get badge() {
      return kept.badge
    },
    userBook: [] as Notice[],
    emptyTitle: '当前没有消息',
    /** The message socket has been down for a while: the list may be behind. */
    connecting: false,
    hasSafeArea: false,
  })

  function dressUp(list: SessionRow[]) {
    const now = ctx.now()
    let total = 0
    for (const s of list) {
      s.timeq = timeBuild(s.time, now)
      s.preview = previewText(s.type, s.content)
      total += s.unread
    }
    kept.sessions = list
    kept.badge = total
    ctx.emit('badge', { badge: total })
  }

  function readSession(value: unknown): SessionRow {
    const s = asRecord(value)
    return {
      uuid: asText(s.uuid),
      nickname: asText(s.nickname),
      cover: asText(s.cover),
      content: asText(s.content),
      time: asText(s.time),
      type: asNumber(s.type),
      unread: unreadOf(s.unread),
      preview: '',
    }
  }

  function shuffle(message: Record<string, unknown>, unread: number) {
    const list = [...kept.sessions]
    const uuid = asText(message.uuid)
    const i = list.findIndex((s) => s.uuid === uuid)
    const found = i >= 0 ? list.splice(i, 1)[0] : undefined
    const row: SessionRow = found ?? readSession({})
    row.nickname = asText(message.nickname)
    row.cover = asText(message.cover)
    row.uuid = uuid
    row.content = asText(message.content)
    row.time = asText(message.time)
    row.type = asNumber(message.type)
    row.unread = found ? found.unread + unread : unread
    list.unshift(row)
    dressUp(list)
  }

  function onSession(payload: unknown) {
    const e = asRecord(payload)
    if (e.type === 'refresh') {
      const message = asRecord(e.message)
      if (!asText(message.uuid)) return
      shuffle(message, unreadOf(e.unread))
      dressUp(kept.sessions)
    } else if (e.type === 'clear') {
      const uuid = asText(e.uuid)
      const row = kept.sessions.find((s) => s.uuid === uuid)
      if (row) row.unread = 0
      dressUp(kept.sessions)
      const own = asText(kept.user.uuid)
      if (own && uuid) ctx.im.clearUnreadMessageCount(own, uuid)
    }
  }

  async function getUserBook() {
    const r = await ctx.call(wire.appinfo.userBook, { token: ctx.store.token() })
    if (r.ok) state.userBook = r.value.book
  }

  ctx.onLoad(() => {
    kept.user = ctx.store.user()
    state.hasSafeArea = ctx.store.hasSafeArea()
    const own = asText(kept.user.uuid)
    dressUp(ctx.im.getSessionList(own || undefined).map(readSession))
    if (!kept.listening) {
      kept.listening = true
      ctx.app.on('session', onSession)
    }
    getUserBook()
    followLink(ctx, (down) => (state.connecting = down))
  })

  function chat(row: ChatSession) {
    const q = [row.uuid, row.nickname, row.cover].map((v) => encodeURIComponent(asText(v)))
    ctx.nav.navigateTo(`/pages/chat/chat?uuid=${q[0]}&nickname=${q[1]}&cover=${q[2]}`)
  }

  function userBookDetail(notice: Pick<Notice, 'title' | 'content'>) {
    const content = encodeURIComponent(notice.content)
    const title = encodeURIComponent(notice.title)
    ctx.nav.navigateTo(`/pages/web/tip?content=${content}&title=${title}`)
  }

  return { state, dressUp, shuffle, chat, userBookDetail, getUserBook }
}
