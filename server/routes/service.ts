/*
 * Answers questions about the service catalogue and about what a provider or store offers. The
 * catalogue is a two-level tree in one table, read through two small helpers and reshaped with
 * absolute picture addresses. The offer routes first turn a public uuid or store id into a user id
 * and then hand over to servicesOf.
 */
import type { AreaRoutes } from '../context'
import { cached, companyById, companyRecord, servicesOf } from '../lib/catalog-cards'
import { optionalViewer, q, querySchema } from '../lib/catalog-query'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { absUrl } from '../lib/urls'

/**
 * A null parent_id marks a top-level category; a number makes the row a sub-service of that
 * category.
 */
interface ServiceRow {
  id: number
  parent_id: number | null
  name: string
  subtitle: string
  cover: string
  bgimage: string
}

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx
  // These two readers are functions, so the queries run for each request. Ordering by sort and
  // then id keeps entries with equal sort values in a fixed order.
  const categories = () =>
    cached(db, 'SELECT * FROM services WHERE parent_id IS NULL ORDER BY sort, id').all() as ServiceRow[]
  const subsOf = (parentId: number) =>
    cached(db, 'SELECT * FROM services WHERE parent_id = ? ORDER BY sort, id').all(parentId) as ServiceRow[]

  app.get('/service/indexList', async (req) =>
    ok({
      list: categories().map((c) => ({
        id: c.id,
        title: c.name,
        subtitle: c.subtitle,
        cover: absUrl(ctx, req, c.cover),
        bgimage: absUrl(ctx, req, c.bgimage),
      })),
    }),
  )

  app.get<{ Querystring: { serviceId: number } }>(
    '/service/subcatalogs',
    { schema: querySchema({ serviceId: q.id }, ['serviceId']) },
    async (req) => {
      // The id must belong to a top-level category. The id of a sub-service is refused like an
      // unknown one, where subsOf alone would give an empty list.
      const category = cached(db, 'SELECT id FROM services WHERE id = ? AND parent_id IS NULL').get(
        req.query.serviceId,
      )
      if (!category) return refuse('该服务分类不存在')
      return ok({
        list: subsOf(req.query.serviceId).map((s) => ({
          id: s.id,
          title: s.name,
          cover: absUrl(ctx, req, s.cover),
        })),
      })
    },
  )

  app.get('/service/allItems', async (req) => {
    // All sub-services are fetched in one query and shared out in memory, which spares a query per
    // category. Filtering keeps their sorted order, and a category without any gets an empty
    // `items`.
    const subs = cached(
      db,
      'SELECT * FROM services WHERE parent_id IS NOT NULL ORDER BY sort, id',
    ).all() as ServiceRow[]
    return ok({
      list: categories().map((c) => ({
        id: c.id,
        title: c.name,
        cover: absUrl(ctx, req, c.cover),
        bgimage: absUrl(ctx, req, c.bgimage),
        items: subs
          .filter((s) => s.parent_id === c.id)
          .map((s) => ({ id: s.id, title: s.name, cover: absUrl(ctx, req, s.cover) })),
      })),
    })
  })

  app.get<{ Querystring: { companyId: number } }>(
    '/service/companyInfo',
    { schema: querySchema({ companyId: q.id }, ['companyId']) },
    async (req) => {
      const company = companyById(db, req.query.companyId)
      if (!company) return refuse('该店铺不存在')
      return ok({ company: companyRecord(ctx, req, company) })
    },
  )

  /** What a provider offers now, with the projects of each service. */
  app.get<{ Querystring: { token?: string; uuid: string } }>(
    '/serviceV2/getJishiServices',
    { schema: querySchema({ token: q.token, uuid: q.uuid }, ['uuid']) },
    async (req) => {
      // The token is optional here: a visitor without one goes on, while a token found invalid
      // ends the request. The viewer has no further effect on the answer.
      if (optionalViewer(ctx, req) === 'invalid') return signInAgain()
      // A deleted account keeps its row, so deleted_at has to be tested or a closed provider would
      // still be found.
      const owner = cached(db, 'SELECT id FROM users WHERE uuid = ? AND deleted_at IS NULL').get(
        req.query.uuid,
      ) as { id: number } | undefined
      if (!owner) return refuse('该服务者不存在或已注销')
      // The last argument is true here and false in the store route below; it selects between
      // current offers and the full list.
      return ok({ services: servicesOf(ctx, req, owner.id, true) })
    },
  )

  /** Every service of a store, offered or not (`on`), with its projects. */
  app.get<{ Querystring: { token?: string; companyId: number } }>(
    '/serviceV2/getCompanyServicesFromStore',
    { schema: querySchema({ token: q.token, companyId: q.id }, ['companyId']) },
    async (req) => {
      if (optionalViewer(ctx, req) === 'invalid') return signInAgain()
      // servicesOf works from a user id, so the store is looked up for its owner first and the
      // owner's services are listed.
      const company = cached(db, 'SELECT owner_id FROM companies WHERE id = ?').get(req.query.companyId) as
        { owner_id: number } | undefined
      if (!company) return refuse('该店铺不存在')
      return ok({ list: servicesOf(ctx, req, company.owner_id, false) })
    },
  )
}
export default routes
