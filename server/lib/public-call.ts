import type { FastifyRequest } from 'fastify'
import { currentUser, type ServerContext } from '../context'

/** Query schema of a call that anyone may make; a token, when sent, must still be valid. */
export const publicCallSchema = {
  querystring: {
    type: 'object',
    properties: {
      token: { type: 'string', maxLength: 128 },
      platform: { type: 'string', maxLength: 16 },
    },
  },
} as const

/** True when the request carries a token that no longer signs anyone in. */
export function staleToken(
  ctx: ServerContext,
  req: FastifyRequest<{ Querystring: { token?: string } }>,
): boolean {
  return !!req.query.token && !currentUser(ctx, req)
}
