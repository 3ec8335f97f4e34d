import md5 from 'blueimp-md5'
import type { LocalFile, Platform, Query } from '../platform/types'
import type { ServerAddresses } from './config'
import type { AppStore } from './store'
import type { ResponseEnvelope } from './types'
import { OPT } from '../../shared/wire/codes'

export { dateFomatTime, dateFomatTime2, getCurrentDateTime, timeBuild } from './dates'

export type Params = Record<string, string | number | boolean | null | undefined>
export type Done = (res: ResponseEnvelope) => void
export type Fail = () => void

export function MD5(text: string): string {
  return md5(text)
}

export function isExpiredSignIn(res: ResponseEnvelope): boolean {
  return res.opt === OPT.signInAgain || res.opt === String(OPT.signInAgain)
}

/** Parses a body; anything but a JSON object counts as a transport failure. */
export function parseEnvelope(body: string): ResponseEnvelope | null {
  try {
    const v: unknown = JSON.parse(body)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ResponseEnvelope) : null
  } catch {
    return null
  }
}

export interface MaskStep {
  duration: number
  timingFunction: string
  height?: string
  translateY?: string
  opacity?: number
}
const maskCurve = 'cubic-bezier(.29, 1.19, .67, 1.01)'

/** The two steps that bring a page's mask in; the view runs them one after the other. */
export function maskIn(animate: (steps: MaskStep[]) => void, distance: number): void {
  animate([
    { duration: 0, timingFunction: maskCurve, height: `${distance}px`, translateY: `${-distance}px` },
    { duration: 300, timingFunction: maskCurve, opacity: 0.5 },
  ])
}

export function maskOut(animate: (steps: MaskStep[]) => void, distance: number): void {
  animate([
    { duration: 300, timingFunction: maskCurve, opacity: 0 },
    { duration: 0, timingFunction: maskCurve, translateY: `${distance}px`, height: '0px' },
  ])
}

export interface UtilsDeps {
  platform: Platform
  store: AppStore
  addresses: ServerAddresses
  /** Relaunches the stack on the Login page. */
  relaunchLogin: () => void
  /** The server answered a call: the network is there. */
  onAnswer?: () => void
}

export type Utils = ReturnType<typeof createUtils>

export function createUtils({ platform, store, addresses, relaunchLogin, onAnswer }: UtilsDeps) {
  const { http: base } = addresses

  function withoutEmpty(params: Params): Query {
    const q: Query = {}
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q[k] = v
    return q
  }

  /** The -400 rule: the sign-in is over, the user leaves the store and only the Login page remains. */
  function endSignIn(): void {
    try {
      store.removeUser()
      relaunchLogin()
    } catch (e) {
      platform.runtime.log('relaunch after -400 failed', e)
    }
  }

  /** GET to the server; -400 ends the sign-in, transport failures are silent. */
  function post(path: string, params: Params, done?: Done, fail?: Fail): void {
    const query = withoutEmpty({ ...params, platform: platform.runtime.platform() })
    platform.http.get(base + path, query).then(
      (res) => {
        const body = parseEnvelope(res.body)
        if (!body) return fail?.()
        onAnswer?.()
        if (isExpiredSignIn(body)) return endSignIn()
        done?.(body)
      },
      () => fail?.(),
    )
  }

  /** A direct GET: no platform field, no -400 rule; failures reach `fail` only. */
  function direct(path: string, params: Params, done?: Done, fail?: Fail): void {
    platform.http.get(base + path, withoutEmpty(params)).then(
      (res) => {
        const body = parseEnvelope(res.body)
        if (body) done?.(body)
        else fail?.()
      },
      () => fail?.(),
    )
  }

  /**
   * Multipart upload of one file, behind a touch-blocking indicator. The stored token travels in the query,
   * where the upload routes read it, and a -400 answer ends the sign-in as it does for `post`.
   */
  function upload(path: string, file: LocalFile, name: string, done: Done, fail?: Fail): void {
    platform.ui.showLoading({ mask: true })
    platform.http.upload(withToken(base + path), file, name).then(
      (res) => {
        platform.ui.hideLoading()
        const body = parseEnvelope(res.body)
        if (!body) return fail?.()
        if (isExpiredSignIn(body)) return endSignIn()
        done(body)
      },
      () => {
        platform.ui.hideLoading()
        fail?.()
      },
    )
  }

  function withToken(url: string): string {
    const token = store.token()
    if (!token) return url
    const u = new URL(url)
    u.searchParams.set('token', token)
    return u.toString()
  }

  function updatePushClient(): void {
    const token = store.token()
    if (!token) return
    platform.push.clientId().then(
      (clientId) =>
        direct('/push/updatePushClientId', { token, clientId, platform: platform.runtime.platform() }),
      () => undefined,
    )
  }

  return { http: base, ws: addresses.ws, post, direct, upload, updatePushClient, endSignIn, MD5 }
}
