import type { FastifyRequest } from 'fastify'
import type { AreaRoutes, ServerContext } from '../context'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { providerByUuid, providerCard } from '../lib/catalog-cards'
import { optionalViewer, page, positionOf, q, querySchema, today, type Position } from '../lib/catalog-query'
import { distanceMetres, formatDistance } from '../lib/geo'
import { absUrl } from '../lib/urls'
import {
  createHotCounter,
  createMatcher,
  HOT_DAYS,
  hotSearches,
  rankProjects,
  rankProviders,
  rankServices,
  readKeyword,
  suggestionsOf,
} from './domain'
import { createSearchRepo, type ProjectRow, type ServiceRow } from './repo'

const SUGGESTIONS = 10
const HOT = 10
const FLUSH_MS = 5000
const DAY = 86_400_000

// No length bound here: an over-long keyword gets its own clear refusal from `readKeyword`.
const kw = { type: 'string' } as const

interface SearchQuery {
  kw?: string
  token?: string
  city?: string
  latitude?: string
  longitude?: string
  type?: 'providers' | 'services' | 'projects'
  pn?: number
}

function projectRecord(ctx: ServerContext, req: FastifyRequest, p: ProjectRow, pos: Position | undefined) {
  const d =
    pos && p.lat !== null && p.lng !== null ? distanceMetres(pos.latitude, pos.longitude, p.lat, p.lng) : null
  return {
    id: p.id,
    title: p.title,
    cover: absUrl(ctx, req, p.cover),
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

function serviceRecord(ctx: ServerContext, req: FastifyRequest, s: ServiceRow, providers: number) {
  return {
    id: s.id,
    serviceId: s.parentId,
    title: s.title,
    cover: absUrl(ctx, req, s.cover),
    catalog: s.catalog,
    providers,
  }
}

const routes: AreaRoutes = async (app, ctx) => {
  const repo = createSearchRepo(ctx.db)
  const match = createMatcher(repo)
  const counter = createHotCounter(repo)
  const timer = setInterval(() => counter.flush(), FLUSH_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    counter.flush()
  })

  /** Names to complete a keyword with, as the user types. */
  app.get<{ Querystring: SearchQuery }>(
    '/search/suggest',
    { schema: querySchema({ kw, token: q.token, city: q.city }) },
    async (req) => {
      if (optionalViewer(ctx, req) === 'invalid') return signInAgain()
      const read = readKeyword(req.query.kw)
      if ('refusal' in read) return refuse(read.refusal)
      return ok({ list: suggestionsOf(match(read.kw, req.query.city ?? ''), SUGGESTIONS) })
    },
  )

  /**
   * One page of one kind of result. The first page of providers stands for the submitted search
   * (the client asks for it with every submit) and is what popular searches count.
   */
  app.get<{ Querystring: SearchQuery }>(
    '/search/query',
    {
      schema: querySchema({
        kw,
        token: q.token,
        city: q.city,
        latitude: q.lat,
        longitude: q.lng,
        type: { type: 'string', enum: ['providers', 'services', 'projects'] },
        pn: q.pn,
      }),
    },
    async (req) => {
      const viewer = optionalViewer(ctx, req)
      if (viewer === 'invalid') return signInAgain()
      const read = readKeyword(req.query.kw)
      if ('refusal' in read) return refuse(read.refusal)
      const city = req.query.city ?? ''
      const type = req.query.type ?? 'providers'
      const pos = positionOf(req.query)
      const { limit, offset } = page(req.query.pn)
      const set = match(read.kw, city)
      if (type === 'providers') {
        const found = set.providers.length + set.services.length + set.projects.length > 0
        if (found && (req.query.pn ?? 1) === 1) counter.add(city, today(), read.kw)
        const list = rankProviders(set.providers, pos, offset, offset + limit)
          .map((p) => providerByUuid(ctx.db, p.uuid, viewer?.id, pos))
          .filter((hit) => hit !== undefined)
          .map((hit) => providerCard(ctx, req, hit))
        return ok({ list })
      }
      if (type === 'services') {
        const window = rankServices(set.services, offset, offset + limit)
        const rows = new Map(repo.serviceRows(window.map((s) => s.id)).map((r) => [r.id, r]))
        const list = window.flatMap((s) => {
          const row = rows.get(s.id)
          return row ? [serviceRecord(ctx, req, row, s.providers)] : []
        })
        return ok({ list })
      }
      const window = rankProjects(set.projects, pos, offset, offset + limit)
      const rows = new Map(repo.projectRows(window.map((p) => p.id)).map((r) => [r.id, r]))
      const list = window.flatMap((p) => {
        const row = rows.get(p.id)
        return row ? [projectRecord(ctx, req, row, pos)] : []
      })
      return ok({ list })
    },
  )

  /** The city's popular searches of the last seven days. */
  app.get<{ Querystring: SearchQuery }>(
    '/search/hot',
    { schema: querySchema({ token: q.token, city: q.city }) },
    async (req) => {
      if (optionalViewer(ctx, req) === 'invalid') return signInAgain()
      counter.flush()
      const since = today(Date.now() - (HOT_DAYS - 1) * DAY)
      return ok({ list: hotSearches(repo, req.query.city ?? '', since, HOT).map((text) => ({ kw: text })) })
    },
  )
}

export default routes
