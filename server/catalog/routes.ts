import type { FastifyInstance } from 'fastify'
import * as wire from '../../shared/wire/catalog'
import { OPT } from '../../shared/wire/codes'
import { CouponSummary, ProviderCard } from '../../shared/wire/records'
import type { AreaRoutes, ServerContext } from '../context'
import { serverTime } from '../db'
import { ok, page, PAGE_SIZE, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { maskPhone } from '../account/domain'
import {
  likePattern,
  positionOf,
  providerByUuid,
  queryProviders,
  splitPictures,
  today,
  type Position,
} from './domain'
import type { ProviderOrder } from './domain'
import { commentRecord, companyRecord, providerCard, relationRow, servicesOf } from './present'
import { catalogRepo } from './repo'

/** The map shows every provider of a city at once; this bounds the answer all the same. */
const MAP_LIMIT = 500
const ORDER_OF_TYPE: Record<number, ProviderOrder> = { 0: 'orders', 1: 'distance', 2: 'star', 7: 'distance' }
const NO_COMPANY = { id: 0, name: '', creditno: '', image: '' }

function providerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const repo = catalogRepo(db)
  // The provider lists are the busiest answers: a response schema writes them without generic JSON.stringify.
  // It requires nothing, since a refusal (-400 from the sign-in) goes out through it too, and it writes the
  // coupon as one nullable object rather than a union the serializer would test row by row.
  const { required: _all, ...listShape } = wire.usersList.answer
  const card = ProviderCard.properties
  const serialCard = {
    type: 'object',
    properties: { ...card, quan: { type: ['object', 'null'], properties: CouponSummary.properties } },
  }
  const listResponse = {
    response: {
      200: {
        ...listShape,
        properties: { ...listShape.properties, list: { type: 'array', items: serialCard } },
      },
    },
  }

  serve(
    app,
    wire.usersList,
    'optional',
    ({ query, user, abs }) => {
      const { type } = query
      const position = positionOf(query)
      const city = query.city || undefined
      const base = {
        city,
        position,
        viewerId: user?.id,
        kw: query.kw || undefined,
        order: ORDER_OF_TYPE[type],
      }
      const cards = (hits: ReturnType<typeof queryProviders>) => hits.map((h) => providerCard(abs, h))
      if (type === 7) {
        return ok({
          list: cards(queryProviders(db, { ...base, mappedOnly: true, limit: MAP_LIMIT, offset: 0 })),
        })
      }
      const window = page(query.pn)
      if (type === 1 && !position) {
        // Without a position the nearest list cannot be made: the city's busiest providers stand in for it.
        const hits = city ? queryProviders(db, { ...base, order: 'orders', ...window }) : []
        return refuse('请开启定位服务以推荐附近服务', OPT.needPosition, { list: cards(hits) })
      }
      return ok({ list: cards(queryProviders(db, { ...base, ...window })) })
    },
    'GET',
    listResponse,
  )

  serve(
    app,
    wire.usersListForCatalog,
    'optional',
    ({ query, user, abs }) => {
      const position = positionOf(query)
      const hits = queryProviders(db, {
        city: query.city || undefined,
        position,
        viewerId: user?.id,
        serviceId: query.serviceId,
        subserviceId: query.subserviceId || undefined,
        order: position ? 'distance' : 'orders',
        ...page(query.pn),
      })
      return ok({ list: hits.map((h) => providerCard(abs, h)) })
    },
    'GET',
    listResponse,
  )

  /** A provider's full record; opening it counts as the viewer's visit. */
  serve(app, wire.userInfo, 'required', ({ query, user: me, abs }) => {
    const position: Position | undefined =
      positionOf(query) ??
      (me.latitude !== null && me.longitude !== null
        ? { latitude: me.latitude, longitude: me.longitude }
        : undefined)
    const targetId = repo.userId(query.uuid)
    if (targetId === undefined) return refuse('该服务者不存在或已注销')
    if (targetId !== me.id) repo.recordVisit(me.id, targetId, serverTime())
    const hit = providerByUuid(db, query.uuid, me.id, position)
    if (!hit) return refuse('该服务者不存在或已注销')
    const { row } = hit.provider
    const company = row.company_id ? repo.company(row.company_id) : undefined
    return ok({
      user: {
        ...providerCard(abs, hit),
        commentTags: hit.provider.tags.map((tag) => ({ tag })),
        images: splitPictures(row.images).map(abs).join('、'),
        comments: repo.latestComments(row.id).map((c) => commentRecord(abs, c)),
        company: company ? companyRecord(abs, company) : NO_COMPANY,
        identifyServiceImage: abs(row.identify_service_image),
        // Pre-fills the contact phone at checkout: the viewer's own number, never the provider's.
        telephone: me.phone ?? '',
      },
    })
  })

  serve(app, wire.commentList, 'none', ({ query, abs }) => {
    const providerId = repo.userId(query.uuid)
    if (providerId === undefined) return refuse('该服务者不存在或已注销')
    return ok({ list: repo.comments(providerId, page(query.pn)).map((c) => commentRecord(abs, c)) })
  })
}

function serviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const repo = catalogRepo(db)

  serve(app, wire.bannerList, 'none', ({ abs }) =>
    ok({
      list: repo.banners().map((b) => ({ id: b.id, cover: abs(b.cover), title: b.title, link: b.link })),
    }),
  )

  serve(app, wire.indexList, 'none', ({ abs }) =>
    ok({
      list: repo.categories().map((c) => ({
        id: c.id,
        title: c.name,
        subtitle: c.subtitle,
        cover: abs(c.cover),
        bgimage: abs(c.bgimage),
      })),
    }),
  )

  serve(app, wire.subcatalogs, 'none', ({ query, abs }) => {
    if (!repo.isCategory(query.serviceId)) return refuse('该服务分类不存在')
    return ok({
      list: repo.subsOf(query.serviceId).map((s) => ({ id: s.id, title: s.name, cover: abs(s.cover) })),
    })
  })

  serve(app, wire.allItems, 'none', ({ abs }) => {
    const subs = repo.allSubs()
    return ok({
      list: repo.categories().map((c) => ({
        id: c.id,
        title: c.name,
        cover: abs(c.cover),
        bgimage: abs(c.bgimage),
        items: subs
          .filter((s) => s.parent_id === c.id)
          .map((s) => ({ id: s.id, title: s.name, cover: abs(s.cover) })),
      })),
    })
  })

  serve(app, wire.companyInfo, 'none', ({ query, abs }) => {
    const company = repo.company(query.companyId)
    if (!company) return refuse('该店铺不存在')
    return ok({ company: companyRecord(abs, company) })
  })

  /** What a provider offers now, with the projects of each service. */
  serve(app, wire.jishiServices, 'optional', ({ query, abs }) => {
    const ownerId = repo.userId(query.uuid)
    if (ownerId === undefined) return refuse('该服务者不存在或已注销')
    return ok({ services: servicesOf(db, abs, ownerId, true) })
  })

  /** Every service of a store, offered or not (`on`), with its projects. */
  serve(app, wire.companyServices, 'optional', ({ query, abs }) => {
    const ownerId = repo.companyOwner(query.companyId)
    if (ownerId === undefined) return refuse('该店铺不存在')
    return ok({ list: servicesOf(db, abs, ownerId, false) })
  })

  /** A store's coupons and the platform's, still valid, with what the viewer has claimed and used. */
  serve(app, wire.quanListForUser, 'required', ({ query, user }) => {
    if (!repo.companyExists(query.companyId)) return refuse('该店铺不存在')
    return ok({
      list: repo.coupons(user.id, query.companyId, today()).map((c) => ({
        id: c.id,
        type: c.type,
        title: c.title,
        subtitle: c.subtitle,
        endDate: c.end_date,
        price: c.price,
        disprice: c.disprice,
        companyId: c.company_id ?? 0,
        had: c.had ? 1 : 0,
        used: c.used ? 1 : 0,
      })),
    })
  })

  serve(app, wire.getQuan, 'required', ({ query, user }) => {
    const claimed = repo.claim(query.quanId, user.id, today(), serverTime())
    if (claimed === 'gone') return refuse('该优惠券不存在或已过期')
    return claimed === 'claimed' ? ok({ msg: '领取成功' }) : refuse('您已领取过该优惠券')
  })
}

function relationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const repo = catalogRepo(ctx.db)

  /** Following is idempotent: a second "on" or "off" changes nothing and still succeeds. */
  for (const [e, on] of [
    [wire.focusOn, true],
    [wire.focusOff, false],
  ] as const) {
    serve(app, e, 'required', ({ query, user: me }) => {
      const providerId = repo.userId(query.uuid)
      if (providerId === undefined) return refuse('该用户不存在或已注销')
      if (!on) {
        repo.unfollow(me.id, providerId)
        return ok({ focus: 0 })
      }
      if (providerId === me.id) return refuse('不能关注自己')
      repo.follow(me.id, providerId, serverTime())
      return ok({ focus: 1 })
    })
  }

  // Follows (the providers I follow) and fans (the users who follow me) read the same table from either side.
  for (const [e, rows] of [
    [wire.focusList, repo.following],
    [wire.fancyList, repo.fans],
  ] as const) {
    serve(app, e, 'required', ({ query, user, abs }) => {
      const position = positionOf(query)
      return ok({ list: rows(user.id, page(query.pn)).map((r) => relationRow(abs, r, position)) })
    })
  }

  /** The users a user has looked at, latest first (one row per user). */
  serve(app, wire.visitList, 'required', ({ user, abs }) =>
    ok({ list: repo.visits(user.id, { limit: PAGE_SIZE, offset: 0 }).map((r) => relationRow(abs, r)) }),
  )
  serve(app, wire.visitListAll, 'required', ({ query, user, abs }) =>
    ok({ list: repo.visits(user.id, page(query.pn)).map((r) => relationRow(abs, r)) }),
  )

  /** Friends the user invited, newest first, with the totals; `kw` narrows by name (the phone's middle digits stay hidden). */
  serve(app, wire.inviteList, 'required', ({ query, user: me, abs }) => {
    const kw = query.kw ? likePattern(query.kw) : null
    const counts = repo.inviteCounts(me.id, `${today()} 00:00:00`)
    return ok({
      inviteAllCount: counts.total,
      inviteTodayCount: counts.today,
      list: repo.invites(me.id, kw, page(query.pn)).map((r) => ({
        uuid: r.uuid,
        nickname: r.nickname,
        miniCover: abs(r.mini_cover || r.cover),
        cover: abs(r.cover || r.mini_cover),
        city: r.city,
        phone: maskPhone(r.phone),
        isService: r.is_service,
        isStore: r.is_store,
        no: r.no,
        time: r.created_at,
        date: r.created_at.slice(0, 10),
      })),
    })
  })
}

/** Finding providers: lists, categories, a provider's record, reviews, coupons, follows, visits and invitations. */
const routes: AreaRoutes = (app, ctx) => {
  providerRoutes(app, ctx)
  serviceRoutes(app, ctx)
  relationRoutes(app, ctx)
}
export default routes
