import md5 from 'blueimp-md5'
import type { LocalFile, Platform, Query } from '../platform/types'
import type { ServerAddresses } from './config'
import type { AppStore } from './store'
import type { ResponseEnvelope } from './types'
import { OPT } from '../../shared/wire/codes'
import type { AnswerOf, Endpoint, QueryOf } from '../../shared/wire/endpoint'
import { readAnswer, servedPath } from '../../shared/wire/answer'
import { updatePushClientId } from '../../shared/wire/account'

export { dateFomatTime, dateFomatTime2, getCurrentDateTime, timeBuild } from './dates'

export type Params = Record<string, string | number | boolean | null | undefined>

/**
 * Calling the server: `call(wire.area.endpoint, query)` (on a page `ctx.call`, which the page owns)
 * sends the endpoint's path with the query (absent values left out, `platform` added) and settles with
 * one of:
 * - `{ ok: true, value }`: the answer had a success code of the endpoint and its shape; each list in it
 *   holds only the rows with the row's shape (a bad row is dropped, at most MAX_LIST_ROWS are kept);
 * - `{ ok: false, kind: 'refused', opt, msg, field? }`: any other numeric `opt` (`field`: the query field
 *   whose text the server refused);
 * - `{ ok: false, kind: 'failed' }`: a transport failure or time-out, a body that is not a JSON object, or
 *   a success code whose answer is outside the wire (logged);
 * - `{ ok: false, kind: 'ended' }`: nothing to act on: -400 ended the sign-in (the Login page is opening),
 *   or the page that made the call ended before the answer; it settles at once when the page ends, so
 *   an indicator can still be hidden, but nothing else may follow from it.
 * `{ direct: true }` sends no `platform` field and skips the -400 rule. `uploadTo` sends one file the same way.
 */
export type CallResult<A> =
  | { ok: true; kind: 'answer'; value: A }
  | { ok: false; kind: 'refused'; opt: number; msg: string; field?: string }
  | { ok: false; kind: 'failed' }
  | { ok: false; kind: 'ended' }
export type Called<E extends Endpoint> = CallResult<AnswerOf<E>>
/** An endpoint's query; optional fields may also be null, and absent values are left out. */
export type CallQuery<E extends Endpoint> = {
  [K in keyof QueryOf<E>]: undefined extends QueryOf<E>[K] ? QueryOf<E>[K] | null : QueryOf<E>[K]
}
export interface CallOptions {
  /** No `platform` field and no -400 rule. */
  direct?: boolean
}
export interface UploadOptions {
  /** A touch-blocking indicator while the file travels. */
  mask?: boolean
  /** No -400 rule. */
  direct?: boolean
}

export const FAILED = { ok: false, kind: 'failed' } as const
export const ENDED = { ok: false, kind: 'ended' } as const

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

  const origin = base.endsWith('/qelvora') ? base.slice(0, -'/qelvora'.length) : base
  const urlOf = (e: Endpoint) => origin + servedPath(e)

  function settle<E extends Endpoint>(e: E, text: string, direct: boolean): Called<E> {
    const body = parseEnvelope(text)
    if (!body) return FAILED
    onAnswer?.()
    if (!direct && isExpiredSignIn(body)) {
      endSignIn()
      return ENDED
    }
    const read = readAnswer(e, body)
    if (read.kind === 'answer') return { ok: true, kind: 'answer', value: read.value }
    if (read.kind === 'refused') return { ok: false, ...read }
    platform.runtime.log(`answer of ${e.path} outside the wire`)
    return FAILED
  }

  function call<E extends Endpoint>(
    e: E,
    query: CallQuery<E>,
    options: CallOptions = {},
  ): Promise<Called<E>> {
    const params = query as Params
    const q = withoutEmpty(options.direct ? params : { ...params, platform: platform.runtime.platform() })
    return platform.http.get(urlOf(e), q).then(
      (res) => settle(e, res.body, !!options.direct),
      () => FAILED,
    )
  }

  /** The stored token travels in the query, where the upload routes read it. */
  function uploadTo<E extends Endpoint>(
    e: E,
    file: LocalFile,
    name: string,
    options: UploadOptions = {},
  ): Promise<Called<E>> {
    if (options.mask) platform.ui.showLoading({ mask: true })
    const hide = () => options.mask && platform.ui.hideLoading()
    return platform.http.upload(withToken(urlOf(e)), file, name).then(
      (res) => (hide(), settle(e, res.body, !!options.direct)),
      () => (hide(), FAILED),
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
        void call(
          updatePushClientId,
          { token, clientId, platform: platform.runtime.platform() },
          { direct: true },
        ),
      () => undefined,
    )
  }

  return {
    http: base,
    ws: addresses.ws,
    call,
    uploadTo,
    updatePushClient,
    endSignIn,
    MD5,
  }
}
