/*
 * Registers one GET route that answers an SVG for the kind and file named in its path. A request
 * that passes the schema's patterns is looked up in an in-memory cache, drawn on a miss, and sent
 * with a one-year immutable cache header.
 */
import type { AreaRoutes } from '../context'
import { refuse } from '../http/envelope'
import { renderPicture } from '../media/pictures'

const CACHE_LIMIT = 2000
const cache = new Map<string, string>()

/** Generated catalogue pictures: `/media/seed/<kind>/<number or fixed name>.svg`, drawn on request and cached. */
const routes: AreaRoutes = async (app) => {
  app.get<{ Params: { kind: string; file: string } }>(
    '/media/seed/:kind/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'file'],
          properties: {
            kind: { type: 'string', pattern: '^[a-z]{1,12}$' },
            file: { type: 'string', pattern: '^[a-z0-9-]{1,12}\\.svg$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { kind, file } = req.params
      const key = `${kind}/${file}`
      let body = cache.get(key)
      if (body === undefined) {
        body = renderPicture(kind, file.slice(0, -4))
        // Answered before anything is stored, so names that draw nothing take no room in the
        // cache.
        if (body === undefined) return reply.code(404).send(refuse('没有找到该图片'))
        // A Map iterates in insertion order, so the entry drawn longest ago goes first; a hit
        // doesn't renew its place.
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
        cache.set(key, body)
      }
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(body)
    },
  )
}
export default routes
