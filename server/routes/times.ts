/*
 * Looks up a provider by uuid and returns the service days worked out from the current time,
 * flattened into numbered fields instead of a list.
 */
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../lib/envelope'
import { findProvider } from '../lib/order-booking'
import { query, text, token } from '../lib/order-schema'
import { serviceDays } from '../lib/order-times'

const routes: AreaRoutes = async (app, ctx) => {
  app.get('/usercenter/getServiceTimes', query({ token, uuid: text(64) }, ['uuid']), async (req) => {
    const provider = findProvider(ctx.db, (req.query as { uuid: string }).uuid)
    if (!provider) return refuse('服务者不存在')
    const fields: Record<string, unknown> = {}
    serviceDays(ctx.db, provider.id, Date.now()).forEach((day, i) => {
      // The field numbers start at 1 while the index starts at 0: the first day fills day01Tip,
      // day01DayTip and day01Day, and its `days` value goes under plain day01.
      const key = `day0${i + 1}`
      fields[`${key}Tip`] = day.tip
      fields[`${key}DayTip`] = day.dateTip
      fields[`${key}Day`] = day.date
      fields[key] = day.days
    })
    return ok(fields)
  })
}

export default routes
