/*
 * Serves the notices and the pictures made for them. The list route reads the visible notices and
 * sends each `content` as an absolute address, while the picture route answers with PNG data by
 * name.
 */
import { cachedPicture, noticePicture } from '../media/art'
import type { AreaRoutes } from '../context'
import { publicCallSchema, staleToken } from '../lib/public-call'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { absUrl } from '../lib/urls'

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  // Notices are public: the conversation list asks for them before anyone has signed in.
  // A token that is sent must still be valid.
  app.get<{ Querystring: { token?: string } }>(
    '/userBook/list',
    { schema: publicCallSchema },
    async (req) => {
      // Stops just the callers whose token is stale; a request that sends none goes on to the
      // list.
      if (staleToken(ctx, req)) return signInAgain()
      const rows = db
        .prepare('SELECT id, title, content, created_at FROM notices WHERE hidden = 0 ORDER BY sort, id')
        .all() as { id: number; title: string; content: string; created_at: string }[]
      const book = rows.map((n) => ({
        id: n.id,
        title: n.title,
        content: absUrl(ctx, req, n.content),
        time: n.created_at,
      }))
      return ok({ book })
    },
  )

  app.get<{ Params: { file: string } }>(
    '/userBook/picture/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z]{1,20}\\.png$' } } },
      },
    },
    async (req, reply) => {
      // The schema pattern has already required the ".png" ending, so cutting four characters is
      // exact: "abc.png" gives "abc".
      const name = req.params.file.slice(0, -'.png'.length)
      const png = cachedPicture(`notice:${name}`, () => noticePicture(name))
      // A name without a picture is answered before the cache header is set, so the one-day
      // lifetime (86400 seconds) applies to real pictures and not to the 404.
      if (!png) return reply.code(404).send(refuse('没有找到该内容'))
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )
}
export default routes
