import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'

/** Stored picture paths are relative ("/media/..."); answers carry addresses the client can load as they are. */
export function absUrl(
  ctx: ServerContext,
  req: FastifyRequest | undefined,
  path: string | null | undefined,
): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return ctx.publicOrigin(req) + (path.startsWith('/') ? path : `/${path}`)
}
