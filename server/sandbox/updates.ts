import { UPDATE_KEYS } from '../appinfo/updates'
import type { AreaRoutes } from '../context'
import { serveFiles } from '../files'

/** Serves published update packages and the builds they point at, from the file store. */
const routes: AreaRoutes = (app, ctx) => {
  serveFiles(app, ctx.files, { prefix: '/app/packages/', folder: UPDATE_KEYS.packages })
  serveFiles(app, ctx.files, { prefix: '/app/builds/', folder: UPDATE_KEYS.builds, index: 'index.html' })
}
export default routes
