import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export const FORGERY_HEADER = 'x-qelvora-page-token'
const STALE = '页面已失效，请刷新后重试'

/**
 * Whether a request comes from a page of this very origin (or from no page at all: an address
 * typed in, a script on the machine). A page of any other origin, same-site ones included (another
 * port of localhost, another 127.x address), is out.
 */
export function fromOwnOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  return origin.toLowerCase() === `http://${String(req.headers.host ?? '').toLowerCase()}`
}

/**
 * Tokens a page of this server carries and sends back with each action: made from a random
 * value and a key that lives as long as the server, so another page cannot make one and this
 * server need not keep them.
 */
export function createPageTokens() {
  const key = randomBytes(32)
  const mac = (nonce: string) => createHmac('sha256', key).update(nonce).digest('base64url')
  return {
    issue(): string {
      const nonce = randomBytes(16).toString('base64url')
      return `${nonce}.${mac(nonce)}`
    },
    valid(token: unknown): boolean {
      if (typeof token !== 'string' || token.length > 100) return false
      const [nonce, given, extra] = token.split('.')
      if (!nonce || !given || extra !== undefined) return false
      const want = Buffer.from(mac(nonce))
      const got = Buffer.from(given)
      return got.length === want.length && timingSafeEqual(got, want)
    },
  }
}

export type PageTokens = ReturnType<typeof createPageTokens>

/**
 * The guard in front of a page's actions, run before the body is read: a page of another origin,
 * a body that is not JSON (a form can send text/plain and multipart, never JSON) or a missing
 * page token is refused with 403 and nothing is read or written.
 */
export function actionGuard(tokens: PageTokens) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const json = /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))
    if (!fromOwnOrigin(req) || !json || !tokens.valid(req.headers[FORGERY_HEADER])) {
      return reply.code(403).send(refuse(STALE))
    }
  }
}

/** The guard in front of a page's reads: only the page's own origin may ask. */
export async function readGuard(req: FastifyRequest, reply: FastifyReply) {
  if (!fromOwnOrigin(req)) return reply.code(403).send(refuse(STALE))
}
