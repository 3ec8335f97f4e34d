/*
 * Shows a user the friends they invited, with a running number for each and totals for all time
 * and for today. One query produces the numbered, filtered page and a second the totals, which
 * ignore both the search word and the paging.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { maskPhone } from '../lib/auth'
import { cached } from '../lib/catalog-cards'
import { likePattern, page, q, querySchema, today } from '../lib/catalog-query'
import { ok, signInAgain } from '../lib/envelope'
import { absUrl } from '../lib/urls'

interface InviteRow {
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
  phone: string | null
  is_service: number
  is_store: number
  created_at: string
  no: number
}

const routes: AreaRoutes = async (app, ctx) => {
  /** Friends the user invited, newest first, with the totals; `kw` narrows by name (not by phone, whose middle digits stay hidden). */
  app.get<{ Querystring: { token?: string; pn?: number; kw?: string } }>(
    '/invite/inviteList',
    { schema: querySchema({ token: q.token, pn: q.pn, kw: q.kw }) },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      const { limit, offset } = page(req.query.pn)
      const kw = req.query.kw ? likePattern(req.query.kw) : null
      // Numbers are given in the inner query, before the name filter, so a search doesn't renumber
      // friends: if only the third of five matches, it still shows 3. Deleted users are left out
      // before numbering, so later friends move down by one.
      const rows = cached(
        ctx.db,
        `SELECT * FROM (
           SELECT u.uuid, u.nickname, u.cover, u.mini_cover, u.city, u.phone, u.is_service, u.is_store, i.created_at,
             row_number() OVER (ORDER BY i.created_at, i.invitee_id) AS no
           FROM invites i JOIN users u ON u.id = i.invitee_id
           WHERE i.inviter_id = @me AND u.deleted_at IS NULL)
         WHERE @kw IS NULL OR nickname LIKE @kw ESCAPE '\\'
         ORDER BY no DESC LIMIT @limit OFFSET @offset`,
      ).all({ me: me.id, kw, limit, offset }) as InviteRow[]
      // `created_at` is compared as text, which works because year-first timestamps sort in time
      // order. With no invites `sum` yields NULL, and COALESCE turns it into 0.
      const counts = cached(
        ctx.db,
        `SELECT count(*) AS total, COALESCE(sum(i.created_at >= ?), 0) AS today FROM invites i
         JOIN users u ON u.id = i.invitee_id WHERE i.inviter_id = ? AND u.deleted_at IS NULL`,
      ).get(`${today()} 00:00:00`, me.id) as { total: number; today: number }
      // The two pictures stand in for each other when one is empty, and the phone leaves the
      // server only in masked form.
      return ok({
        inviteAllCount: counts.total,
        inviteTodayCount: counts.today,
        list: rows.map((r) => ({
          uuid: r.uuid,
          nickname: r.nickname,
          miniCover: absUrl(ctx, req, r.mini_cover || r.cover),
          cover: absUrl(ctx, req, r.cover || r.mini_cover),
          city: r.city,
          phone: maskPhone(r.phone),
          isService: r.is_service,
          isStore: r.is_store,
          no: r.no,
          time: r.created_at,
          date: r.created_at.slice(0, 10),
        })),
      })
    },
  )
}
export default routes
