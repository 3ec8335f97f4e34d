/*
 * Lists the coupons a signed-in user can use at a store and lets the user claim them. Both routes
 * judge validity against today(), and both work on coupon_claims: claiming adds a row there, and
 * listing joins it to mark what the user already has.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { serverTime } from '../db'
import { cached } from '../lib/catalog-cards'
import { q, querySchema, today } from '../lib/catalog-query'
import { ok, refuse, signInAgain } from '../lib/envelope'

/**
 * A null company_id marks a coupon that belongs to no single store. `had` and `used` come from the
 * viewer's claim, not from the coupon itself.
 */
interface CouponRow {
  id: number
  type: number
  title: string
  subtitle: string
  end_date: string
  price: number
  disprice: number
  company_id: number | null
  had: number
  used: number
}

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  /** A store's coupons and the platform's, still valid, with what the viewer has claimed and used. */
  app.get<{ Querystring: { token?: string; companyId: number } }>(
    '/quan/listForUser',
    { schema: querySchema({ token: q.token, companyId: q.id }, ['companyId']) },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      if (!cached(db, 'SELECT 1 FROM companies WHERE id = ?').get(req.query.companyId))
        return refuse('该店铺不存在')
      // The user test sits in the join condition, not in WHERE, so that coupons without a claim
      // stay in the list with had and used at 0. `company_id IS NULL` sorts as 0 for the store's
      // own coupons, which puts them ahead of the shared ones.
      const rows = cached(
        db,
        `SELECT c.id, c.type, c.title, c.subtitle, c.end_date, c.price, c.disprice, c.company_id,
           (cc.id IS NOT NULL) AS had, COALESCE(cc.used, 0) AS used
         FROM coupons c LEFT JOIN coupon_claims cc ON cc.coupon_id = c.id AND cc.user_id = ?
         WHERE (c.company_id = ? OR c.company_id IS NULL) AND c.end_date >= ?
         ORDER BY c.company_id IS NULL, c.price, c.disprice DESC, c.id`,
      ).all(me.id, req.query.companyId, today()) as CouponRow[]
      return ok({
        list: rows.map((c) => ({
          id: c.id,
          type: c.type,
          title: c.title,
          subtitle: c.subtitle,
          endDate: c.end_date,
          price: c.price,
          disprice: c.disprice,
          companyId: c.company_id ?? 0,
          had: c.had ? 1 : 0,
          used: c.used ? 1 : 0,
        })),
      })
    },
  )

  // The validity check and the insert share one transaction. The last day still counts, since
  // end_date may equal `day`. A second claim of the same coupon is ignored by the insert, reports
  // 0 changes and becomes a refusal, which relies on the coupon and user pair being unique.
  const claim = db.transaction((couponId: number, userId: number, day: string, at: string) => {
    const coupon = db.prepare('SELECT id FROM coupons WHERE id = ? AND end_date >= ?').get(couponId, day)
    if (!coupon) return refuse('该优惠券不存在或已过期')
    const done = db
      .prepare('INSERT OR IGNORE INTO coupon_claims (coupon_id, user_id, claimed_at) VALUES (?, ?, ?)')
      .run(couponId, userId, at)
    return done.changes === 1 ? ok({ msg: '领取成功' }) : refuse('您已领取过该优惠券')
  })

  /** Claims a coupon; each user gets one of each. */
  app.get<{ Querystring: { token?: string; quanId: number } }>(
    '/quan/getQuan',
    { schema: querySchema({ token: q.token, quanId: q.id }, ['quanId']) },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      return claim(req.query.quanId, me.id, today(), serverTime())
    },
  )
}
export default routes
