import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AreaRoutes } from '../context'

/** Scripts and styles only from this server, data only from its API. */
export const panelCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: http: https:; " +
  "font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** The addresses the app opens the panels at, and the same page at the build's own place. */
export const PANEL_PATHS = ['/qelvora/h5/index.html', '/h5/index.html']

/**
 * The provider panels: the second entry of the client build, served by the server itself, sandboxes or
 * not. The page carries the sign-in in its address until its script takes it out, so it is never cached,
 * never sent on as a referrer and never framed by another origin.
 */
const routes: AreaRoutes = (app, ctx) => {
  const file = join(ctx.settings.distDir, 'h5', 'index.html')
  // Read per opening: a small file, and a rebuild shows without a restart.
  const body = () => (existsSync(file) ? readFileSync(file, 'utf8') : undefined)
  for (const path of PANEL_PATHS) {
    app.get(path, async (_req, reply) => {
      const html = body()
      reply
        .header('content-security-policy', panelCsp)
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
      if (html === undefined)
        return reply.code(503).type('text/plain; charset=utf-8').send('管理面板尚未构建')
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }
}
export default routes
