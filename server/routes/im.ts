import type { AreaRoutes } from '../context'
import { ImHub } from '../im/hub'

/** The message socket at /qelvora/websocket/im/<token>; other areas reach the hub as `ctx.services.im`. */
const routes: AreaRoutes = async (app, ctx) => {
  const hub = new ImHub(ctx, app.log)
  ctx.services.im = hub
  hub.attach(app.server)
  app.addHook('preClose', async () => hub.close())
}
export default routes
