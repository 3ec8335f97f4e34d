import type { AreaRoutes } from '../context'
import { refuse } from '../http/envelope'
import { createTileCache } from './cache'
import { createTileRenderer, MAX_ZOOM, MIN_ZOOM } from './render'

/** Browsers keep a tile a day and then ask again with its ETag; an unchanged map answers 304. */
const CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800'

/**
 * Stand-in map tiles so the map works offline: `/sandbox/tiles/{z}/{x}/{y}.svg`, Web Mercator tiles in
 * GCJ-02 showing the districts, main roads and places of the sandbox geocoder.
 */
const routes: AreaRoutes = async (app, ctx) => {
  const cache = createTileCache(createTileRenderer(), ctx.files)
  ctx.services.tiles = cache

  app.get<{ Params: { z: number; x: number; file: string } }>(
    '/sandbox/tiles/:z/:x/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'file'],
          properties: {
            z: { type: 'integer', minimum: MIN_ZOOM, maximum: MAX_ZOOM },
            x: { type: 'integer', minimum: 0, maximum: 2 ** MAX_ZOOM - 1 },
            file: { type: 'string', pattern: '^\\d{1,6}\\.svg$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { z, x } = req.params
      const y = Number(req.params.file.slice(0, -4))
      const last = 2 ** z - 1
      if (x > last || y > last) return reply.code(404).send(refuse('没有这块地图'))
      const tile = await cache.get(z, x, y)
      reply
        .header('Cache-Control', CACHE_CONTROL)
        .header('ETag', tile.etag)
        .header('Vary', 'Accept-Encoding')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      const seen = req.headers['if-none-match']
      if (seen && seen.split(',').some((t) => t.trim().replace(/^W\//, '') === tile.etag)) {
        return reply.code(304).send()
      }
      reply.header('Content-Type', 'image/svg+xml; charset=utf-8')
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('Content-Encoding', 'gzip').send(tile.gzip)
      }
      return reply.send(tile.svg)
    },
  )
}
export default routes
