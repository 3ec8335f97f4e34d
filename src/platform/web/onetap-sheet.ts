import { createApp, h, nextTick, reactive } from 'vue'
import type { OneTapAuthSheet } from '../types'
import OneTapSheet from './OneTapSheet.vue'
import { focusInto, focusReturn } from './focus'
import { holdBack } from './back'
import './overlays.css'

/** The sandbox has no SIM card: the sheet lets the tester say which number the phone "has". */
export const SANDBOX_NUMBER = '13800000001'

export interface AuthSheetHandlers {
  authorise(phone: string): void
  other(): void
  link(url: string, title: string): void
}

export interface AuthSheetView {
  /** While the authorisation is on its way or done, the button no longer reacts. */
  setBusy(busy: boolean): void
  hint(text: string): void
  /** Out of sight and off the back key while a page opened from it is over it, and back again. */
  setHidden(hidden: boolean): void
  remove(): void
}

/** Draws the carrier's authorisation sheet over the page inside `frame`, mounted like the action sheet. */
export function openAuthSheet(
  frame: HTMLElement,
  sheet: OneTapAuthSheet,
  handlers: AuthSheetHandlers,
): AuthSheetView {
  const state = reactive({ busy: false, hint: '', hidden: false })
  const back = focusReturn()
  const host = document.createElement('div')
  frame.appendChild(host)
  const app = createApp({
    render: () =>
      h(OneTapSheet, {
        sheet,
        teleport: frame,
        number: SANDBOX_NUMBER,
        busy: state.busy,
        hint: state.hint,
        hidden: state.hidden,
        onAuthorise: (phone: string) => handlers.authorise(phone),
        onOther: () => handlers.other(),
        onHint: (text: string) => (state.hint = text),
        onLink: (url: string, title: string) => handlers.link(url, title),
      }),
  })
  app.mount(host)
  void nextTick(() => focusInto(frame.querySelector<HTMLElement>('.qv-onetap')))
  // Back is "other ways to sign in"; once the authorisation is on its way the sheet keeps the key and waits.
  const hold = () =>
    holdBack(() => {
      if (!state.busy) handlers.other()
    })
  let release: (() => void) | null = hold()
  let removed = false
  return {
    setBusy: (busy) => void (state.busy = busy),
    hint: (text) => void (state.hint = text),
    setHidden(hidden) {
      if (removed || hidden === state.hidden) return
      state.hidden = hidden
      if (hidden) {
        release?.()
        release = null
      } else release = hold()
    },
    remove() {
      if (removed) return
      removed = true
      release?.()
      app.unmount()
      host.remove()
      back()
    },
  }
}
