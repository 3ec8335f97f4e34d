/**
 * The sign-in hand-off. The app opens a panel with the whole stored user in the address
 * (`#/pages/manager/<panel>?user=<JSON>`); the panel reads it once, keeps only the token for this tab,
 * and takes the query out of the address at once, so the token stays out of history, screenshots and
 * referrers. A reload of the tab finds the token kept; a new tab without it is signed out.
 */
export const TOKEN_KEY = 'qelvora-panel:token'
export const PANELS = ['jishiPannel', 'storePannel'] as const
export type PanelName = (typeof PANELS)[number]

export interface HandOffPlace {
  href: string
  hash: string
}
export interface HandOffHistory {
  replaceState(data: unknown, unused: string, url: string): void
}
export interface TokenStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HandOff {
  panel: PanelName | null
  token: string | null
}

function tokenOf(userText: string): string | null {
  try {
    const user: unknown = JSON.parse(userText)
    if (user === null || typeof user !== 'object' || Array.isArray(user)) return null
    const token = (user as Record<string, unknown>).token
    return typeof token === 'string' && token.length >= 16 && token.length <= 128 ? token : null
  } catch {
    return null
  }
}

export function takeHandOff(place: HandOffPlace, history: HandOffHistory, store: TokenStore): HandOff {
  const hash = place.hash.replace(/^#/, '')
  const q = hash.indexOf('?')
  const path = q < 0 ? hash : hash.slice(0, q)
  const m = /^\/pages\/manager\/(\w+)$/.exec(path)
  const panel = m && (PANELS as readonly string[]).includes(m[1]) ? (m[1] as PanelName) : null
  if (q >= 0) {
    const params = new URLSearchParams(hash.slice(q + 1))
    const user = params.get('user')
    if (user !== null) {
      const token = tokenOf(user)
      if (token) store.setItem(TOKEN_KEY, token)
      else store.removeItem(TOKEN_KEY)
    }
    const base = place.href.slice(0, place.href.length - place.hash.length)
    history.replaceState(null, '', `${base}#${path}`)
  }
  return { panel, token: store.getItem(TOKEN_KEY) }
}

export const forgetToken = (store: TokenStore) => store.removeItem(TOKEN_KEY)
