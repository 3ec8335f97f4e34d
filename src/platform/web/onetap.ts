import type { OneTapAuthSheet, OneTapLinks, OneTapService, Query } from '../types'
import type { WebDeps } from './deps'
import type { AuthSheetView } from './onetap-sheet'

type Body = Record<string, unknown>

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The carrier one-tap service as the local server's sandbox plays it: a pre-login check, an authorisation
 * sheet that hands out a token for the number typed into it, and the exchange of that token for the number.
 */
export function createWebOneTap(deps: WebDeps): OneTapService {
  async function call(path: string, query?: Query): Promise<Body> {
    const res = await deps.http.get(`${deps.serverOrigin}/sandbox/onetap/${path}`, query)
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      throw new Error(`one-tap ${path}: unreadable answer`)
    }
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new Error(`one-tap ${path}: unreadable answer`)
    const b = body as Body
    if (b.opt !== 1 && b.opt !== '1') throw new Error(`one-tap ${path}: refused`)
    return b
  }

  interface OpenSheet {
    view: AuthSheetView
    /** Rejects the sign-in when it is still waiting. */
    abandon(error: Error): void
  }
  let open: OpenSheet | null = null

  function closeAuthView(): void {
    const current = open
    open = null
    if (!current) return
    current.view.remove()
    current.abandon(new Error('one-tap sheet closed'))
  }

  // The sheet and its popup load with the first sign-in, not with the app.
  let sheetModule: Promise<typeof import('./onetap-sheet')> | null = null

  async function login(
    sheet: OneTapAuthSheet,
    links?: OneTapLinks,
  ): Promise<{ access_token: string; openid: string }> {
    closeAuthView()
    const { openAuthSheet } = await (sheetModule ??= import('./onetap-sheet'))
    closeAuthView()
    return new Promise((resolve, reject) => {
      let waiting = true
      const settle = (fn: () => void) => {
        if (!waiting) return
        waiting = false
        fn()
      }
      const fail = (error: Error) => {
        if (open !== entry) return
        closeAuthView()
        settle(() => reject(error))
      }
      const view = openAuthSheet(deps.frame(), sheet, {
        authorise(phone) {
          view.setBusy(true)
          call('authorize', { phone }).then((body) => {
            if (open !== entry) return
            const access_token = text(body.access_token)
            const openid = text(body.openid)
            if (!access_token || !openid) return fail(new Error('one-tap authorize: no token'))
            // The sheet stays up, busy, until the app closes it after its own sign-in call.
            settle(() => resolve({ access_token, openid }))
          }, fail)
        },
        other() {
          if (open === entry) closeAuthView()
        },
        link(url, title) {
          if (open !== entry || !links) return
          view.setHidden(true)
          const back = () => open === entry && view.setHidden(false)
          links.open(url, title).then(back, back)
        },
      })
      const entry: OpenSheet = { view, abandon: (error) => settle(() => reject(error)) }
      open = entry
    })
  }

  return {
    async preLogin() {
      await call('prelogin')
    },
    login,
    closeAuthView,
    async telephone(auth) {
      const body = await call('telephone', { access_token: auth.access_token, openid: auth.openid })
      const telephone = text(body.telephone)
      if (!telephone) throw new Error('one-tap telephone: no number')
      return { telephone }
    },
  }
}
