import { reactive } from 'vue'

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
  run(send: (done: () => void) => void | Promise<unknown>): boolean
}

export function createSender(): Sender {
  const state = reactive({ busy: false })
  return {
    get busy() {
      return state.busy
    },
    run(send) {
      if (state.busy) return false
      state.busy = true
      let ended = false
      const done = () => {
        if (ended) return
        ended = true
        state.busy = false
      }
      try {
        const p = send(done)
        if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(done, done)
      } catch (e) {
        done()
        throw e
      }
      return true
    },
  }
}
