/*
 * Lets a signed-in user follow and unfollow others and lists both directions of that relation. All
 * four routes work on the `follows` table, where `user_id` is the follower and `provider_id` the
 * one followed. Two small route builders, one for the switch and one for the lists, keep each pair
 * of routes alike.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { serverTime } from '../db'
import { cached, RELATION_USER_COLUMNS, relationRow, type RelationUserRow } from '../lib/catalog-cards'
import { page, positionOf, q, querySchema } from '../lib/catalog-query'
import { ok, refuse, signInAgain } from '../lib/envelope'

interface RelationQuery {
  pn?: number
  token?: string
  latitude?: string
  longitude?: string
}

const relationSchema = querySchema({ pn: q.pn, token: q.token, latitude: q.lat, longitude: q.lng })

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx
  // A deleted account is treated like an unknown uuid, so it can be neither followed nor
  // unfollowed.
  const target = (uuid: string) =>
    cached(db, 'SELECT id FROM users WHERE uuid = ? AND deleted_at IS NULL').get(uuid) as
      { id: number } | undefined

  /** Following is idempotent: a second "on" or "off" changes nothing and still succeeds. */
  const follow = (path: string, on: boolean) =>
    app.get<{ Querystring: { token?: string; uuid: string } }>(
      path,
      { schema: querySchema({ token: q.token, uuid: q.uuid }, ['uuid']) },
      async (req) => {
        const me = currentUser(ctx, req)
        if (!me) return signInAgain()
        const provider = target(req.query.uuid)
        if (!provider) return refuse('该用户不存在或已注销')
        if (!on) {
          // Deleting a row that isn't there affects nothing, so the answer is the same whether or
          // not the user was following.
          cached(db, 'DELETE FROM follows WHERE user_id = ? AND provider_id = ?').run(me.id, provider.id)
          return ok({ focus: 0 })
        }
        if (provider.id === me.id) return refuse('不能关注自己')
        // A repeated follow is ignored and the first row stays with its original `created_at`, so
        // it doesn't move to the top of the lists. This relies on a unique key over the pair.
        cached(db, 'INSERT OR IGNORE INTO follows (user_id, provider_id, created_at) VALUES (?, ?, ?)').run(
          me.id,
          provider.id,
          serverTime(),
        )
        return ok({ focus: 1 })
      },
    )
  follow('/focus/on', true)
  follow('/focus/off', false)

  // Follows (the providers I follow) and fans (the users who follow me) read the same table from either side.
  const lists = [
    ['/focus/focusList', 'f.provider_id', 'f.user_id'],
    ['/focus/fancyList', 'f.user_id', 'f.provider_id'],
  ] as const
  // `shown` and `mine` are pasted into the SQL as column names, which placeholders can't supply,
  // so they must come from this fixed list and never from a request.
  for (const [path, shown, mine] of lists) {
    app.get<{ Querystring: RelationQuery }>(path, { schema: relationSchema }, async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      const { limit, offset } = page(req.query.pn)
      const rows = cached(
        db,
        `SELECT ${RELATION_USER_COLUMNS}, f.created_at FROM follows f JOIN users u ON u.id = ${shown}
         WHERE ${mine} = ? AND u.deleted_at IS NULL ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      ).all(me.id, limit, offset) as RelationUserRow[]
      const position = positionOf(req.query)
      return ok({ list: rows.map((r) => relationRow(ctx, req, r, position)) })
    })
  }
}
export default routes
