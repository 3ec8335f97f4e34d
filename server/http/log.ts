import { Writable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { maskedQuery, unroutedPath } from './redact'

export type LogFormat = 'text' | 'json'

/** Answers that are files of the client or pictures: one line each would bury everything else. */
const FILE_TYPES = /javascript|css|^image\/|^font\/|wasm|manifest|^text\/html|^application\/octet-stream/

function isFile(reply: FastifyReply): boolean {
  if (reply.statusCode === 304) return true
  return reply.statusCode < 400 && FILE_TYPES.test(String(reply.getHeader('content-type') ?? ''))
}

/**
 * One line per answered request: method, route pattern, status, time and user id at `info`; files
 * only at `debug`, where the query also shows, masked. No address, header or body is ever logged,
 * so no token or personal value reaches an `info` line however the request spelt it.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const debug = req.log.level === 'debug' || req.log.level === 'trace'
    if (!debug && isFile(reply)) return
    const pattern = req.routeOptions.url
    const line: Record<string, unknown> = {
      method: req.method,
      route: pattern ?? unroutedPath(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (req.user) line.user = req.user.id
    if (debug) line.query = maskedQuery(req.query)
    req.log[debug && isFile(reply) ? 'debug' : 'info'](line, 'request')
  })
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}
const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8)

/** One JSON log record as a short console line. */
export function textLine(json: string): string {
  let r: Record<string, any>
  try {
    r = JSON.parse(json)
  } catch {
    return json
  }
  const at = clock(typeof r.time === 'number' ? r.time : Date.now())
  if (r.msg === 'request' && r.method) {
    const user = r.user !== undefined ? ` user ${r.user}` : ''
    const query = r.query && Object.keys(r.query).length ? ` ${JSON.stringify(r.query)}` : ''
    return `${at} ${r.method} ${r.route} ${r.status} ${r.ms}ms${user}${query}`
  }
  const err = r.err?.message ? `: ${r.err.message}` : ''
  return `${at} ${LEVELS[r.level] ?? r.level} ${r.msg ?? ''}${err}`
}

/** A stream that writes the logger's JSON records to `out` as short lines. */
export function textLog(out: NodeJS.WritableStream): Writable {
  let rest = ''
  return new Writable({
    write(chunk, _enc, done) {
      const lines = (rest + String(chunk)).split('\n')
      rest = lines.pop() ?? ''
      for (const l of lines) if (l) out.write(`${textLine(l)}\n`)
      done()
    },
    final(done) {
      if (rest) out.write(`${textLine(rest)}\n`)
      done()
    },
  })
}
