/*
 * Tells an app whether a newer package is published. The published state is a JSON file in the
 * data directory, read afresh on each check, so replacing that file takes effect without a
 * restart. A missing or unusable file gives the same answer as being up to date.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../lib/envelope'
import { absUrl } from '../lib/urls'

export interface PublishedUpdate {
  version: string
  versionCode: number
  silence: number
  title: string
  /** File name under updates/packages/. */
  package: string
}

export function readPublished(dataDir: string): PublishedUpdate | undefined {
  const file = resolve(dataDir, 'updates/current.json')
  if (!existsSync(file)) return undefined
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as PublishedUpdate
    // The name may hold only word characters, dots and hyphens before `.json`, so `app-1.2.json`
    // passes while `a/b.json` fails on its slash. That keeps it a single path segment in the
    // address built from it.
    return typeof v.versionCode === 'number' && /^[\w.-]+\.json$/.test(v.package) ? v : undefined
  } catch {
    return undefined
  }
}

/** The update check: offers the published package when it is newer than the installed version code. */
const routes: AreaRoutes = async (app, ctx) => {
  const schema = {
    querystring: {
      type: 'object',
      properties: {
        version: { type: 'string', maxLength: 32 },
        innerVersion: { type: 'integer', minimum: 0 },
        name: { type: 'string', maxLength: 64 },
        token: { type: 'string', maxLength: 128 },
        platform: { type: 'string', maxLength: 16 },
      },
      required: ['innerVersion'],
    },
  }
  const handler = async (req: { query: unknown }) => {
    const q = req.query as { innerVersion: number }
    const published = ctx.settings.sandbox ? readPublished(ctx.settings.dataDir) : undefined
    // Equal codes count as up to date: with 12 published, an installed 12 is refused and an
    // installed 11 gets the offer.
    if (!published || published.versionCode <= q.innerVersion) return refuse('已是最新版本')
    return ok({
      info: {
        url: absUrl(ctx, req as never, `/app/packages/${published.package}`),
        silence: published.silence,
        title: published.title,
        version: published.version,
      },
    })
  }
  app.get('/app/bucket/', { schema }, handler)
  app.get('/app/bucket', { schema }, handler)
}
export default routes
