/*
 * Answers the banner list with the banners switched on, ordered by `sort` and then id, with
 * absolute cover addresses.
 */
import type { AreaRoutes } from '../context'
import { cached } from '../lib/catalog-cards'
import { ok } from '../lib/envelope'
import { absUrl } from '../lib/urls'

const routes: AreaRoutes = async (app, ctx) => {
  app.get('/banner/list', async (req) => {
    // The column name is quoted because ON is a keyword in SQL.
    const rows = cached(
      ctx.db,
      'SELECT id, cover, title, link FROM banners WHERE "on" = 1 ORDER BY sort, id',
    ).all() as {
      id: number
      cover: string
      title: string
      link: string
    }[]
    return ok({
      list: rows.map((b) => ({ id: b.id, cover: absUrl(ctx, req, b.cover), title: b.title, link: b.link })),
    })
  })
}
export default routes
