import * as wire from '../../shared/wire/account'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { sendFeedback } from './domain'

/** The feedback page's desk: signed-in users only, a few an hour, their own pictures only. */
const routes: AreaRoutes = (app, ctx) => {
  serve(app, wire.feedback, 'required', async ({ query, user }) => {
    const outcome = await sendFeedback(ctx.store.q, user, query)
    return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
  })
}

export default routes
