import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, UserRow } from '../context'
import { signInAgain } from './envelope'

/**
 * How a call treats its `token`: `required` answers -400 without a valid one, `optional` lets a call
 * without a token through as nobody but answers -400 to a token that no longer works, `none` ignores it.
 */
export type SignIn = 'required' | 'optional' | 'none'

/** Stored picture paths are relative ("/media/..."); answers carry addresses the client loads as they are. */
export type Abs = (path: string | null | undefined) => string

declare module 'fastify' {
  interface FastifyContextConfig {
    signIn?: SignIn
  }
  interface FastifyRequest {
    /** The signed-in user of a `required` or `optional` call; null for nobody. */
    user: UserRow | null
    abs: Abs
  }
}

/** The signed-in user a token stands for; the account area provides it. */
export type TokenVerifier = (token: unknown) => Promise<UserRow | undefined>

export function absFor(origin: () => string): Abs {
  return (path) => {
    if (!path) return ''
    if (/^https?:\/\//.test(path)) return path
    return origin() + (path.startsWith('/') ? path : `/${path}`)
  }
}

function tokenOf(query: unknown): unknown {
  return query !== null && typeof query === 'object' && 'token' in query ? query.token : undefined
}

/** Signs every call in as its route declares, in one place, and gives each request `abs`. */
export const signInPlugin = fp<{ ctx: ServerContext; verify: TokenVerifier }>(
  async (app, { ctx, verify }) => {
    app.decorateRequest('user', null)
    app.decorateRequest('abs', null as unknown as Abs)
    app.addHook('onRequest', async (req: FastifyRequest) => {
      let origin: string | undefined
      req.abs = absFor(() => (origin ??= ctx.publicOrigin(req)))
    })
    // Before the query's schema: a token that cannot be a valid one (too long, repeated, odd
    // characters) is a lost sign-in, answered -400, not a field the user could correct.
    app.addHook('preValidation', async (req, reply) => {
      const mode = req.routeOptions.config.signIn ?? 'none'
      if (mode === 'none') return
      const token = tokenOf(req.query)
      if (mode === 'optional' && (token === undefined || token === '')) return
      const user = await verify(token)
      if (!user) return reply.send(signInAgain())
      req.user = user
    })
  },
  { name: 'qelvora-sign-in' },
)
