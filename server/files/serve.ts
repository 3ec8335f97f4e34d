import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isUtf8MimeType, mime } from '@fastify/send'
import { isKey, type FileInfo, type FileStore } from './store'

export interface ServeOptions {
  /** The address prefix, with both slashes: `/media/uploads/`. */
  prefix: string
  /** The key folder the prefix maps to: `uploads`. */
  folder: string
  /** Headers every answered file carries. */
  headers?: Record<string, string>
  /** The file an address ending in a slash stands for. */
  index?: string
}

const etagOf = (f: FileInfo) => `W/"${f.size.toString(16)}-${f.modified.getTime().toString(16)}"`

function typeOf(key: string): string {
  const type = mime.getType(key) ?? 'application/octet-stream'
  return isUtf8MimeType(type) ? `${type}; charset=utf-8` : type
}

function notModified(req: FastifyRequest, etag: string, lastModified: string): boolean {
  if (String(req.headers['cache-control'] ?? '').includes('no-cache')) return false
  const match = req.headers['if-none-match']
  if (match !== undefined)
    return (
      match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2))
    )
  const since = req.headers['if-modified-since']
  return since !== undefined && Date.parse(lastModified) <= Date.parse(since)
}

/** The one range of a `bytes=` header, 'bad' when it cannot be met, undefined for the whole file. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  return start > end || start >= size ? 'bad' : { start, end }
}

/**
 * Answers GET (and HEAD) under `prefix` from the store, streamed, with the headers a static file server
 * gives: type by name, ETag and Last-Modified with 304, byte ranges. Anything that is no key, or no
 * kept file, is the app's 404.
 */
export function serveFiles(app: FastifyInstance, files: FileStore, options: ServeOptions): void {
  app.get(`${options.prefix}*`, async (req: FastifyRequest, reply: FastifyReply) => {
    let rest = (req.params as { '*': string })['*']
    if (options.index && (rest === '' || rest.endsWith('/'))) rest += options.index
    const key = `${options.folder}/${rest}`
    const info = isKey(key) ? await files.stat(key) : undefined
    if (!info) return reply.callNotFound()
    const etag = etagOf(info)
    const lastModified = info.modified.toUTCString()
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=0')
      .header('Last-Modified', lastModified)
      .header('ETag', etag)
      .header('Content-Type', typeOf(key))
    for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value)
    if (notModified(req, etag, lastModified)) return reply.code(304).send()
    const ifRange = req.headers['if-range']
    const range =
      ifRange === undefined || ifRange === etag || ifRange === lastModified
        ? rangeOf(req.headers.range, info.size)
        : undefined
    if (range === 'bad') return reply.code(416).header('Content-Range', `bytes */${info.size}`).send()
    const file = await files.stream(key, range)
    if (!file) return reply.callNotFound()
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      reply.header('Content-Length', range.end - range.start + 1)
    } else reply.header('Content-Length', file.size)
    return reply.send(file.body)
  })
}
