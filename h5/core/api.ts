import { readAnswer, servedPath } from '../../shared/wire/answer'
import type { AnswerOf, Endpoint, QueryOf } from '../../shared/wire/endpoint'
import { OPT } from '../../shared/wire/codes'
import { UploadAnswer, uploads } from '../../shared/wire/account'
import type { Static } from '../../shared/wire/t'

/** An answer with the endpoint's shape, a refusal with the server's text, or nothing usable at all. */
export type Result<T> = { ok: true; value: T } | { ok: false; refused: boolean; msg: string }

export const OFFLINE = '网络不给力，请稍后再试'
export const TIMEOUT_MS = 30_000
/** The longest server text a toast shows. */
export const MAX_TEXT = 100

export interface HttpAnswer {
  json(): Promise<unknown>
}
export type Fetch = (
  url: string,
  init: { method: string; body?: FormData; signal?: AbortSignal },
) => Promise<HttpAnswer>

export interface Api {
  /** Reads: GET with the query. */
  call<E extends Endpoint>(e: E, query: Omit<QueryOf<E>, 'token'>): Promise<Result<AnswerOf<E>>>
  /** Changes: POST with the query. */
  send<E extends Endpoint>(e: E, query: Omit<QueryOf<E>, 'token'>): Promise<Result<AnswerOf<E>>>
  upload(file: Blob): Promise<Result<Static<typeof UploadAnswer>>>
}

/** `/usercenter/uploadImage`: the picture and its thumbnail. */
const [uploadImage] = uploads

/** The API of the server the panel came from, signed in with the handed-over token; -400 ends the session. */
export function createApi(opts: {
  fetch: Fetch
  token: string
  onExpired: () => void
  timeoutMs?: number
}): Api {
  const url = (e: Endpoint, query: Record<string, unknown>) => {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q.set(k, String(v))
    q.set('token', opts.token)
    q.set('platform', 'h5')
    return `${servedPath(e)}?${q}`
  }

  // The same reading of an untrusted answer as the phone app's typed calls.
  async function request<E extends Endpoint>(
    e: E,
    query: Record<string, unknown>,
    init: { method: string; body?: FormData },
  ): Promise<Result<AnswerOf<E>>> {
    let body: unknown
    try {
      const res = await opts.fetch(url(e, query), {
        ...init,
        signal: AbortSignal.timeout(opts.timeoutMs ?? TIMEOUT_MS),
      })
      body = await res.json()
    } catch {
      return { ok: false, refused: false, msg: OFFLINE }
    }
    const read = readAnswer(e, body)
    if (read.kind === 'answer') return { ok: true, value: read.value }
    if (read.kind === 'bad') return { ok: false, refused: false, msg: OFFLINE }
    if (read.opt === OPT.signInAgain) {
      opts.onExpired()
      return { ok: false, refused: true, msg: '登录已失效，请返回应用重新登录' }
    }
    return { ok: false, refused: true, msg: read.msg ? read.msg.slice(0, MAX_TEXT) : '操作失败，请稍后再试' }
  }

  return {
    call: (e, query) => request(e, query as Record<string, unknown>, { method: 'GET' }),
    send: (e, query) => request(e, query as Record<string, unknown>, { method: 'POST' }),
    upload(file) {
      const form = new FormData()
      form.append('image', file, 'picture')
      return request(uploadImage, {}, { method: 'POST', body: form })
    },
  }
}

/** What to tell the user after a change: the server's own words either way. */
export const said = (r: Result<{ msg: string }>) => (r.ok ? r.value.msg : r.msg).slice(0, MAX_TEXT)
