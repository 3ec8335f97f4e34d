import { reactive } from 'vue'

/** One tap as its send sees it. */
export interface Tap {
  /**
   * Names the tap to the server (the wire's `requestId`): a retry of the tap carries the same id,
   * so a server that did the first send answers with its first answer instead of doing it again.
   */
  readonly requestId: string
  /**
   * Ends the send without an answer (a transport failure): the next tap retries this one, with
   * the same request id. Ending with `done` (an answer arrived, whatever it said) retires the id.
   */
  failed(): void
}

/**
 * One action per tap: while a send is out, further taps do nothing. Views bind `busy` to the
 * button's `disabled`/`loading`, so the user also sees that the tap was taken.
 */
export interface Sender {
  readonly busy: boolean
  /**
   * Runs `send` unless a previous one has not finished. `send` calls `done` when its answer (or
   * failure) arrived, or returns a promise whose settling ends the send. Returns false when the
   * tap was ignored.
   */
  run(send: (done: () => void, tap: Tap) => void | Promise<unknown>): boolean
}

/** 128 random bits as 32 hex digits. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSender(makeId: () => string = newRequestId): Sender {
  const state = reactive({ busy: false })
  let unanswered: string | undefined
  return {
    get busy() {
      return state.busy
    },
    run(send) {
      if (state.busy) return false
      state.busy = true
      const requestId = unanswered ?? makeId()
      unanswered = undefined
      let ended = false
      const end = (answered: boolean) => {
        if (ended) return
        ended = true
        if (!answered) unanswered = requestId
        state.busy = false
      }
      const done = () => end(true)
      const tap: Tap = { requestId, failed: () => end(false) }
      try {
        const p = send(done, tap)
        if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(done, done)
      } catch (e) {
        tap.failed()
        throw e
      }
      return true
    },
  }
}
