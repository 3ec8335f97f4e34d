import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AreaRoutes } from '../context'

/** Serves published update packages and the builds they point at, from the data folder. */
const routes: AreaRoutes = async (app, ctx) => {
  const root = resolve(ctx.settings.dataDir, 'updates')
  mkdirSync(resolve(root, 'packages'), { recursive: true })
  mkdirSync(resolve(root, 'builds'), { recursive: true })
  await app.register(fastifyStatic, {
    root: resolve(root, 'packages'),
    prefix: '/app/packages/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, {
    root: resolve(root, 'builds'),
    prefix: '/app/builds/',
    decorateReply: false,
  })
}
export default routes
