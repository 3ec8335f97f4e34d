import { readFileSync } from 'node:fs'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as wire from '../../shared/wire/sandbox'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { actionGuard, createPageTokens, readGuard } from '../http/forgery'
import { maskPhone } from '../account/domain'
import { latestFeedback } from '../feedback/domain'
import { parseJsonArray } from '../catalog/domain'
import { moveForDesk, openOrders } from '../orders/domain'
import { reviewWithdrawal, withdrawalsForReview } from '../wallet/domain'
import { certificationRoutes } from './review-certs'

const LIMIT = 200
const file = (name: string) => readFileSync(new URL(`./h5/${name}`, import.meta.url), 'utf8')

/**
 * The back office's desk, as a sandbox: on a developer's machine a tester approves or refuses withdrawal
 * applications and reads the feedback that arrived. Like every sandbox it is mounted only on a loopback server.
 */
const routes: AreaRoutes = (app, ctx) => {
  const { q } = ctx.store
  const pages: [string, string, string][] = [
    ['/sandbox/review', 'review.html', 'text/html; charset=utf-8'],
    ['/sandbox/review/review.js', 'review.js', 'text/javascript; charset=utf-8'],
    ['/sandbox/review/review.css', 'review.css', 'text/css; charset=utf-8'],
  ]
  const tokens = createPageTokens()
  // Every desk address answers only its own pages: another site cannot read payees or decide.
  app.addHook('onRequest', readGuard)
  certificationRoutes(app, ctx, tokens)
  for (const [url, name, type] of pages) {
    const body = file(name)
    const send = name.endsWith('.html')
      ? () => body.replace('</head>', `  <meta name="page-token" content="${tokens.issue()}" />\n  </head>`)
      : () => body
    // The page is made anew each time, with its own token; its files may be kept and revalidated.
    const cache = name.endsWith('.html') ? 'no-store' : 'no-cache'
    app.get(url, async (_req, reply) => reply.type(type).header('cache-control', cache).send(send()))
  }
  app.get('/sandbox/review/', async (_req, reply) => reply.redirect('/sandbox/review'))

  serve(app, wire.reviewWithdrawals, 'none', async ({ query }) =>
    ok({
      list: (await withdrawalsForReview(q, query.status ?? null, LIMIT)).map((w) => ({
        id: w.id,
        money: w.money,
        status: w.status,
        name: w.name,
        account: w.account,
        postTime: w.post_time,
        reviewedAt: w.reviewed_at ?? '',
        nickname: w.nickname,
        phone: maskPhone(w.phone),
      })),
    }),
  )

  // A decision is a JSON body from the desk page with the page's token, never a form or a query.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    wire.reviewDecide.path,
    {
      schema: { body: wire.reviewDecide.query },
      config: { signIn: 'none', endpoint: wire.reviewDecide },
      onRequest: actionGuard(tokens),
    },
    async (req) => {
      const outcome = await reviewWithdrawal(q, req.body.id, req.body.decision)
      return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
    },
  )

  serve(app, wire.reviewOrders, 'none', async () =>
    ok({
      list: (await openOrders(q, LIMIT)).map((o) => ({
        id: o.id,
        state: o.state,
        isStart: o.is_start,
        projectName: o.project_name,
        postTime: o.post_time,
        customer: o.customer,
        provider: o.provider,
        next: o.nextLabel,
      })),
    }),
  )

  serve(
    app,
    wire.reviewMoveOrder,
    'none',
    async ({ query }) => {
      const outcome = await moveForDesk(q, query.id, Date.now())
      return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
    },
    'POST',
  )

  serve(app, wire.reviewFeedback, 'none', async ({ abs }) =>
    ok({
      list: (await latestFeedback(q, LIMIT)).map((f) => ({
        id: f.id,
        kind: f.kind,
        content: f.content,
        contact: f.contact,
        pictures: parseJsonArray(f.pictures)
          .filter((p): p is string => typeof p === 'string')
          .map((p) => abs(p)),
        createdAt: f.created_at,
        nickname: f.nickname,
        phone: maskPhone(f.phone),
      })),
    }),
  )
}

export default routes
