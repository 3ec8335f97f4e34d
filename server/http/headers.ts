import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

type Directives = Record<string, string[] | ((req: IncomingMessage) => string)[]>

/** What every page of this server may load unless its route says more: its own files and API. */
const BASE: Directives = {
  'default-src': ["'self'"],
  'base-uri': ["'none'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'self'"],
  'form-action': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
}

export const scriptHash = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/** The inline scripts of a page the server itself wrote (never of text that came from a user). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!)
}

/** Origins named by an address setting (`http://h:p/x`, `h:p`), for a policy's source lists. */
export function originsOf(...addresses: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const a of addresses) {
    if (!a) continue
    try {
      out.add(new URL(/^[a-z]+:\/\//i.test(a) ? a.replace(/\{[a-z]\}/g, '0') : `http://${a}`).origin)
    } catch {
      // A setting that is no address adds nothing.
    }
  }
  return [...out]
}

/**
 * The client's own page: its scripts and the boot loader, pictures from the server, the tiles and
 * the object storage, the API and the message socket, web views of other pages, the offline worker.
 */
export function clientCsp(options: {
  inline: string[]
  socketOrigin: (req: IncomingMessage) => string
  extraOrigins: string[]
}) {
  const extra = options.extraOrigins
  const sockets = extra.map((o) => o.replace(/^http/, 'ws'))
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...BASE,
        'script-src': ["'self'", ...options.inline.map(scriptHash)],
        'img-src': ["'self'", 'data:', 'blob:', ...extra],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        // blob: and data: are the picked pictures, read back before they are uploaded.
        'connect-src': [
          "'self'",
          (req: IncomingMessage) => options.socketOrigin(req),
          'blob:',
          'data:',
          ...extra,
          ...sockets,
        ],
        'frame-src': ["'self'", 'http:', 'https:'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
      },
    },
  }
}

/** A page with one inline script of its own (the sandbox cashier). */
export const pageWithScript = (script: string) => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...BASE, 'script-src': ["'self'", scriptHash(script)] },
  },
})

/**
 * Security headers on every answer (helmet): no framing by other sites, no type sniffing, no
 * address sent to other origins. A page whose route sets its own policy still gets frame-ancestors.
 */
export async function registerHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: BASE },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    // Plain http on loopback: nothing to upgrade to, and the pictures are loaded by other origins too.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    const csp = reply.getHeader('content-security-policy')
    if (type.startsWith('text/html') && typeof csp === 'string' && !/frame-ancestors/.test(csp)) {
      reply.header('content-security-policy', `${csp}; frame-ancestors 'self'`)
    }
    return payload
  })
}
