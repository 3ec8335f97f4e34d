/*
 * Serves keyword suggestions, paged search results and popular searches over one repo, matcher and
 * counter that the handlers share. A keyword first goes through `readKeyword`, whose refusal ends
 * the request. Otherwise the matcher yields a match set for the city, a window is cut from its
 * ranking, and only the rows of that window are read. Counts gather in the counter and reach the
 * store on a timer, before popular searches are read and on close.
 */
import * as wire from '../../shared/wire/search'
import type { AreaRoutes } from '../context'
import { ok, page, refuse } from '../http/envelope'
import { serve } from '../http/route'
import type { Abs } from '../http/signin'
import { heldProvidersByIds, positionOf, today, type Position } from '../catalog/domain'
import { heldProviderCard } from '../catalog/present'
import { distanceMetres, formatDistance } from '../util/geo'
import { createHotCounter, createMatcher, HOT_DAYS, hotSearches, rankServices, readKeyword } from './domain'
import { createSearchRepo, type ProjectRow, type ServiceRow } from './repo'

const SUGGESTIONS = 10
const HOT = 10
const FLUSH_MS = 5000
const DAY = 86_400_000

function projectRecord(abs: Abs, p: ProjectRow, pos: Position | undefined) {
  // Null stands for "no distance" and is kept apart from 0, so a viewer standing exactly at the
  // provider still gets a formatted distance.
  const d =
    pos && p.lat !== null && p.lng !== null ? distanceMetres(pos.latitude, pos.longitude, p.lat, p.lng) : null
  return {
    id: p.id,
    title: p.title,
    cover: abs(p.cover),
    price: p.price,
    time: p.time,
    unit: p.unit,
    sale: p.sales,
    /** The `id` of the provider's `Service` that holds the project. */
    serviceId: p.offeringId,
    subServiceId: p.subServiceId,
    catalog: p.catalog,
    uuid: p.uuid,
    nickname: p.nickname,
    distanceString: d === null ? '' : formatDistance(d),
  }
}

function serviceRecord(abs: Abs, s: ServiceRow, providers: number) {
  return {
    id: s.id,
    serviceId: s.parentId,
    title: s.title,
    cover: abs(s.cover),
    catalog: s.catalog,
    providers,
  }
}

const routes: AreaRoutes = async (app, ctx) => {
  const repo = createSearchRepo(ctx.store.q)
  const match = createMatcher(repo)
  const counter = createHotCounter(repo)
  const timer = setInterval(() => void counter.flush(), FLUSH_MS)
  // Without `unref` the pending interval would keep the process alive on its own.
  timer.unref()
  app.addHook('onClose', async () => {
    // The timer stops first, then one last flush writes what was counted since its latest tick.
    clearInterval(timer)
    await counter.flush()
  })

  /** Names to complete a keyword with, as the user types. */
  serve(app, wire.suggest, 'optional', async ({ query }) => {
    const read = readKeyword(query.kw)
    if ('refusal' in read) return refuse(read.refusal)
    return ok({ list: (await match(read.kw, query.city ?? '')).suggestions(SUGGESTIONS) })
  })

  /**
   * One page of one kind of result. The first page of providers stands for the submitted search
   * (the client asks for it with every submit) and is what popular searches count.
   */
  serve(app, wire.query, 'optional', async ({ query, user, abs, req }) => {
    const read = readKeyword(query.kw)
    if ('refusal' in read) return refuse(read.refusal)
    const city = query.city ?? ''
    const type = query.type ?? 'providers'
    const pos = positionOf(query)
    const { limit, offset } = page(query.pn)
    const set = await match(read.kw, city)
    if (type === 'providers') {
      // A missing `pn` counts as page 1. The prefixes keep user ids and addresses apart as
      // searchers, and a signed-in user is one searcher from whatever address.
      if (set.any && (query.pn ?? 1) === 1)
        counter.add(city, today(), read.kw, user ? `u${user.id}` : `a${req.ip}`)
      const window = set.providers(pos, offset, offset + limit)
      if (window.length === 0) return ok({ list: [] })
      // The page's cards from the catalogue's rows in memory, and the viewer's follows in one read.
      const hits = await heldProvidersByIds(
        ctx.store.q,
        city,
        window.map((p) => p.id),
        user?.id,
        pos,
      )
      const list = hits.map((hit) => heldProviderCard(abs, hit))
      return ok({ list })
    }
    if (type === 'services') {
      const window = rankServices(set.services, offset, offset + limit)
      const rows = new Map((await repo.serviceRows(window.map((s) => s.id))).map((r) => [r.id, r]))
      // The query has no ORDER BY, so the ranking's order is restored by walking the window. An id
      // whose row is gone is left out, and the page is then shorter.
      const list = window.flatMap((s) => {
        const row = rows.get(s.id)
        return row ? [serviceRecord(abs, row, s.providers)] : []
      })
      return ok({ list })
    }
    const window = set.projects(pos, offset, offset + limit)
    const rows = new Map((await repo.projectRows(window.map((p) => p.id))).map((r) => [r.id, r]))
    const list = window.flatMap((p) => {
      const row = rows.get(p.id)
      return row ? [projectRecord(abs, row, pos)] : []
    })
    return ok({ list })
  })

  /** The city's popular searches of the last seven days. */
  serve(app, wire.hot, 'optional', async ({ query }) => {
    // Searches still held in memory are written first, so the query below sees them.
    await counter.flush()
    // The first day is included, hence the minus one: seven days reach back six from today.
    const since = today(Date.now() - (HOT_DAYS - 1) * DAY)
    return ok({ list: (await hotSearches(repo, query.city ?? '', since, HOT)).map((text) => ({ kw: text })) })
  })
}

export default routes
