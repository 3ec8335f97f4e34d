import { readFileSync } from 'node:fs'
import type { AreaRoutes } from '../context'

const file = (name: string) => readFileSync(new URL(`./h5/${name}`, import.meta.url), 'utf8')

/** Scripts and styles only from this server, data only from its API; the token lives in the address hash. */
export const panelCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: http: https:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'"

/** Stand-in for the store and technician management panels the app opens in its web view. */
const routes: AreaRoutes = async (app) => {
  const assets: [string, string, string][] = [
    ['/qelvora/h5/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/qelvora/h5/panel.js', 'panel.js', 'text/javascript; charset=utf-8'],
    ['/qelvora/h5/panel.css', 'panel.css', 'text/css; charset=utf-8'],
  ]
  for (const [path, name, type] of assets) {
    const body = file(name)
    app.get(path, async (_req, reply) =>
      reply
        .type(type)
        .header('content-security-policy', panelCsp)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .send(body),
    )
  }
}
export default routes
