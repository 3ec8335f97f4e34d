import type { FastifyReply } from 'fastify'
import * as wire from '../../shared/wire/app'
import { cachedPicture, noticePicture } from '../media/art'
import {
  documentCsp,
  documentPage,
  privacyPolicy,
  serviceAgreement,
  userAgreement,
  type ServiceDocument,
} from '../content/documents'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { kefuAccount, shownNotices } from './repo'
import { readPublished } from './updates'

/** The business line the My page and the settings page dial. */
export const BUSINESS_LINE = '400-826-9610'

/** The application's own calls: the update check, the service account, the notices and the documents. */
const routes: AreaRoutes = (app, ctx) => {
  const q = ctx.store.q

  // The update check: offers the published package when it is newer than the installed version code.
  for (const path of [wire.bucket.path, wire.bucket.path.slice(0, -1)]) {
    serve(app, { ...wire.bucket, path }, 'none', async ({ query, abs }) => {
      const published = ctx.settings.sandbox ? await readPublished(ctx.files) : undefined
      if (!published || published.versionCode <= query.innerVersion) return refuse('已是最新版本')
      return ok({
        info: {
          url: abs(`/app/packages/${published.package}`),
          silence: published.silence,
          title: published.title,
          version: published.version,
        },
      })
    })
  }

  // With a token: the service account to chat with; without: only public fields are needed (the line to dial).
  serve(app, wire.kefu, 'optional', async ({ abs }) => {
    const kefu = await kefuAccount(q)
    if (!kefu) return refuse('客服暂时不在线，请稍后再试', 0, { telephone: BUSINESS_LINE })
    return ok({
      uuid: kefu.uuid,
      nickname: kefu.nickname,
      cover: abs(kefu.cover),
      miniCover: abs(kefu.mini_cover || kefu.cover),
      telephone: BUSINESS_LINE,
    })
  })

  // Notices are public: the conversation list asks for them before anyone has signed in.
  serve(app, wire.userBook, 'optional', async ({ abs }) =>
    ok({
      book: (await shownNotices(q)).map((n) => ({
        id: n.id,
        title: n.title,
        content: abs(n.content),
        time: n.created_at,
      })),
    }),
  )

  app.get<{ Params: { file: string } }>(
    '/userBook/picture/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z]{1,20}\\.png$' } } },
      },
    },
    async (req, reply) => {
      const name = req.params.file.slice(0, -'.png'.length)
      const png = cachedPicture(`notice:${name}`, () => noticePicture(name))
      if (!png) return reply.code(404).send(refuse('没有找到该内容'))
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )

  const page = (doc: ServiceDocument) => {
    const html = documentPage(doc)
    return async (_req: unknown, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', documentCsp)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(html)
  }
  app.get('/app/agreet', page(userAgreement))
  app.get('/app/yinsi', page(privacyPolicy))
  app.get('/agreet', page(serviceAgreement))
}
export default routes
