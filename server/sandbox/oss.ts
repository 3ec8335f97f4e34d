/*
 * Serves the invitation pictures as PNGs at fixed paths, drawing them through functions from the
 * media code and letting browsers and other origins reuse them.
 */
import { cachedPicture, inviteBanner, invitePoster } from '../media/art'
import type { AreaRoutes } from '../context'

/** Stand-in for the object storage that holds the two invitation pictures. */
const routes: AreaRoutes = async (app) => {
  const pictures: Record<string, () => Buffer> = {
    '/oss/banner/yaoqin.png': inviteBanner,
    '/oss/banner/yaoqinhaibao.png': invitePoster,
  }
  // The path doubles as the cache key given to `cachedPicture`, so each picture needs its own.
  for (const [path, draw] of Object.entries(pictures)) {
    app.get(path, async (_req, reply) =>
      reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('access-control-allow-origin', '*')
        .send(cachedPicture(path, draw)),
    )
  }
}
export default routes
