/*
 * Returns the signed-in user's visit history, as a short first page or page by page. Both routes
 * run the same statement with different limit and offset, then shape each row with `relationRow`.
 * A request without a current user is answered with `signInAgain` before any query.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { cached, RELATION_USER_COLUMNS, relationRow, type RelationUserRow } from '../lib/catalog-cards'
import { page, q, querySchema } from '../lib/catalog-query'
import { ok, PAGE_SIZE, signInAgain } from '../lib/envelope'

/**
 * Parameters bind in the order visitor id, limit, offset. Deleted accounts drop out, and `u.id`
 * settles equal times so rows keep their order between pages.
 */
const VISITS_SQL = `SELECT ${RELATION_USER_COLUMNS}, v.created_at FROM visits v JOIN users u ON u.id = v.visited_id
  WHERE v.visitor_id = ? AND u.deleted_at IS NULL ORDER BY v.created_at DESC, u.id DESC LIMIT ? OFFSET ?`

/** The users a user has looked at, latest first (one row per user). */
const routes: AreaRoutes = async (app, ctx) => {
  app.get<{ Querystring: { token?: string } }>(
    '/visit/visitList',
    { schema: querySchema({ token: q.token }) },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      const rows = cached(ctx.db, VISITS_SQL).all(me.id, PAGE_SIZE, 0) as RelationUserRow[]
      return ok({ list: rows.map((r) => relationRow(ctx, req, r)) })
    },
  )

  app.get<{ Querystring: { token?: string; pn?: number } }>(
    '/visit/visitListAll',
    { schema: querySchema({ token: q.token, pn: q.pn }) },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      const { limit, offset } = page(req.query.pn)
      const rows = cached(ctx.db, VISITS_SQL).all(me.id, limit, offset) as RelationUserRow[]
      return ok({ list: rows.map((r) => relationRow(ctx, req, r)) })
    },
  )
}
export default routes
