import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { constants } from 'node:zlib'
import type { ServerContext } from '../context'
import { absFor } from './signin'
import { clientCsp, inlineScripts } from './headers'
import { FIRST_SCREEN_SLOT, firstScreenCss, firstScreenHtml } from './first-screen'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Answers above this size go out compressed when the client takes gzip or Brotli. */
export const COMPRESS_THRESHOLD = 1024

/**
 * On-the-fly compression for answers (JSON, generated SVG pictures). Brotli at a low quality:
 * the highest one costs more time than it saves on a loopback or a phone link.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

/** File names the build gives a content hash: they never change, so browsers keep them for a year. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

function cacheHeaders(reply: FastifyReply, path: string, distDir: string): void {
  const rel = path
    .slice(distDir.length + 1)
    .split(sep)
    .join('/')
  const built = rel.startsWith('assets/') || rel.startsWith('h5/assets/')
  reply.header('Cache-Control', built && HASHED.test(rel) ? IMMUTABLE : REVALIDATE)
}

const escapeAttr = (s: string) =>
  s.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!)

/** The meta tag the client reads the first banner's address from, to draw it before the banner list answers. */
export const FIRST_BANNER_META = 'qelvora-first-banner'
/** The meta tag naming how many categories Home's grid will list, so it keeps their room until they answer. */
export const FIRST_SERVICES_META = 'qelvora-first-services'

/**
 * The entry page names the first banner, so the browser fetches the largest picture of the first
 * screen while the scripts are still on their way, and Home draws it with its first render rather
 * than after the banner list answers. Where the page has room for it, it also carries Home's first
 * screen itself, drawn before any script runs.
 */
export function entryHtml(html: string, firstBanner: string | undefined, services?: number): string {
  const href = firstBanner ? escapeAttr(firstBanner) : undefined
  const head: string[] = []
  if (services !== undefined) head.push(`<meta name="${FIRST_SERVICES_META}" content="${services}" />`)
  if (href) {
    // First in the head, so it is asked for before the scripts the head names.
    const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`
    html = html.replace(/<head>/i, (h) => `${h}\n    ${link}`)
    head.push(`<meta name="${FIRST_BANNER_META}" content="${href}" />`)
  }
  if (html.includes(FIRST_SCREEN_SLOT)) {
    head.push(firstScreenCss())
    html = html.replace(FIRST_SCREEN_SLOT, () => firstScreenHtml({ banner: firstBanner, services }))
  }
  if (head.length === 0) return html
  return html.replace('</head>', () => `    ${head.join('\n    ')}\n  </head>`)
}

/**
 * The built client: pre-compressed files beside each asset, immutable hashed assets, the entry revalidated.
 * `firstBanner` gives the stored path of the first banner's picture, when there is one.
 */
export async function registerClient(
  app: FastifyInstance,
  ctx: ServerContext,
  firstBanner: () => Promise<string | undefined>,
  serviceCount?: () => Promise<number>,
): Promise<void> {
  const distDir = ctx.settings.distDir
  if (!existsSync(distDir)) return
  const indexFile = join(distDir, 'index.html')
  const template = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: true,
    preCompressed: true,
    cacheControl: false,
    index: false,
    setHeaders: (reply, path) => cacheHeaders(reply as unknown as FastifyReply, path, distDir),
  })
  if (!template) return
  const helmet = clientCsp({
    inline: inlineScripts(template),
    socketOrigin: (req) => ctx.publicOrigin(req).replace(/^http/, 'ws'),
    extraOrigins: ctx.settings.clientOrigins,
  })
  for (const url of ['/', '/index.html']) {
    app.get(url, { helmet }, async (req, reply) => {
      const [cover, services] = await Promise.all([firstBanner(), serviceCount?.()])
      const abs = absFor(() => ctx.publicOrigin(req))
      return reply
        .header('Cache-Control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(entryHtml(template, cover ? abs(cover) : undefined, services))
    })
  }
}
