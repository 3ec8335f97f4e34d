/*
 * Starts the panel: takes over the token, builds the context through which page models send
 * requests, show toasts, ask questions and read the date, then mounts the app. Without a token the
 * context is null and the app is told the session has expired.
 */
import { createApp } from 'vue'
import { showConfirmDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'
import { createApi } from './core/api'
import type { PanelContext } from './core/context'
import { forgetToken, takeHandOff } from './core/session'

// The hand-off runs before anything else: the token leaves the address before the first paint.
const handOff = takeHandOff(location, history, sessionStorage)

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Does nothing until the app is mounted, because the context is built first. onExpired looks the
 * variable up when it runs, so it finds the function assigned last.
 */
let endSession = () => {}

const ctx: PanelContext | null = handOff.token
  ? {
      ...createApi({
        fetch: (url, init) => fetch(url, { ...init, credentials: 'omit', referrerPolicy: 'no-referrer' }),
        token: handOff.token,
        onExpired: () => {
          forgetToken(sessionStorage)
          endSession()
        },
      }),
      toast: (text) => void showToast({ message: text, duration: 2000 }),
      confirm: (text) =>
        showConfirmDialog({ title: '温馨提示', message: text }).then(
          () => true,
          () => false,
        ),
      today: () => {
        const d = new Date()
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
      },
    }
  : null

const app = createApp(App, { panel: handOff.panel, ctx, expired: !handOff.token })
const root = app.mount('#panel') as unknown as { endSession(): void }
endSession = () => root.endSession()
