/*
 * Lists the reviews of one provider, a page at a time and without asking for a sign-in. The public
 * uuid is first resolved to the internal id that the review rows refer to.
 */
import type { AreaRoutes } from '../context'
import { cached, COMMENT_SELECT, commentRecord, type CommentRow } from '../lib/catalog-cards'
import { page, q, querySchema } from '../lib/catalog-query'
import { ok, refuse } from '../lib/envelope'

const routes: AreaRoutes = async (app, ctx) => {
  /** A provider's reviews, newest first. */
  app.get<{ Querystring: { pn?: number; uuid: string } }>(
    '/comment/list',
    { schema: querySchema({ pn: q.pn, uuid: q.uuid }, ['uuid']) },
    async (req) => {
      const provider = cached(ctx.db, 'SELECT id FROM users WHERE uuid = ? AND deleted_at IS NULL').get(
        req.query.uuid,
      ) as { id: number } | undefined
      // An unknown or deleted provider gets a refusal, which keeps it distinct from a provider
      // with no reviews, whose list is simply empty.
      if (!provider) return refuse('该服务者不存在或已注销')
      const { limit, offset } = page(req.query.pn)
      const rows = cached(
        ctx.db,
        `${COMMENT_SELECT} WHERE c.provider_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ).all(provider.id, limit, offset) as CommentRow[]
      return ok({ list: rows.map((c) => commentRecord(ctx, req, c)) })
    },
  )
}
export default routes
