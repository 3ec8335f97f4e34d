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
import * as repo from './repo'

/** The map shows every provider of a city at once; this bounds the answer all the same. */
const MAP_LIMIT = 500
const ORDER_OF_TYPE: Record<number, ProviderOrder> = { 0: 'orders', 1: 'distance', 2: 'star', 7: 'distance' }
const NO_COMPANY = { id: 0, name: '', creditno: '', image: '' }

function providerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const q = ctx.store.q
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
    async ({ query, user, abs }) => {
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
      const cards = (hits: Awaited<ReturnType<typeof queryProviders>>) =>
        hits.map((h) => providerCard(abs, h))
      if (type === 7) {
        return ok({
          list: cards(await queryProviders(q, { ...base, mappedOnly: true, limit: MAP_LIMIT, offset: 0 })),
        })
      }
      const window = page(query.pn)
      if (type === 1 && !position) {
        // Without a position the nearest list cannot be made: the city's busiest providers stand in for it.
        const hits = city ? await queryProviders(q, { ...base, order: 'orders', ...window }) : []
        return refuse('请开启定位服务以推荐附近服务', OPT.needPosition, { list: cards(hits) })
      }
      return ok({ list: cards(await queryProviders(q, { ...base, ...window })) })
    },
    'GET',
    listResponse,
  )

  serve(
    app,
    wire.usersListForCatalog,
    'optional',
    async ({ query, user, abs }) => {
      const position = positionOf(query)
      const hits = await queryProviders(q, {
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
  serve(app, wire.userInfo, 'required', async ({ query, user: me, abs }) => {
    const position: Position | undefined =
      positionOf(query) ??
      (me.latitude !== null && me.longitude !== null
        ? { latitude: me.latitude, longitude: me.longitude }
        : undefined)
    const targetId = await repo.userId(q, query.uuid)
    if (targetId === undefined) return refuse('该服务者不存在或已注销')
    if (targetId !== me.id) await repo.recordVisit(q, me.id, targetId, serverTime())
    const hit = await providerByUuid(q, query.uuid, me.id, position)
    if (!hit) return refuse('该服务者不存在或已注销')
    const { row } = hit.provider
    const company = row.company_id ? await repo.company(q, row.company_id) : undefined
    return ok({
      user: {
        ...providerCard(abs, hit),
        commentTags: hit.provider.tags.map((tag) => ({ tag })),
        images: splitPictures(row.images).map(abs).join('、'),
        comments: (await repo.latestComments(q, row.id)).map((c) => commentRecord(abs, c)),
        company: company ? companyRecord(abs, company) : NO_COMPANY,
        identifyServiceImage: abs(row.identify_service_image),
        // Pre-fills the contact phone at checkout: the viewer's own number, never the provider's.
        telephone: me.phone ?? '',
      },
    })
  })

  serve(app, wire.commentList, 'none', async ({ query, abs }) => {
    const providerId = await repo.userId(q, query.uuid)
    if (providerId === undefined) return refuse('该服务者不存在或已注销')
    return ok({
      list: (await repo.comments(q, providerId, page(query.pn))).map((c) => commentRecord(abs, c)),
    })
  })
}

function serviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const q = ctx.store.q

  serve(app, wire.bannerList, 'none', async ({ abs }) =>
    ok({
      list: (await repo.banners(q)).map((b) => ({
        id: b.id,
        cover: abs(b.cover),
        title: b.title,
        link: b.link,
      })),
    }),
  )

  serve(app, wire.indexList, 'none', async ({ abs }) =>
    ok({
      list: (await repo.categories(q)).map((c) => ({
        id: c.id,
        title: c.name,
        subtitle: c.subtitle,
        cover: abs(c.cover),
        bgimage: abs(c.bgimage),
      })),
    }),
  )

  serve(app, wire.subcatalogs, 'none', async ({ query, abs }) => {
    if (!(await repo.isCategory(q, query.serviceId))) return refuse('该服务分类不存在')
    return ok({
      list: (await repo.subsOf(q, query.serviceId)).map((s) => ({
        id: s.id,
        title: s.name,
        cover: abs(s.cover),
      })),
    })
  })

  serve(app, wire.allItems, 'none', async ({ abs }) => {
    const subs = await repo.allSubs(q)
    return ok({
      list: (await repo.categories(q)).map((c) => ({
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

  serve(app, wire.companyInfo, 'none', async ({ query, abs }) => {
    const company = await repo.company(q, query.companyId)
    if (!company) return refuse('该店铺不存在')
    return ok({ company: companyRecord(abs, company) })
  })

  /** What a provider offers now, with the projects of each service. */
  serve(app, wire.jishiServices, 'optional', async ({ query, abs }) => {
    const ownerId = await repo.userId(q, query.uuid)
    if (ownerId === undefined) return refuse('该服务者不存在或已注销')
    return ok({ services: await servicesOf(q, abs, ownerId, true) })
  })

  /** Every service of a store, offered or not (`on`), with its projects. */
  serve(app, wire.companyServices, 'optional', async ({ query, abs }) => {
    const ownerId = await repo.companyOwner(q, query.companyId)
    if (ownerId === undefined) return refuse('该店铺不存在')
    return ok({ list: await servicesOf(q, abs, ownerId, false) })
  })

  /** A store's coupons and the platform's, still valid, with what the viewer has claimed and used. */
  serve(app, wire.quanListForUser, 'required', async ({ query, user }) => {
    if (!(await repo.companyExists(q, query.companyId))) return refuse('该店铺不存在')
    return ok({
      list: (await repo.coupons(q, user.id, query.companyId, today())).map((c) => ({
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

  serve(app, wire.getQuan, 'required', async ({ query, user }) => {
    const claimed = await repo.claim(q, query.quanId, user.id, today(), serverTime())
    if (claimed === 'gone') return refuse('该优惠券不存在或已过期')
    return claimed === 'claimed' ? ok({ msg: '领取成功' }) : refuse('您已领取过该优惠券')
  })
}

function relationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const q = ctx.store.q

  /** Following is idempotent: a second "on" or "off" changes nothing and still succeeds. */
  for (const [e, on] of [
    [wire.focusOn, true],
    [wire.focusOff, false],
  ] as const) {
    serve(app, e, 'required', async ({ query, user: me }) => {
      const providerId = await repo.userId(q, query.uuid)
      if (providerId === undefined) return refuse('该用户不存在或已注销')
      if (!on) {
        await repo.unfollow(q, me.id, providerId)
        return ok({ focus: 0 })
      }
      if (providerId === me.id) return refuse('不能关注自己')
      await repo.follow(q, me.id, providerId, serverTime())
      return ok({ focus: 1 })
    })
  }

  // Follows (the providers I follow) and fans (the users who follow me) read the same table from either side.
  for (const [e, rows] of [
    [wire.focusList, repo.following],
    [wire.fancyList, repo.fans],
  ] as const) {
    serve(app, e, 'required', async ({ query, user, abs }) => {
      const position = positionOf(query)
      return ok({ list: (await rows(q, user.id, page(query.pn))).map((r) => relationRow(abs, r, position)) })
    })
  }

  /** The users a user has looked at, latest first (one row per user). */
  serve(app, wire.visitList, 'required', async ({ user, abs }) =>
    ok({
      list: (await repo.visits(q, user.id, { limit: PAGE_SIZE, offset: 0 })).map((r) => relationRow(abs, r)),
    }),
  )
  serve(app, wire.visitListAll, 'required', async ({ query, user, abs }) =>
    ok({ list: (await repo.visits(q, user.id, page(query.pn))).map((r) => relationRow(abs, r)) }),
  )

  /** Friends the user invited, newest first, with the totals; `kw` narrows by name (the phone's middle digits stay hidden). */
  serve(app, wire.inviteList, 'required', async ({ query, user: me, abs }) => {
    const kw = query.kw ? likePattern(query.kw) : null
    const counts = await repo.inviteCounts(q, me.id, `${today()} 00:00:00`)
    return ok({
      inviteAllCount: counts.total,
      inviteTodayCount: counts.today,
      list: (await repo.invites(q, me.id, kw, page(query.pn))).map((r) => ({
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
