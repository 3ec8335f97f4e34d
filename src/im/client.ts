// Temporary until the messaging client lands: keeps messages in memory, sends nothing.
import type { ImClient } from './types'
import type { ImDeps } from '../core/app'

export function createImClient(_deps: ImDeps): ImClient {
  return {
    connectSocket: () => undefined,
    listenMessage: () => undefined,
    getMessages: () => [],
    sendMessage: (_m, _o, _ok, fail) => fail(new Error('offline')),
    getSessionList: () => [],
    clearUnreadMessageCount: () => undefined,
    ready: () => Promise.resolve(),
    close: () => undefined,
    status: () => 'idle',
  }
}
