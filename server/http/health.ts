import type { FastifyInstance } from 'fastify'
import { sql } from '../store'
import type { ServerContext } from '../context'

/**
 * `/healthz` for the balancer: 200 only while this node reaches its database and its shared state and
 * is not stopping, so a node that lost either, or drains, gets no new requests.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext): { drain(): void } {
  let draining = false
  app.get('/healthz', async (_req, reply) => {
    const [db, shared] = await Promise.all([
      sql`SELECT 1 AS one`
        .execute(ctx.store.q)
        .then(() => true)
        .catch(() => false),
      ctx.shared.ping(),
    ])
    const ok = db && shared && !draining
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, db, shared, draining })
  })
  const health = { drain: () => void (draining = true) }
  ctx.services.health = health
  return health
}
