/*
 * Serves the customer service contact and the agreement and privacy pages. The contact is looked
 * up in the database on each call, while the pages are rendered when the routes are registered and
 * then sent from memory, so a changed document text needs a restart to appear.
 */
import type { FastifyReply } from 'fastify'
import {
  documentCsp,
  documentPage,
  privacyPolicy,
  serviceAgreement,
  userAgreement,
  type ServiceDocument,
} from '../account/documents'
import type { AreaRoutes } from '../context'
import { publicCallSchema, staleToken } from '../lib/public-call'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { absUrl } from '../lib/urls'

/** The business line the My page and the settings page dial. */
export const BUSINESS_LINE = '400-826-9610'

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  // With a token: the service account to chat with; without: only public fields are needed (the line to dial).
  app.get<{ Querystring: { token?: string } }>('/app/kefu', { schema: publicCallSchema }, async (req) => {
    if (staleToken(ctx, req)) return signInAgain()
    // The lowest id wins, so every caller is given the same account until it is deleted or loses
    // its flag.
    const kefu = db
      .prepare(
        'SELECT uuid, nickname, cover, mini_cover FROM users WHERE is_kefu = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1',
      )
      .get() as { uuid: string; nickname: string; cover: string; mini_cover: string } | undefined
    // The refusal still carries the phone number, so the caller has a line to dial when no service
    // account exists.
    if (!kefu) return refuse('客服暂时不在线，请稍后再试', 0, { telephone: BUSINESS_LINE })
    return ok({
      uuid: kefu.uuid,
      nickname: kefu.nickname,
      cover: absUrl(ctx, req, kefu.cover),
      miniCover: absUrl(ctx, req, kefu.mini_cover || kefu.cover),
      telephone: BUSINESS_LINE,
    })
  })

  const page = (doc: ServiceDocument) => {
    // Rendering happens here, outside the returned handler, so it runs once for each document and
    // not on every request.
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
