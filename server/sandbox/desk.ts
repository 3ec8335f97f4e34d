import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { actionGuard, createPageTokens, readGuard, type PageTokens } from '../http/forgery'

const issued = new WeakMap<ServerContext, PageTokens>()

/** The review desk's page tokens: one key per server, shared by every tab of the desk. */
export function deskTokens(ctx: ServerContext): PageTokens {
  let tokens = issued.get(ctx)
  if (!tokens) issued.set(ctx, (tokens = createPageTokens()))
  return tokens
}

/**
 * Puts a part of the desk behind the guards: its addresses answer only its own pages, and its actions
 * take only a JSON body carrying the desk page's token. Returns the guard for the actions' routes.
 */
export function guardDesk(app: FastifyInstance, ctx: ServerContext) {
  app.addHook('onRequest', readGuard)
  return actionGuard(deskTokens(ctx))
}
