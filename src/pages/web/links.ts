import { asRecord, asText } from '../../core/list'
import type { SessionUser } from '../../core/types'

/** Decodes a query value that the caller encoded; a value that was written raw (or is malformed) stays as it is. */
export function decodeQueryValue(value: unknown): string {
  const text = asText(value)
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A record id from the query: a positive whole number, else 0 (no record). */
export function queryId(value: unknown): number {
  const text = decodeQueryValue(value)
  const n = /^\d{1,15}$/.test(text) ? Number(text) : 0
  return n > 0 ? n : 0
}

function parseAbsolute(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

export function isWebAddress(address: string): boolean {
  const u = parseAbsolute(address)
  return !!u && (u.protocol === 'http:' || u.protocol === 'https:')
}

/**
 * True when `link` points into the server's own address space: same scheme, host and port as `base`,
 * no user info, and a path that is the base path or lies under it. A plain prefix test on the text
 * would also accept "https://host.evil.example/" or "https://host@evil.example/".
 */
export function isOwnServerLink(link: string, base: string): boolean {
  const u = parseAbsolute(link)
  const b = parseAbsolute(base)
  if (!u || !b || !isWebAddress(link)) return false
  if (u.protocol !== b.protocol || u.hostname !== b.hostname || u.port !== b.port) return false
  if (u.username !== '' || u.password !== '') return false
  const root = b.pathname.replace(/\/+$/, '')
  return root === '' || u.pathname === root || u.pathname.startsWith(`${root}/`)
}

/** True when `address` is served from the same origin as the server `base`. */
export function isServerOrigin(address: string, base: string): boolean {
  const u = parseAbsolute(address)
  const b = parseAbsolute(base)
  return (
    !!u && !!b && isWebAddress(address) && u.username === '' && u.password === '' && u.origin === b.origin
  )
}

export function encodeUser(user: SessionUser): string {
  return encodeURIComponent(JSON.stringify(asRecord(user)))
}

/**
 * Appends `user=` to the end of the address. Hash-routed pages read their query from the fragment,
 * so when there is one the separator depends on the fragment alone.
 */
export function withUser(address: string, user: SessionUser): string {
  const hash = address.indexOf('#')
  const tail = hash >= 0 ? address.slice(hash) : address
  return `${address}${tail.includes('?') ? '&' : '?'}user=${encodeUser(user)}`
}

export type PanelName = 'storePannel' | 'jishiPannel'

export function panelAddress(base: string, panel: PanelName, user: SessionUser): string {
  return `${base}/h5/index.html#/pages/manager/${panel}?user=${encodeUser(user)}`
}

export interface MessageLink {
  url: string
  title: string
}

/** Reads the `attach` of a link message: a URI-encoded JSON record with `url` and `title`. */
export function parseAttach(attach: unknown): MessageLink {
  const text = decodeQueryValue(attach)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = null
  }
  const rec = asRecord(value)
  return { url: asText(rec.url), title: asText(rec.title) }
}

/** The address a chat link opens: the user is handed over to the server's own pages only. */
export function messageLinkAddress(link: string, base: string, user: SessionUser): string {
  return isOwnServerLink(link, base) ? withUser(link, user) : link
}

export interface WebViewPolicy {
  /** Null when the address must not be loaded at all. */
  src: string | null
  /** The iframe sandbox for pages of other origins; undefined for the server's own pages. */
  sandbox?: string
  referrerPolicy?: 'no-referrer'
}

/** What the embedded web view may do with an address. Never allow-same-origin next to allow-scripts. */
export function webViewPolicy(address: string, base: string): WebViewPolicy {
  if (!isWebAddress(address)) return { src: null }
  if (isServerOrigin(address, base)) return { src: address }
  return { src: address, sandbox: 'allow-scripts allow-forms allow-popups', referrerPolicy: 'no-referrer' }
}

/**
 * The app's own address (its entry page on the server's origin, the route in the hash): shown in a web
 * view it would run a second copy of the app inside the frame, so the route itself is opened instead.
 * The route, or null for any other address.
 */
export function appRouteOf(address: string, base: string): string | null {
  if (!isServerOrigin(address, base)) return null
  const u = parseAbsolute(address)!
  if (u.pathname !== '/' && u.pathname !== '/index.html') return null
  const route = u.hash.replace(/^#/, '')
  return /^\/pages\/[\w-]+\/[\w-]+(\?.*)?$/.test(route) ? route : '/pages/home/home'
}
