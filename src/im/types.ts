import type { ChatMessage, ChatPartner, ChatSession } from '../core/types'
import type { Disposer } from '../platform/types'

/** idle until the first `connectSocket`; closed after a drop (while waiting to reconnect) or `close()`. */
export type ImStatus = 'idle' | 'connecting' | 'open' | 'closed'

/** The one instant-messaging client of the run. Reads answer at once from what is kept on the device. */
export interface ImClient {
  /** Opens (or replaces) the connection for `ws` + token. */
  connectSocket(url: string): void
  listenMessage(): void
  getMessages(partnerUuid: string): ChatMessage[]
  sendMessage(
    message: ChatMessage,
    other: ChatPartner,
    success: (sent: ChatMessage) => void,
    failure: (error?: unknown) => void,
  ): void
  getSessionList(ownUuid?: string): ChatSession[]
  clearUnreadMessageCount(ownUuid: string, partnerUuid: string): void
  /** Resolves once the kept data of the stored user is loaded. */
  ready(): Promise<void>
  /** Closes the connection (sign-out, tests). */
  close(): void
  /** For tests and diagnostics. */
  status(): ImStatus
  /** A connection waiting out its back-off tries at once (the network is back, the app is in front, a call answered). */
  reconnectNow(): void
  /** True while a connection is wanted and the socket is not open. */
  linkDown(): boolean
  /** Hears every change of `linkDown`. */
  onLinkChange(fn: (down: boolean) => void): Disposer
  /** Writes what changed to the device now (for example when the page is hidden). */
  flush?(): Promise<void>
}
