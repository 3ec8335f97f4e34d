import websocket from '@fastify/websocket'
import { IM_MAX_FRAME_BYTES, IM_PATH } from '../../shared/wire/socket-rules'
import { userForToken } from '../account/domain'
import type { AreaRoutes, UserRow } from '../context'
import { ImHub } from './hub'

declare module 'fastify' {
  interface FastifyRequest {
    /** The socket's signed-in user and token, found before the upgrade. */
    socketSignIn?: { user: UserRow; token: string }
  }
}

/** The token part of a socket address: one path segment, URI-decoded; anything else signs nobody in. */
function tokenIn(rest: string): string {
  if (rest === '' || rest.includes('/')) return ''
  try {
    return decodeURIComponent(rest)
  } catch {
    return ''
  }
}

/**
 * The message socket at /qelvora/websocket/im/<token>. The sign-in is checked before the upgrade, so an
 * unknown token never gets a socket; other areas reach the hub as `ctx.services.im`.
 */
const routes: AreaRoutes = async (app, ctx) => {
  const hub = new ImHub(ctx, app.log)
  ctx.services.im = hub
  await app.register(websocket, { options: { maxPayload: IM_MAX_FRAME_BYTES } })
  app.addHook('preClose', async () => hub.close())

  app.get<{ Params: { '*': string } }>(
    `${IM_PATH}*`,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (hub.isClosed) return reply.code(503).send()
        const token = tokenIn(req.params['*'])
        const user = token ? await userForToken(ctx.store.q, token) : undefined
        if (!user) return reply.code(401).send()
        req.socketSignIn = { user, token }
      },
    },
    (socket, req) => {
      const signIn = req.socketSignIn
      if (!signIn) return socket.terminate()
      hub.accept(socket, signIn.user.id, signIn.user.uuid, signIn.token, req.abs)
    },
  )
}
export default routes
