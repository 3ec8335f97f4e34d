import { readFileSync } from 'node:fs'
import * as wire from '../../shared/wire/panel'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { actionGuard, type PageTokens } from '../http/forgery'
import { maskPhone } from '../account/domain'
import { certificationsToReview, decideCertification } from '../panel/domain'

const LIMIT = 200

/**
 * The review desk's certification tab: documents providers sent from their panels, approved or refused
 * with a reason. Registered by the desk itself, so its reads and decisions carry the desk's guards.
 */
export function certificationRoutes(app: FastifyInstance, ctx: ServerContext, tokens: PageTokens): void {
  const { q } = ctx.store
  const script = readFileSync(new URL('./h5/review-certs.js', import.meta.url), 'utf8')
  app.get('/sandbox/review/review-certs.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  )

  serve(app, wire.reviewCerts, 'none', async ({ query, abs }) =>
    ok({
      list: (await certificationsToReview(q, query.status ?? null, LIMIT)).map((c) => ({
        id: c.id,
        kind: c.kind,
        status: c.status,
        reason: c.reason,
        images: c.images.map(abs),
        creditno: c.creditno,
        legalPerson: c.legal_person,
        businessScope: c.business_scope,
        createdAt: c.created_at,
        nickname: c.nickname,
        phone: maskPhone(c.phone),
        storeName: c.store_name ?? '',
      })),
    }),
  )

  // Like the desk's other decisions: a JSON body from the desk page with its token, never a form or a query.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    wire.reviewCertDecide.path,
    {
      schema: { body: wire.reviewCertDecide.query },
      config: { signIn: 'none', endpoint: wire.reviewCertDecide },
      onRequest: actionGuard(tokens),
    },
    async (req) => {
      const outcome = await decideCertification(q, req.body.id, req.body.decision, req.body.reason ?? '')
      return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
    },
  )
}
